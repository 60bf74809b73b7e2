/**
 * Everything the app keeps on the device, one operation per thing stored.
 *
 * All of it lives in one encrypted key-value store (`keyValueStoreProvider`);
 * the API client and the hub service read the token keys from the same store
 * directly, so they always see what this service wrote. The token keys are
 * written by the session store alone (`AuthNotifier`), through this service.
 */
import { provider } from '../container';
import { openKeyValueStore, type KeyValueStore } from './key_value_store';
import { broadcastChangeChannel, RememberingStore } from './remembering_store';

export const storageKeys = {
  accessToken: 'servora_access_token',
  refreshToken: 'servora_refresh_token',
  biometricEnabled: 'servora_biometric_enabled',
  biometricSubdomain: 'servora_biometric_subdomain',
  biometricEmail: 'servora_biometric_email',
  /**
   * The password behind biometric sign-in, sealed so that only the biometric
   * check releases it; written and read only by the biometric prompt adapter
   * (src/services/biometric_prompt*), deleted here with the other biometric keys.
   */
  biometricSealedPassword: 'servora_biometric_sealed_password',
  /** Where earlier versions kept that password, readable without the biometric; dropped at start. */
  unsealedBiometricPassword: 'servora_biometric_password',
  /** Why the app switched biometric sign-in off by itself, kept until the login page has said so. */
  biometricNotice: 'servora_biometric_notice',
  localeCode: 'servora_locale_code',
  /** The signed-in user as the back end described it (JSON); no secret, kept and deleted with the tokens. */
  sessionUser: 'servora_session_user',
  /** "true" while the new-order alert is switched on for this device; absent = off. Kept across sign-out. */
  orderAlertEnabled: 'servora_order_alert_enabled',
  /** "true" while this device keeps its screen on whenever someone is signed in; absent = off. Kept across sign-out. */
  keepAwakeEnabled: 'servora_keep_awake_enabled',
} as const;

export interface BiometricCredentials {
  readonly email: string;
  readonly password: string;
  readonly subdomain: string;
}

/** The account biometric sign-in is for; its password is sealed apart (`biometricSealedPassword`). */
export type BiometricAccount = Omit<BiometricCredentials, 'password'>;

/** What the app tells the user after it switched biometric sign-in off by itself. */
export type BiometricNotice = 'unsealedPasswordDropped';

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

  /**
   * The account beside the sealed password. The subdomain and e-mail address
   * name the account (the session's user record holds them too) and stay
   * readable, so that a change of either, or a check of whose sign-in is
   * stored, needs no biometric prompt.
   */
  saveBiometricAccount(email: string, subdomain: string): Promise<void> {
    return all([
      this.store.write(storageKeys.biometricSubdomain, subdomain),
      this.store.write(storageKeys.biometricEmail, email),
    ]);
  }

  /** Reads the subdomain, then the e-mail address; none unless both are there. */
  async getBiometricAccount(): Promise<BiometricAccount | null> {
    const subdomain = await this.store.read(storageKeys.biometricSubdomain);
    const email = await this.store.read(storageKeys.biometricEmail);
    if (subdomain === null || email === null) return null;
    return { email, subdomain };
  }

  saveBiometricEnabled(): Promise<void> {
    return this.store.write(storageKeys.biometricEnabled, 'true');
  }

  /** The switch, the account and the sealed password (and an unsealed one from before), all at once. */
  clearBiometricCredentials(): Promise<void> {
    return all([
      this.store.delete(storageKeys.biometricEnabled),
      this.store.delete(storageKeys.biometricSubdomain),
      this.store.delete(storageKeys.biometricEmail),
      this.store.delete(storageKeys.biometricSealedPassword),
      this.store.delete(storageKeys.unsealedBiometricPassword),
    ]);
  }

  /**
   * An installation from before the password was sealed keeps it readable
   * without the biometric. It is not resealed at the next biometric sign-in
   * (it would stay readable until then, perhaps for good): it is deleted with
   * the rest of biometric sign-in, and the login page says why. True when
   * something was dropped.
   */
  async dropUnsealedBiometricPassword(): Promise<boolean> {
    if ((await this.store.read(storageKeys.unsealedBiometricPassword)) === null) return false;
    await this.clearBiometricCredentials();
    await this.store.write(storageKeys.biometricNotice, 'unsealedPasswordDropped' satisfies BiometricNotice);
    return true;
  }

  /** The notice left by the app, deleted as it is read, so it is told once. */
  async takeBiometricNotice(): Promise<BiometricNotice | null> {
    const notice = await this.store.read(storageKeys.biometricNotice);
    if (notice === null) return null;
    await this.store.delete(storageKeys.biometricNotice);
    return notice === 'unsealedPasswordDropped' ? notice : null;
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

  /** On writes "true"; off deletes the key, which reads as off. */
  saveKeepAwakeEnabled(on: boolean): Promise<void> {
    return on
      ? this.store.write(storageKeys.keepAwakeEnabled, 'true')
      : this.store.delete(storageKeys.keepAwakeEnabled);
  }

  async isKeepAwakeEnabled(): Promise<boolean> {
    return (await this.store.read(storageKeys.keepAwakeEnabled)) === 'true';
  }
}

/**
 * The one encrypted store of the device; tests override it with a MemoryKeyValueStore.
 * The access token, read for every request, is kept in memory once known (other
 * tabs' changes dropping it); the refresh token is read from the store each time,
 * so a refresh always sends the pair another tab may have just renewed.
 */
export const keyValueStoreProvider = provider<KeyValueStore>(
  'keyValueStore',
  () =>
    new RememberingStore(openKeyValueStore(), new Set([storageKeys.accessToken]), broadcastChangeChannel()),
);

export const secureStorageProvider = provider(
  'secureStorage',
  (ref) => new SecureStorageService(ref.read(keyValueStoreProvider)),
);
