/**
 * Against the stand-in back end: after the back end accepts a new e-mail
 * address, password or subdomain, biometric sign-in still works with the
 * stored credentials.
 */
import { startTestServer, type TestServer, type TestTenant } from '../../../../server/src/testing';
import { ApiClient } from '@/core/api/api_client';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { SecureStorageService } from '@/core/storage/secure_storage';
import { BiometricAuthService } from '@/services/biometric_auth_service';
import { FakeBiometricPrompt } from '@/test_support/fake_biometric_prompt';
import { AuthRepository } from '../../auth/data/auth_repository';
import { LoginRequest } from '../../auth/domain/models/auth_models';
import { AuthNotifier } from '@/core/session/auth_notifier';
import { BiometricSignIn } from '../../auth/application/biometric_sign_in';
import { ProfileNotifier } from '../presentation/notifiers/profile_notifier';
import { ProfileRepository } from './profile_repository';

/**
 * One back end serves every case in this file, so each case registers a tenant of its own: a
 * changed password, subdomain or e-mail address then touches no other case's account.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Builds the client side of a signed-in owner with biometric sign-in switched on. The client, the
 * secure storage and the fake prompt share one store, so credentials kept here are what a later
 * biometric sign-in and a profile save work on.
 */
async function signedInOwner(tenant: TestTenant) {
  const store = new MemoryKeyValueStore();
  const storage = new SecureStorageService(store);
  const client = new ApiClient({ baseUrl: server.baseUrl, store });
  const authRepository = new AuthRepository(client);
  const session = new AuthNotifier(storage);
  // Subscribed before the login below, so the session notifier also hears events the client raises
  // during that first request.
  client.onSessionEvent((event) => session.take(event));
  const biometric = new BiometricAuthService(new FakeBiometricPrompt({ store }), storage);
  const auth = { session, signIn: new BiometricSignIn(session, storage, authRepository, biometric) };
  await auth.session.setSession(
    await authRepository.login(new LoginRequest(tenant.subdomain, tenant.email, tenant.password)),
  );
  // Checked here so that a case can't go on without kept credentials and fail later for a reason
  // unrelated to the change it makes.
  expect(await biometric.keepCredentials(tenant, 'Enable')).toBe('sealed');
  await auth.session.enableBiometric();
  // The profile notifier reaches biometrics through these two callbacks alone: one seals a new
  // password, the other switches biometric sign-in off.
  const profile = new ProfileNotifier(new ProfileRepository(client), storage, {
    reseal: (password, reason) => biometric.resealPassword(password, reason),
    switchOff: () => session.disableBiometric(),
  });
  await profile.load();
  return { auth, profile, storage };
}

it('signs in biometrically after a password change', async () => {
  const tenant = await server.registerTenant();
  const { auth, profile } = await signedInOwner(tenant);
  expect(await profile.changePassword(tenant.password, 'brand-new-pass')).toEqual({
    message: null,
    ok: true,
    failure: null,
    biometricOff: false,
  });
  expect(await auth.signIn.loginWithBiometric()).toBeNull();
  // The old password is refused with 401, so the biometric sign-in above must have used the new
  // one. Without this check, a back end that ignored the change would pass too.
  expect((await server.login(tenant.subdomain, tenant.email, tenant.password)).status).toBe(401);
});

it('signs in biometrically after a subdomain change', async () => {
  const tenant = await server.registerTenant();
  const { auth, profile, storage } = await signedInOwner(tenant);
  const subdomain = `${tenant.subdomain}-moved`;
  expect((await profile.updateTenant('Moved Bistro', subdomain)).ok).toBe(true);
  // The stored account has to follow the rename, since the sign-in on the next line takes no
  // subdomain from the test.
  expect((await storage.getBiometricAccount())?.subdomain).toBe(subdomain);
  expect(await auth.signIn.loginWithBiometric()).toBeNull();
});

it('signs in biometrically after an e-mail change', async () => {
  const tenant = await server.registerTenant();
  const { auth, profile, storage } = await signedInOwner(tenant);
  // The prefix lands before the @, so the address stays well formed and differs from the
  // registered one.
  const email = `moved.${tenant.email}`;
  expect((await profile.updateProfile('Moved Owner', email)).ok).toBe(true);
  expect((await storage.getBiometricAccount())?.email).toBe(email);
  expect(await auth.signIn.loginWithBiometric()).toBeNull();
});
