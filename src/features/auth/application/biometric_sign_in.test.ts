/*
 * Drives biometric sign-in through a real container in which only the key-value store, the
 * repository and the device prompt are replaced by fakes. Each test seeds the store, waits until
 * the notifier has restored its session from it, scripts the fakes, and then checks the returned
 * message together with the requests sent, the prompts shown, the keys left in the store and the
 * published state. The fakes are scripted after the restore, so a scripted failure hits the
 * operation under test and not the start-up.
 */
import { createContainer } from '@/core/container';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '@/core/storage/secure_storage';
import { biometricPromptProvider } from '@/services/biometric_auth_service';
import { FakeBiometricPrompt } from '@/test_support/fake_biometric_prompt';
import { authRepositoryProvider } from '../data/auth_repository';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { biometricMessages, biometricSignInProvider } from './biometric_sign_in';
import { FakeAuthRepository } from '@/test_support/fake_auth_repository';
import {
  staffSignIn as response,
  storedBiometricCredentials as credentials,
  storedTokens as tokens,
} from '@/test_support/session_fixtures';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the restore time to
 * finish on the in-memory store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh container for each call, so no store, script or session state leaks from one test
 * to the next. Reading the notifier here creates it, and its restore is still pending when this
 * returns.
 */
function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  const repository = new FakeAuthRepository(response);
  // The prompt works on the same store as the container, so one map of values shows what either of
  // them changed.
  const prompt = new FakeBiometricPrompt({ store });
  const container = createContainer({
    overrides: [
      keyValueStoreProvider.overrideWithValue(store),
      authRepositoryProvider.overrideWithValue(repository.asRepository()),
      biometricPromptProvider.overrideWithValue(prompt),
    ],
  });
  const notifier = container.read(authNotifierProvider);
  const signIn = container.read(biometricSignInProvider);
  return { store, repository, prompt, container, notifier, signIn };
}

/**
 * Tests start from here rather than from setUp, because a restore that ends late could overwrite
 * the state a test has just caused.
 */
async function restored(initial: Record<string, string> = {}) {
  const env = setUp(initial);
  await flush();
  return env;
}

