/*
 * Runs the native biometric prompt against a simulated device, `nativeDevice`, which stands behind
 * the mocked expo-secure-store and records its entries and the prompts shown. A test sets the
 * device's state, calls `seal`, `unseal` or `support` through the `prompt` helper, then compares
 * the answer with what the device holds and how often it asked. The device is shared by the whole
 * file, so it is reset before each test. The last group loads the module with a missing plug-in
 * and follows the failure up into `BiometricAuthService`.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { SecureStorageService, storageKeys } from '../core/storage/secure_storage';
import { nativeDevice } from '../test_support/native_secure_store';
import { BiometricAuthService, type BiometricPrompt } from './biometric_auth_service';
import { openBiometricPrompt } from './biometric_prompt.native';
import { debugLogWithoutNativeModule } from '@/test_support/without_native_module';

// The helper is required inside the factory because Jest hoists this call above the imports, where
// the imported bindings are not yet usable.
jest.mock('expo-secure-store', () => require('../test_support/native_secure_store').secureStoreModule());

// Bare mocks answer undefined until `beforeEach` gives the first two a value. `authenticateAsync`
// gets none, as no test may reach it.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const localAuth = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;
const sealedKey = storageKeys.biometricSealedPassword;

// Setting both answers to true again also undoes what a row of the support table left behind,
// since `mockResolvedValue` persists between tests.
beforeEach(() => {
  nativeDevice.reset();
  localAuth.hasHardwareAsync.mockResolvedValue(true);
  localAuth.isEnrolledAsync.mockResolvedValue(true);
});

afterEach(() => {
  // The separate prompt of expo-local-authentication is never shown on top of the system's.
  expect(localAuth.authenticateAsync).not.toHaveBeenCalled();
});

/**
 * The same `os` goes to the simulated device and to the code under test, so the two cannot
 * disagree about the platform. Only `os` is changed on the device, so entries and answers set
 * beforehand stay in place.
 */
function prompt(os: 'android' | 'ios' = 'android'): BiometricPrompt {
  nativeDevice.os = os;
  return openBiometricPrompt(new MemoryKeyValueStore(), os);
}

describe('native biometric prompt: support', () => {
  // Hardware and enrolment come first: with either missing the answer is `unavailable` even when
  // strong biometrics are reported. With both present, strong biometrics decide between
  // `available` and `cannotSeal`.
  test.each([
    [true, true, true, 'available'],
    [true, true, false, 'cannotSeal'],
    [true, false, true, 'unavailable'],
    [false, true, true, 'unavailable'],
  ])('hardware %s, enrolled %s, strong biometrics %s → %s', async (hardware, enrolled, strong, expected) => {
    localAuth.hasHardwareAsync.mockResolvedValue(hardware);
    localAuth.isEnrolledAsync.mockResolvedValue(enrolled);
    nativeDevice.strongBiometrics = strong;
    expect(await prompt().support()).toBe(expected);
  });
});

describe('native biometric prompt: sealing', () => {
  test.each(['android', 'ios'] as const)(
    'on %s seals with one system prompt, under the biometric access control',
    async (os) => {
      const device = prompt(os);
      // The spaces at both ends and in the middle show that the password is stored exactly as
      // typed; a trimmed one would no longer match the account's.
      expect(await device.seal(' pass word ', 'Confirm to enable')).toBe('sealed');
      expect(nativeDevice.prompts).toEqual(['Confirm to enable']);
      expect(nativeDevice.items.get(sealedKey)).toEqual({ value: ' pass word ', sealed: true });
      const SecureStore = jest.requireMock('expo-secure-store');
      expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith(sealedKey, ' pass word ', {
        requireAuthentication: true,
        authenticationPrompt: 'Confirm to enable',
        keychainAccessible: 6,
      });
    },
  );

  test.each(['android', 'ios'] as const)(
    'on %s replaces what was sealed with one prompt, not one for the old entry too',
    async (os) => {
      // The old entry is put straight into the device, which shows no prompt, so the single
      // recorded prompt below belongs to the `seal` call alone.
      nativeDevice.items.set(sealedKey, { value: 'old', sealed: true });
      expect(await prompt(os).seal('new', 'Keep it')).toBe('sealed');
      expect(nativeDevice.prompts).toEqual(['Keep it']);
      expect(nativeDevice.items.get(sealedKey)?.value).toBe('new');
    },
  );

  test.each(['android', 'ios'] as const)(
    'on %s a cancelled prompt seals nothing and leaves nothing behind',
    async (os) => {
      nativeDevice.answers = ['cancel'];
      expect(await prompt(os).seal('secret', 'Confirm')).toBe('notConfirmed');
      expect(nativeDevice.items.has(sealedKey)).toBe(false);
    },
  );
});

