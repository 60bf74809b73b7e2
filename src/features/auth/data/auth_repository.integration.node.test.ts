/*
 * Runs AuthRepository and ApiClient over HTTP against one test server shared by the whole file.
 * Each test gets its own client and in-memory store, and those that need an existing account
 * register a tenant first. The checks cover both the answers and what a request does to the stored
 * session.
 */
import { ApiClient } from '@/core/api/api_client';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { storageKeys } from '@/core/storage/secure_storage';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { LoginRequest, RegisterRequest } from '../domain/models/auth_models';
import { AuthRepository } from './auth_repository';
import { RequestFailure } from '@/core/api/request_failure';
import { keepSessionOf } from '@/test_support/session_fixtures';

let standIn: TestServer;

beforeAll(async () => {
  standIn = await startTestServer();
});

afterAll(async () => {
  await standIn.close();
});

/**
 * Pass a store to start with saved tokens; without one the client begins signed out. The mock is
 * handed to keepSessionOf, so a test can tell whether the session was reported as expired.
 */
function connect(store = new MemoryKeyValueStore()) {
  const onSessionExpired = jest.fn();
  const api = new ApiClient({ baseUrl: standIn.baseUrl, store });
  keepSessionOf(api, store, onSessionExpired);
  return { api, store, onSessionExpired, repository: new AuthRepository(api) };
}

describe('AuthRepository against the stand-in back end', () => {
  it('registers a restaurant and signs its owner in', async () => {
    const { repository } = connect();

    const registered = await repository.register(
      new RegisterRequest('Bếp Lan', 'bep-lan', 'owner@bep-lan.test', 'secret-1', 'Basic'),
    );
    expect(registered.user).toMatchObject({ subdomain: 'bep-lan', planName: 'Basic', role: 'Owner' });

    // Signing in with the values just registered must lead to the same user id, which shows that
    // the account was kept by the server.
    const signedIn = await repository.login(new LoginRequest('bep-lan', 'owner@bep-lan.test', 'secret-1'));
    expect(signedIn.user.id).toBe(registered.user.id);
    expect(signedIn.accessToken).not.toBe('');
  });

  it('gives a wrong password its own 401 and touches no store key', async () => {
    const tenant = await standIn.registerTenant();
    const { repository, store, onSessionExpired } = connect();

    // The catch turns the rejection into a value; a login that succeeded by mistake would fail the
    // instance check below.
    const failure = await repository
      .login(new LoginRequest(tenant.subdomain, tenant.email, 'wrong-pw'))
      .catch((e) => e);

    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).response?.status).toBe(401);
    // Reads are allowed; any other logged store operation, such as a write or a delete, fails the
    // test. A wrong password must not disturb a session that is already stored.
    expect(store.log.filter((line) => !line.startsWith('read'))).toEqual([]);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('refreshes a rejected access token with the stored refresh token', async () => {
    const tenant = await standIn.registerTenant();
    // Only the access token is bad, so the profile request can succeed only by way of a refresh.
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: 'no-longer-valid',
      [storageKeys.refreshToken]: tenant.refreshToken,
    });
    const { api, onSessionExpired } = connect(store);

    const response = await api.get('/api/profile');

    expect(response.status).toBe(200);
    // The refresh token used must have been replaced in the store, otherwise the next refresh
    // would send the old one again.
    expect(store.values.get(storageKeys.refreshToken)).not.toBe(tenant.refreshToken);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });
});
