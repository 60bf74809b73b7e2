/**
 * Biometric sign-in's view of the device: whether a biometric check can run
 * here, and the credentials behind it. The password is sealed by the check
 * itself, so the device releases it only when the check passes; the account it
 * belongs to (subdomain, e-mail address) is kept beside it in the store.
 *
 * The prompt comes in variants (biometric_prompt.native.ts: expo-secure-store
 * with the system's biometric access control; biometric_prompt.web.ts: a
 * WebAuthn platform credential whose PRF output is the key); tests use
 * FakeBiometricPrompt through the container.
 */
import { provider } from '../core/container';
import {
  keyValueStoreProvider,
  secureStorageProvider,
  type BiometricCredentials,
  type SecureStorageService,
} from '../core/storage/secure_storage';
import { openBiometricPrompt } from './biometric_prompt';
import type { BiometricPrompt, BiometricSupport, SealResult } from './biometric_prompt_types';

export type { BiometricPrompt, BiometricSupport, SealResult };

export type CredentialsRead =
  | { readonly kind: 'opened'; readonly credentials: BiometricCredentials }
  /** Cancelled, not recognised, or the check failed; everything stays stored. */
  | { readonly kind: 'notConfirmed' }
  /** No biometric sign-in is stored; no prompt was shown. */
  | { readonly kind: 'none' }
  /** The account is stored but its password can never be opened again (the device's biometrics changed). */
  | { readonly kind: 'invalidated' };

export class BiometricAuthService {
  constructor(
    private readonly prompt: BiometricPrompt,
    private readonly storage: SecureStorageService,
  ) {}

  /** Never fails: a failure reads as `unavailable`. */
  async support(): Promise<BiometricSupport> {
    try {
      const support = await this.prompt.support();
      return support === 'available' || support === 'cannotSeal' ? support : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  /** Biometric sign-in can be offered: a check that can seal the password. */
  async isAvailable(): Promise<boolean> {
    return (await this.support()) === 'available';
  }

  /**
   * Switching biometric sign-in on: the one prompt, which seals the password
   * (with a fresh credential where the platform keeps one of the app's own),
   * then the account beside it. The switch itself is the session store's. A
   * failing prompt reads as `notConfirmed`; a failing store reaches the caller.
   */
  async keepCredentials(credentials: BiometricCredentials, reason: string): Promise<SealResult> {
    let sealed: SealResult;
    try {
      sealed = await this.prompt.seal(credentials.password, reason, { freshCredential: true });
    } catch {
      return 'notConfirmed';
    }
    if (sealed !== 'sealed') return sealed === 'cannotSeal' ? 'cannotSeal' : 'notConfirmed';
    await this.storage.saveBiometricAccount(credentials.email, credentials.subdomain);
    return 'sealed';
  }

  /**
   * The stored credentials, opened by the prompt (the only one shown). A
   * failing store reaches the caller; a failing prompt reads as `notConfirmed`.
   */
  async readCredentials(reason: string): Promise<CredentialsRead> {
    const account = await this.storage.getBiometricAccount();
    if (account === null) return { kind: 'none' };
    let opened;
    try {
      opened = await this.prompt.unseal(reason);
    } catch {
      return { kind: 'notConfirmed' };
    }
    switch (opened.kind) {
      case 'opened':
        return { kind: 'opened', credentials: { ...account, password: opened.secret } };
      // With the account kept, a password the device no longer has was let go by
      // the system (Android answers an invalidated key as absent).
      case 'absent':
      case 'invalidated':
        return { kind: 'invalidated' };
      default:
        return { kind: 'notConfirmed' };
    }
  }

  /**
   * A new password behind the stored account (after a password change), with
   * the credential already in use. True when sealed; false when the user was
   * not confirmed or the device refused: what is sealed then (the old
   * password, or nothing) no longer signs in.
   */
  async resealPassword(password: string, reason: string): Promise<boolean> {
    try {
      return (await this.prompt.seal(password, reason)) === 'sealed';
    } catch {
      return false;
    }
  }
}

export const biometricPromptProvider = provider<BiometricPrompt>('biometricPrompt', (ref) =>
  openBiometricPrompt(ref.read(keyValueStoreProvider)),
);

export const biometricAuthServiceProvider = provider(
  'biometricAuthService',
  (ref) => new BiometricAuthService(ref.read(biometricPromptProvider), ref.read(secureStorageProvider)),
);