describe('native biometric prompt: opening', () => {
  test.each(['android', 'ios'] as const)('on %s opens with the one system prompt', async (os) => {
    nativeDevice.items.set(sealedKey, { value: 'secret', sealed: true });
    expect(await prompt(os).unseal('Sign in to Servora')).toEqual({ kind: 'opened', secret: 'secret' });
    expect(nativeDevice.prompts).toEqual(['Sign in to Servora']);
  });

  test.each(['android', 'ios'] as const)('on %s a cancelled prompt keeps the entry', async (os) => {
    nativeDevice.items.set(sealedKey, { value: 'secret', sealed: true });
    // Unlike `absent` and `invalidated`, which the service reports as a password lost for good, a
    // cancelled prompt must leave the entry readable for the next attempt.
    nativeDevice.answers = ['cancel'];
    expect(await prompt(os).unseal('Sign in to Servora')).toEqual({ kind: 'notConfirmed' });
    expect(nativeDevice.items.has(sealedKey)).toBe(true);
  });

  // The third column is the error the read fails with, or null when it just finds nothing. Null
  // ends as `absent`, either error as `invalidated`; `readCredentials` treats both as
  // `invalidated` while the account is still stored.
  test.each<[string, 'android' | 'ios', Error | null, string]>([
    ['Android reads an invalidated key as absent', 'android', null, 'absent'],
    ['iOS finds no item', 'ios', null, 'absent'],
    [
      'iOS fails the read',
      'ios',
      Object.assign(
        new Error('Calling the function has failed\n→ Caused by: Unable to decode the provided data.'),
        {
          code: 'ERR_KEY_CHAIN',
        },
      ),
      'invalidated',
    ],
    [
      'the key is reported permanently invalidated',
      'ios',
      Object.assign(new Error('Key permanently invalidated'), { code: 'ERR_AUTHENTICATION' }),
      'invalidated',
    ],
  ])(
    'after a new fingerprint, where %s (%s): no prompt, and the answer says so',
    async (_case, os, failure, kind) => {
      nativeDevice.items.set(sealedKey, { value: 'secret', sealed: true });
      nativeDevice.invalidated = true;
      nativeDevice.iosInvalidatedFailure = failure;
      expect(await prompt(os).unseal('Sign in to Servora')).toEqual({ kind });
      // An entry that can no longer be opened must not cost the user a biometric check first.
      expect(nativeDevice.prompts).toEqual([]);
    },
  );
});

describe('native biometric prompt without its native module', () => {
  it('logs the failed plug-in once at load, and the service reads it as unavailable', async () => {
    let device: BiometricPrompt | undefined;
    // The module is required inside the callback because the import at the top has already loaded
    // with the working mock. `device` is assigned before the helper returns, which is why the `!`
    // below holds.
    const lines = debugLogWithoutNativeModule('expo-local-authentication', 'ExpoLocalAuthentication', () => {
      const module = require('./biometric_prompt.native') as typeof import('./biometric_prompt.native');
      device = module.openBiometricPrompt(new MemoryKeyValueStore());
    });
    expect(lines).toEqual([
      "Plug-in expo-local-authentication failed to register: Error: Cannot find native module 'ExpoLocalAuthentication'",
    ]);
    const service = new BiometricAuthService(device!, new SecureStorageService(new MemoryKeyValueStore()));
    // `support()` on the service turns a throwing prompt, or an answer it does not know, into
    // `unavailable`, and `isAvailable()` accepts nothing but `available`.
    expect(await service.support()).toBe('unavailable');
    expect(await service.isAvailable()).toBe(false);
  });
});