describe('biometric operations', () => {
  it('answers whether the device offers biometrics', async () => {
    const { prompt, signIn } = await restored();
    expect(await signIn.isDeviceBiometricAvailable()).toBe(true);
    // The second answer has to follow the device, so availability may not be remembered from the
    // first call.
    prompt.available = false;
    expect(await signIn.isDeviceBiometricAvailable()).toBe(false);
  });

  it('signs in with the stored credentials after the prompt confirms', async () => {
    const { notifier, prompt, repository, signIn } = await restored(credentials);
    expect(await signIn.loginWithBiometric()).toBeNull();
    expect(prompt.reasons).toEqual(['Sign in to Servora']);
    // The spaces around and inside the password must reach the request unchanged; trimming ' pass
    // word ' would send a different password.
    expect(repository.logins.map((r) => r.toJson())).toEqual([
      { subdomain: 'pho', email: 'staff@example.test', password: ' pass word ' },
    ]);
    expect(notifier.state).toMatchObject({ isAuthenticated: true, user: response.user });
  });

  // The last column is the number of prompts expected. It is 1 where credentials exist and the
  // prompt itself ends the attempt, and 0 where nothing complete is stored, so the user is not
  // asked for a fingerprint or face that could open nothing. A missing subdomain counts as no
  // credentials, even with email and password present.
  it.each([
    [
      'the prompt is cancelled',
      credentials,
      (p: FakeBiometricPrompt) => p.answer(false),
      biometricMessages.failed,
      1,
    ],
    ['the prompt fails', credentials, (p: FakeBiometricPrompt) => p.failNext(), biometricMessages.failed, 1],
    ['no credentials are stored', {}, () => undefined, biometricMessages.noCredentials, 0],
    [
      'the subdomain is missing',
      {
        [storageKeys.biometricEmail]: 'staff@example.test',
        [storageKeys.biometricSealedPassword]: 'secret',
      },
      () => undefined,
      biometricMessages.noCredentials,
      0,
    ],
  ])('sends no request when %s', async (_label, stored, script, message, prompts) => {
    const { prompt, repository, signIn, store } = await restored(stored);
    script(prompt);
    expect(await signIn.loginWithBiometric()).toBe(message);
    expect(repository.logins).toEqual([]);
    // Nothing to open, nothing asked; what was stored stays.
    expect(prompt.reasons).toHaveLength(prompts);
    // Compares the whole store, so a cancelled or failed prompt may neither remove a key nor add
    // one.
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  // Both rows must end alike, whether the prompt reports the invalidation or the sealed password
  // has simply vanished. The second row leaves the switch and the other keys in place, and that
  // must give the invalidated message, not the one for missing credentials.
  it.each<[string, (p: FakeBiometricPrompt, store: MemoryKeyValueStore) => void]>([
    ['the device no longer opens the sealed password', (p) => p.invalidateNext()],
    // Android answers an invalidated key as no entry at all.
    [
      'the system let the sealed password go',
      (_p, store) => store.values.delete(storageKeys.biometricSealedPassword),
    ],
  ])('switches biometric sign-in off and says why when %s', async (_label, script) => {
    const { notifier, prompt, repository, signIn, store } = await restored({ ...tokens, ...credentials });
    script(prompt, store);
    // Proves the switch was on before the attempt, so the false further down is a real change.
    expect(notifier.state.biometricEnabled).toBe(true);
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.invalidated);
    expect(repository.logins).toEqual([]);
    expect(notifier.state.biometricEnabled).toBe(false);
    // Filters by key prefix instead of naming keys, so a biometric key added later under that
    // prefix is covered too.
    expect([...store.values.keys()].filter((k) => k.startsWith('servora_biometric'))).toEqual([]);
  });

  // A refused login differs from an invalidated key: loginWithBiometric returns loginFailed
  // without calling disableBiometric. The same message covers every login failure, even a passing
  // one, so the stored password has to survive for another try.
  it('keeps the credentials when the stored password no longer works', async () => {
    const { notifier, repository, store, signIn } = await restored(credentials);
    repository.failWith(new Error('401'));
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.loginFailed);
    expect(store.values.get(storageKeys.biometricSealedPassword)).toBe(' pass word ');
    expect(notifier.state.isAuthenticated).toBe(false);
  });

  // The repository accepts the login here. The failure comes from setSession, which shares the try
  // block with the request, so the caller never sees success for a session that was not kept.
  it('reports a failed sign-in when the new session cannot be stored', async () => {
    const { store, signIn } = await restored(credentials);
    store.failWrites = true;
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.loginFailed);
  });

  it('answers no credentials when the store cannot be read, without a prompt', async () => {
    const { store, prompt, signIn } = await restored(credentials);
    store.failReads = true;
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.noCredentials);
    expect(prompt.reasons).toEqual([]);
  });

  it('enables and disables the switch, publishing a new session state each time', async () => {
    const { notifier, store, prompt, signIn } = await restored(tokens);
    const first = notifier.state;
    await notifier.enableBiometric();
    // toBe compares references, so this fails if the notifier changes its state object in place
    // instead of publishing a new one.
    expect(notifier.state).not.toBe(first);
    expect(notifier.state).toMatchObject({ biometricEnabled: true, isAuthenticated: true });
    expect(store.values.get(storageKeys.biometricEnabled)).toBe('true');

    await notifier.disableBiometric();
    expect(notifier.state.biometricEnabled).toBe(false);
    expect(store.values.has(storageKeys.biometricEnabled)).toBe(false);
    // Nothing is left to open, so no prompt is shown.
    expect(await signIn.loginWithBiometric()).toBe(biometricMessages.noCredentials);
    expect(prompt.reasons).toHaveLength(0);
  });

  // Both failure flags stay set until the end, and the last check wants the very same state
  // object. The state may therefore change only after the store has accepted the switch.
  it('leaves the state unchanged when the switch cannot be stored', async () => {
    const { notifier, store } = await restored(tokens);
    const before = notifier.state;
    store.failWrites = true;
    await expect(notifier.enableBiometric()).rejects.toThrow();
    store.failDeletes = true;
    await expect(notifier.disableBiometric()).rejects.toThrow();
    expect(notifier.state).toBe(before);
  });
});

describe('the notice of biometric sign-in switched off by the app', () => {
  it('is told once, after a password kept unsealed was dropped at start', async () => {
    const { signIn } = await restored({
      ...credentials,
      [storageKeys.unsealedBiometricPassword]: 'plain',
    });
    // The first call hands the notice over as a catalogue key and uses it up, so the second call
    // answers null.
    expect(await signIn.takeNotice()).toBe('auth.biometricUnsealedDropped');
    expect(await signIn.takeNotice()).toBeNull();
  });
});
