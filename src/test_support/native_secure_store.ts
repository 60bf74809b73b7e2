/**
 * The device behind expo-secure-store, for Jest tests of the native adapters:
 * the module is mocked at its edge with `secureStoreModule()` and the test
 * scripts `nativeDevice`, one device shared by the mock and the test:
 *
 *   jest.mock('expo-secure-store', () => require('<path>/native_secure_store').secureStoreModule());
 */
type Answer = 'confirm' | 'cancel';

/**
 * As the library's native code behaves (its Android and iOS sources): an entry
 * written with `requireAuthentication` is released only through the system's
 * prompt. Android shows that prompt for writes too; iOS only for reads and
 * updates. After a new fingerprint the key is invalidated: Android reads the
 * entry as absent; iOS is given a failure to throw.
 */
export class NativeSecureStoreDevice {
  os: 'android' | 'ios' = 'android';
  readonly items = new Map<string, { value: string; sealed: boolean }>();
  /** The system prompts shown, by their text. */
  readonly prompts: string[] = [];
  answers: Answer[] = [];
  invalidated = false;
  iosInvalidatedFailure: Error | null = null;
  strongBiometrics = true;

  reset() {
    this.os = 'android';
    this.items.clear();
    this.prompts.length = 0;
    this.answers = [];
    this.invalidated = false;
    this.iosInvalidatedFailure = null;
    this.strongBiometrics = true;
  }

  private prompt(text: string | undefined) {
    this.prompts.push(text ?? '');
    if ((this.answers.shift() ?? 'confirm') === 'confirm') return;
    throw this.os === 'android'
      ? Object.assign(
          new Error(
            "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: Could not Authenticate the user: User canceled the authentication. Cancel",
          ),
          { code: 'ERR_AUTHENTICATION' },
        )
      : Object.assign(
          new Error(
            "Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: User canceled the operation.",
          ),
          { code: 'ERR_KEY_CHAIN' },
        );
  }

  async get(key: string, options: SecureStoreOptions = {}): Promise<string | null> {
    const item = this.items.get(key);
    if (!item) return null;
    if (!item.sealed) return item.value;
    if (this.invalidated) {
      if (this.os === 'ios' && this.iosInvalidatedFailure) throw this.iosInvalidatedFailure;
      return null;
    }
    this.prompt(options.authenticationPrompt);
    return item.value;
  }

  async set(key: string, value: string, options: SecureStoreOptions = {}): Promise<void> {
    const sealed = options.requireAuthentication === true;
    if (sealed && (this.os === 'android' || this.items.has(key))) this.prompt(options.authenticationPrompt);
    this.items.set(key, { value, sealed });
  }

  async delete(key: string): Promise<void> {
    // Both platforms delete every variant of the key, whatever the options.
    this.items.delete(key);
  }
}

export interface SecureStoreOptions {
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
  keychainAccessible?: number;
}

/** The one device of a test file. */
export const nativeDevice = new NativeSecureStoreDevice();

/** The expo-secure-store module on `nativeDevice`. */
export function secureStoreModule() {
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getItemAsync: jest.fn((key: string, options?: SecureStoreOptions) => nativeDevice.get(key, options)),
    setItemAsync: jest.fn((key: string, value: string, options?: SecureStoreOptions) =>
      nativeDevice.set(key, value, options),
    ),
    deleteItemAsync: jest.fn((key: string) => nativeDevice.delete(key)),
    canUseBiometricAuthentication: jest.fn(() => nativeDevice.strongBiometrics),
  };
}
