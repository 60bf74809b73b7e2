/*
 * Checks the exact requests AuthRepository sends and how it reads answers, using a local HTTP
 * server that gives one fixed status and body per test. The request side is compared as raw text,
 * the answer side through the parsed response. Bodies of the wrong shape must end in
 * DataFormatError, while refused requests must stay a RequestFailure.
 */
import { ApiClient } from '@/core/api/api_client';
import { sendJson, startTestHttpServer, type TestHttpServer } from '@/test_support/test_http_server';
import { DataFormatError } from '@/core/data_format';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { LoginRequest, RegisterRequest } from '../domain/models/auth_models';
import { AuthRepository } from './auth_repository';
import { RequestFailure } from '@/core/api/request_failure';

const user = {
  id: 7,
  tenantId: 3,
  email: 'owner@pho.example',
  fullName: 'Lan Nguyen',
  role: 'Owner',
  subdomain: 'pho',
  planName: 'Basic',
};
/**
 * A complete, valid answer. The tests below spread it and change one member at a time, so a
 * failure points at that member.
 */
const answer = { accessToken: 'a', refreshToken: 'r', accessTokenExpiresAt: '2030-01-01T00:00:00Z', user };

let server: TestHttpServer | null = null;

// Closes the server even when the test failed, and resets the variable so that a later test
// without a server does not close an old one twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Call it once per test: the shared variable holds only the latest server, and afterEach closes no
 * other.
 */
async function repositoryAnswering(status: number, body: unknown) {
  server = await startTestHttpServer((_req, res) => sendJson(res, status, body));
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
  });
  return { repository: new AuthRepository(api), server };
}

/**
 * The values carry spaces on both ends on purpose, so any trimming on the way to the server shows
 * up in the body.
 */
const signIn = new LoginRequest(' Pho ', ' owner@pho.example ', ' secret ');

describe('AuthRepository', () => {
  it('sends the sign-in values exactly as given and reads the answer', async () => {
    const { repository, server } = await repositoryAnswering(200, { data: answer });

    const response = await repository.login(signIn);

    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].path).toBe('/api/auth/login');
    // Compared as a string and not as a parsed object, so member order and each space count.
    expect(server.requests[0].body).toBe(
      '{"subdomain":" Pho ","email":" owner@pho.example ","password":" secret "}',
    );
    expect(response.accessToken).toBe('a');
    expect(response.refreshToken).toBe('r');
    expect(response.user.fullName).toBe('Lan Nguyen');
    expect(response.user.subdomain).toBe('pho');
  });

  // The answer has status 201 here, which must be read just like the 200 of a sign-in.
  it('registers with the members in order', async () => {
    const { repository, server } = await repositoryAnswering(201, { data: answer });

    const response = await repository.register(
      new RegisterRequest('Phở Lan', 'pho', 'o@p.vn', 'secret', 'Pro'),
    );

    expect(server.requests[0].path).toBe('/api/auth/register');
    expect(server.requests[0].body).toBe(
      '{"restaurantName":"Phở Lan","subdomain":"pho","email":"o@p.vn","password":"secret","planName":"Pro"}',
    );
    expect(response.user.id).toBe(7);
  });

  // An undefined member is dropped when the body is turned into JSON, so the second row sends no
  // fullName at all. Null and absent must both come out as null.
  test.each([
    ['fullName null', { ...answer, user: { ...user, fullName: null } }],
    ['fullName absent', { ...answer, user: { ...user, fullName: undefined } }],
  ])('reads a user without a name when %s', async (_name, data) => {
    const { repository } = await repositoryAnswering(200, { data });
    expect((await repository.login(signIn)).user.fullName).toBeNull();
  });

  // Unknown members beside data, in it and in the user are passed over, so the back end can add
  // some without breaking sign-in.
  it('ignores extra members', async () => {
    const { repository } = await repositoryAnswering(200, {
      data: { ...answer, tenant: { id: 3 }, user: { ...user, avatarUrl: 'x' } },
      meta: 1,
    });
    expect((await repository.login(signIn)).user.role).toBe('Owner');
  });

  // The status is 200 in every row, so the request itself succeeds and the failure comes from
  // reading the body. Nothing is converted or filled in: the id '7' is refused although it looks
  // like a number, and a list around a valid answer is not unwrapped.
  test.each([
    ['no data member', { answer }],
    ['data not an object', { data: [answer] }],
    ['user.id as a string', { data: { ...answer, user: { ...user, id: '7' } } }],
    ['no accessTokenExpiresAt', { data: { ...answer, accessTokenExpiresAt: undefined } }],
    ['user.email missing', { data: { ...answer, user: { ...user, email: undefined } } }],
    ['a body that is not JSON', 'welcome'],
  ])('fails with a data-format failure on %s', async (_name, body) => {
    const { repository } = await repositoryAnswering(200, body);
    await expect(repository.login(signIn)).rejects.toBeInstanceOf(DataFormatError);
  });

  // The repository catches nothing, so callers can still read the status and the server's message
  // from the failure.
  it('lets a request failure through unchanged', async () => {
    const { repository } = await repositoryAnswering(403, { message: 'Subscription expired' });
    const failure = await repository.login(signIn).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).response?.status).toBe(403);
    expect((failure as RequestFailure).response?.data).toEqual({ message: 'Subscription expired' });
  });
});
