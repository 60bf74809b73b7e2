/*
 * Exercises biometric sign-in and the notifier's biometric switch on a container whose store,
 * repository and device prompt are fakes. A test seeds the store, lets the notifier restore from
 * it, scripts a fake and then compares the returned message with the requests, prompts, stored
 * keys and session state. In these tests the prompt comes before the missing credentials are
 * noticed, so an attempt with nothing stored still shows it.
 */
import { createContainer } from '../../../../core/container';
import { MemoryKeyValueStore } from '../../../../core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../../../../core/storage/secure_storage';
import { biometricPromptProvider } from '../../../../services/biometric_auth_service';
import { FakeBiometricPrompt } from '../../../../test_support/fake_biometric_prompt';
import { authRepositoryProvider } from '../../data/auth_repository';
import { authNotifierProvider } from '../../../../core/session/session_store';
import { biometricMessages, biometricSignInProvider } from './biometric_sign_in';
import { FakeAuthRepository } from '../../../../test_support/fake_auth_repository';
import { staffSignIn as response } from '../../../../test_support/session_fixtures';

/**
 * Waits one timer turn, by which time the promise steps of the restore on the in-memory store have
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const repository = new FakeAuthRepository(response);
  const prompt = new FakeBiometricPrompt();
  const container = createContainer({
    overrides: [
      keyValueStoreProvider.overrideWithValue(store),
      authRepositoryProvider.overrideWithValue(repository.asRepository()),
      biometricPromptProvider.overrideWithValue(prompt),
    ],
  });
  // This read creates the notifier; a test that goes on at once would still see it before its
  // restore has finished.
  const notifier = container.read(authNotifierProvider);
  const signIn = container.read(biometricSignInProvider);
  return { store, repository, prompt, container, notifier, signIn };
}

/**
 * Use this instead of setUp when the test compares states, since a restore ending in the middle
 * would publish one of its own.
 */
async function restored(initial: Record<string, string> = {}) {
  const env = setUp(initial);
  await flush();
  return env;
}

/**
 * Both tokens are needed for the signed-in start that the switch tests rely on.
 */
const tokens = { [storageKeys.accessToken]: 'old-access', [storageKeys.refreshToken]: 'old-refresh' };
/**
 * These keys hold the switch and the complete set of sign-in values, but no tokens, so a test
 * seeded with them starts signed out and ready for biometric sign-in.
 */
const credentials = {
  [storageKeys.biometricEnabled]: 'true',
  [storageKeys.biometricSubdomain]: 'pho',
  [storageKeys.biometricEmail]: 'staff@example.test',
  [storageKeys.biometricPassword]: ' pass word ',
};

describe('biometric operations', () => {
  it('answers whether the device offers biometrics', async () => {
    const { prompt, signIn } = await restored();
    expect(await signIn.isDeviceBiometricAvailable()).toBe(true);
    // Changing the fake between two calls shows that the answer is asked for anew each time.
    prompt.available = false;
    expect(await signIn.isDeviceBiometricAvailable()).toBe(false);
  });

  it('signs in with the stored credentials after the prompt confirms', async () => {
    const { notifier, prompt, repository, signIn } = await restored(credentials);
    expect(await signIn.loginWithBiometric()).toBeNull();
    expect(prompt.reasons).toEqual(['Sign in to Servora']);
    // Exactly one login is expected, with the password's spaces kept as stored.
    expect(repository.logins.map((r) => r.toJson())).toEqual([
      { subdomain: 'pho', email: 'staff@example.test', password: ' pass word ' },
    ]);
    expect(notifier.state).toMatchObject({ isAuthenticated: true, user: response.user });
  });

  // The first two rows stop at the prompt and give the failed message. In the last two the script
  // does nothing, the prompt confirms, and the attempt ends because the credentials are absent or
  // incomplete: an email and password without a subdomain cannot form a request.
  it.each([
    [
      'the prompt is cancelled',
      credentials,
      (p: FakeBiometricPrompt) => p.answer(false),
      biometricMessages.failed,
    ],
    ['the prompt fails', credentials, (p: FakeBiometricPrompt) => p.failNext(), biometricMessages.failed],
    ['no credentials are stored', {}, () => undefined, biometricMessages.noCredentials],
    [
      'the subdomain is missing',
      { [storageKeys.biometricEmail]: 'staff@example.test', [storageKeys.biometricPassword]: 'secret' },
      () => undefined,
      biometricMessages.noCredentials,
    ],
  ])('sends no request when %s', async (_label, stored, script, message) => {
    const { prompt, repository, signIn } = await restored(stored);
    // Scripted only now, after the restore, and before the one attempt it is meant for.
    script(prompt);
    expect(await signIn.loginWithBiometric()).toBe(message);
    expect(repository.logins).toEqual([]);
  });

  it('keeps the credentials when the stored password no longer works', async () => {
    const { notifier, repository, store, signIn } = await restored(credentials);
    repository.failWith(new Error('401'));
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.loginFailed);
    // A refused login must not erase the password, since the same message also covers failures
    // that may pass.
    expect(store.values.get(storageKeys.biometricPassword)).toBe(' pass word ');
    expect(notifier.state.isAuthenticated).toBe(false);
  });

  // The login is accepted and only storing its answer fails, yet the caller must be told that
  // sign-in failed.
  it('reports a failed sign-in when the new session cannot be stored', async () => {
    const { store, signIn } = await restored(credentials);
    store.failWrites = true;
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.loginFailed);
  });

  it('enables and disables the switch, publishing a new session state each time', async () => {
    const { notifier, store, prompt, signIn } = await restored(tokens);
    const first = notifier.state;
    await notifier.enableBiometric('staff@example.test', 'secret', 'pho');
    // A reference check: the notifier has to publish a new object, not alter the old one.
    expect(notifier.state).not.toBe(first);
    expect(notifier.state).toMatchObject({ biometricEnabled: true, isAuthenticated: true });
    expect(store.values.get(storageKeys.biometricEnabled)).toBe('true');

    await notifier.disableBiometric();
    expect(notifier.state.biometricEnabled).toBe(false);
    // Disabling must remove the stored sign-in values as well, not just the switch; the email key
    // stands for them here.
    expect(store.values.has(storageKeys.biometricEmail)).toBe(false);
    // The prompt is still shown afterwards; then the credentials are missing.
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.noCredentials);
    // The one prompt belongs to the attempt just made; enabling and disabling asked for none.
    expect(prompt.reasons).toHaveLength(1);
  });

  // Enabling is made to fail through writes and disabling through deletes. Both must reject, and
  // the state must still be the same object as before, so the app never shows a switch position
  // that the store refused.
  it('leaves the state unchanged when the switch cannot be stored', async () => {
    const { notifier, store } = await restored(tokens);
    const before = notifier.state;
    store.failWrites = true;
    await expect(notifier.enableBiometric('a@b.c', 'secret', 'pho')).rejects.toThrow();
    store.failDeletes = true;
    await expect(notifier.disableBiometric()).rejects.toThrow();
    expect(notifier.state).toBe(before);
  });
});
