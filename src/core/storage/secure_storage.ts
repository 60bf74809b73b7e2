/**
 * Everything the app keeps on the device, one operation per thing stored.
 *
 * All of it lives in one encrypted key-value store (`keyValueStoreProvider`);
 * the API client and the hub service read the token keys from the same store
 * directly, so they always see what this service wrote.
 */
import { provider } from '../container';
import { openKeyValueStore, type KeyValueStore } from './key_value_store';

export const storageKeys = {
  accessToken: 'servora_access_token',
  refreshToken: 'servora_refresh_token',
  biometricEnabled: 'servora_biometric_enabled',
  biometricSubdomain: 'servora_biometric_subdomain',
  biometricEmail: 'servora_biometric_email',
  biometricPassword: 'servora_biometric_password',
  localeCode: 'servora_locale_code',
  /** The signed-in user as the back end described it (JSON); no secret, kept and deleted with the tokens. */
  sessionUser: 'servora_session_user',
  /** "true" while the new-order alert is switched on for this device; absent = off. Kept across sign-out. */
  orderAlertEnabled: 'servora_order_alert_enabled',
} as const;

export interface BiometricCredentials {
  readonly email: string;
  readonly password: string;
  readonly subdomain: string;
}

/** Runs every operation at once; fails with the first failure after all have settled. */
async function all(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export class SecureStorageService {
  constructor(private readonly store: KeyValueStore) {}

  /** Writes the token pair and, when given, the user record beside it, all at once. */
  saveTokens(accessToken: string, refreshToken: string, sessionUser?: string): Promise<void> {
    return all([
      this.store.write(storageKeys.accessToken, accessToken),
      this.store.write(storageKeys.refreshToken, refreshToken),
      ...(sessionUser === undefined ? [] : [this.store.write(storageKeys.sessionUser, sessionUser)]),
    ]);
  }

  getAccessToken(): Promise<string | null> {
    return this.store.read(storageKeys.accessToken);
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.read(storageKeys.refreshToken);
  }

  /** Deletes the token pair and the user record kept with it. */
  clearTokens(): Promise<void> {
    return all([
      this.store.delete(storageKeys.accessToken),
      this.store.delete(storageKeys.refreshToken),
      this.store.delete(storageKeys.sessionUser),
    ]);
  }

  saveSessionUser(sessionUser: string): Promise<void> {
    return this.store.write(storageKeys.sessionUser, sessionUser);
  }

  getSessionUser(): Promise<string | null> {
    return this.store.read(storageKeys.sessionUser);
  }

  saveBiometricCredentials(email: string, password: string, subdomain: string): Promise<void> {
    return all([
      this.store.write(storageKeys.biometricEnabled, 'true'),
      this.store.write(storageKeys.biometricSubdomain, subdomain),
      this.store.write(storageKeys.biometricEmail, email),
      this.store.write(storageKeys.biometricPassword, password),
    ]);
  }

  async getBiometricCredentials(): Promise<BiometricCredentials | null> {
    const subdomain = await this.store.read(storageKeys.biometricSubdomain);
    const email = await this.store.read(storageKeys.biometricEmail);
    const password = await this.store.read(storageKeys.biometricPassword);
    if (subdomain === null || email === null || password === null) return null;
    return { email, password, subdomain };
  }

  clearBiometricCredentials(): Promise<void> {
    return all([
      this.store.delete(storageKeys.biometricEnabled),
      this.store.delete(storageKeys.biometricSubdomain),
      this.store.delete(storageKeys.biometricEmail),
      this.store.delete(storageKeys.biometricPassword),
    ]);
  }

  async isBiometricEnabled(): Promise<boolean> {
    return (await this.store.read(storageKeys.biometricEnabled)) === 'true';
  }

  saveLocaleCode(code: string): Promise<void> {
    return this.store.write(storageKeys.localeCode, code);
  }

  getLocaleCode(): Promise<string | null> {
    return this.store.read(storageKeys.localeCode);
  }

  /** On writes "true"; off deletes the key, which reads as off. */
  saveOrderAlertEnabled(on: boolean): Promise<void> {
    return on
      ? this.store.write(storageKeys.orderAlertEnabled, 'true')
      : this.store.delete(storageKeys.orderAlertEnabled);
  }

  async isOrderAlertEnabled(): Promise<boolean> {
    return (await this.store.read(storageKeys.orderAlertEnabled)) === 'true';
  }
}

/** The one encrypted store of the device; tests override it with a MemoryKeyValueStore. */
export const keyValueStoreProvider = provider<KeyValueStore>('keyValueStore', () => openKeyValueStore());

export const secureStorageProvider = provider(
  'secureStorage',
  (ref) => new SecureStorageService(ref.watch(keyValueStoreProvider)),
);
