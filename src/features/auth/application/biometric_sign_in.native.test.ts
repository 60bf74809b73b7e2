/**
 * Biometric sign-in on Android and iOS, with the device's store and prompt
 * adapters as the app opens them; the native modules are mocked at their edge.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { openKeyValueStore } from '@/core/storage/key_value_store.native';
import { SecureStorageService, storageKeys } from '@/core/storage/secure_storage';
import { AuthNotifier } from '@/core/session/auth_notifier';
import { BiometricAuthService } from '@/services/biometric_auth_service';
import { openBiometricPrompt } from '@/services/biometric_prompt.native';
import { FakeAuthRepository } from '@/test_support/fake_auth_repository';
import { nativeDevice } from '@/test_support/native_secure_store';
import { staffSignIn } from '@/test_support/session_fixtures';
import { BiometricSignIn, biometricMessages } from './biometric_sign_in';

// The factory is lifted above the imports, so it requires the fake itself; it shares its state
// with the `nativeDevice` imported above.
jest.mock('expo-secure-store', () => require('@/test_support/native_secure_store').secureStoreModule());
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(),
}));

const sealedKey = storageKeys.biometricSealedPassword;

// The device is one object shared by the whole module, so stored items, prompts and queued answers
// would otherwise carry over.
beforeEach(() => nativeDevice.reset());

afterEach(() => {
  // The separate prompt of expo-local-authentication is never shown on top of the system's.
  expect(jest.mocked(LocalAuthentication.authenticateAsync)).not.toHaveBeenCalled();
});

describe('biometric sign-in on the native store', () => {
  // The spaces around the password are deliberate test data: they must come back from the store
  // and reach the sign-in request untrimmed.
  const account = { email: 'staff@example.test', password: ' pass word ', subdomain: 'pho' };

  /** The app's parts on the device store as the app opens it, with the device prompt. */
  function app(os: 'android' | 'ios') {
    // Set before anything is built, so the store and the prompt are opened on the chosen system.
    nativeDevice.os = os;
    // Storage and prompt share this one store, so what the prompt seals is what the storage
    // service later deletes.
    const store = openKeyValueStore();
    const storage = new SecureStorageService(store);
    const session = new AuthNotifier(storage);
    const repository = new FakeAuthRepository(staffSignIn);
    const biometric = new BiometricAuthService(openBiometricPrompt(store, os), storage);
    const signIn = new BiometricSignIn(session, storage, repository.asRepository(), biometric);
    return { storage, session, repository, biometric, signIn };
  }

  // Brings the device to the state after switching on: credentials sealed first, then the
  // session's flag set.
  async function switchedOn(os: 'android' | 'ios') {
    const parts = app(os);
    expect(await parts.biometric.keepCredentials(account, 'Confirm to enable')).toBe('sealed');
    await parts.session.enableBiometric();
    // Empties the list of prompts shown so far, so a test that counts prompts sees those of its
    // own steps.
    nativeDevice.prompts.length = 0;
    return parts;
  }

  test.each(['android', 'ios'] as const)(
    'on %s keeps only the password behind the biometric, and signs in after one prompt',
    async (os) => {
      const { signIn, repository } = await switchedOn(os);
      // Exactly one sealed key: the subdomain, email and flag stay readable without a prompt.
      expect([...nativeDevice.items].filter(([, item]) => item.sealed).map(([key]) => key)).toEqual([
        sealedKey,
      ]);
      // Null means there is no message to show, that is, the sign-in succeeded.
      expect(await signIn.loginWithBiometric('Sign in to Servora')).toBeNull();
      expect(nativeDevice.prompts).toEqual(['Sign in to Servora']);
      expect(repository.logins.map((r) => r.toJson())).toEqual([
        { subdomain: 'pho', email: 'staff@example.test', password: ' pass word ' },
      ]);
    },
  );

  // The two systems report a lost key differently: the iOS row supplies an error for the read to
  // fail with, the Android row none. Both must end in the same sentence.
  test.each<[string, 'android' | 'ios', Error | null]>([
    ['Android', 'android', null],
    [
      'iOS',
      'ios',
      Object.assign(new Error('Calling the function has failed\n→ Caused by: Unknown Keychain Error.'), {
        code: 'ERR_KEY_CHAIN',
      }),
    ],
  ])(
    'on %s a key invalidated by a new fingerprint switches biometric sign-in off with a sentence, never a crash',
    async (_os, os, failure) => {
      const { signIn, session, repository, storage } = await switchedOn(os);
      // Set after switching on, because sealing the password needs a key that still works.
      nativeDevice.invalidated = true;
      nativeDevice.iosInvalidatedFailure = failure;
      // `resolves` fails the test if the call rejects, so an error escaping from the store would
      // show here.
      await expect(signIn.loginWithBiometric('Sign in to Servora')).resolves.toBe(
        biometricMessages.invalidated,
      );
      expect(repository.logins).toEqual([]);
      // The running session and the stored flag are checked separately; if the flag stayed on, the
      // next start would offer biometric sign-in again.
      expect(session.state.biometricEnabled).toBe(false);
      expect(await storage.isBiometricEnabled()).toBe(false);
      expect(nativeDevice.items.size).toBe(0);
    },
  );

  it('keeps everything after a cancelled prompt', async () => {
    const { signIn, storage } = await switchedOn('android');
    // A cancelled prompt is no lost key: the message is the one for a failed check, and the flag
    // and password stay for another try.
    nativeDevice.answers = ['cancel'];
    expect(await signIn.loginWithBiometric('Sign in to Servora')).toBe(biometricMessages.failed);
    expect(await storage.isBiometricEnabled()).toBe(true);
    expect(nativeDevice.items.get(sealedKey)?.value).toBe(' pass word ');
  });

  it('switching off forgets the sealed password through the ordinary store, without a prompt', async () => {
    const { session } = await switchedOn('android');
    await session.disableBiometric();
    expect(nativeDevice.items.size).toBe(0);
    // `switchedOn` emptied this list, so an empty list here means that switching off asked for
    // nothing.
    expect(nativeDevice.prompts).toEqual([]);
  });
});
