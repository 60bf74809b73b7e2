/**
 * Sign-in with the device's biometric prompt: the prompt, which opens the
 * stored credentials, then a sign-in whose answer becomes the session.
 */
import { provider } from '@/core/container';
import type { AppLocalizations, CatalogueKey } from '@/core/l10n/app_localizations';
import { authNotifierProvider, type AuthNotifier } from '@/core/session/auth_notifier';
import {
  secureStorageProvider,
  type BiometricNotice,
  type SecureStorageService,
} from '@/core/storage/secure_storage';
import {
  biometricAuthServiceProvider,
  type BiometricAuthService,
  type CredentialsRead,
} from '@/services/biometric_auth_service';
import { authRepositoryProvider, type AuthRepository } from '../data/auth_repository';
import { LoginRequest } from '../domain/models/auth_models';

export const biometricMessages = {
  failed: 'Biometric authentication failed.',
  noCredentials: 'No stored credentials. Please sign in with your password.',
  loginFailed: 'Login failed. Please sign in with your password.',
  invalidated:
    "Biometric sign-in was switched off because this device's biometrics changed. Sign in with your password to switch it on again.",
} as const;

/** The prompt's reason when the caller gives none. */
const biometricSignInReason = 'Sign in to Servora';

const messageKeys: Readonly<Record<string, CatalogueKey>> = {
  [biometricMessages.failed]: 'auth.biometricFailed',
  [biometricMessages.noCredentials]: 'auth.noStoredCredentials',
  [biometricMessages.loginFailed]: 'auth.biometricLoginFailed',
  [biometricMessages.invalidated]: 'auth.biometricInvalidated',
};

const noticeKeys: Readonly<Record<BiometricNotice, CatalogueKey>> = {
  unsealedPasswordDropped: 'auth.biometricUnsealedDropped',
};

/** A message of `loginWithBiometric` in the language shown. */
export function biometricMessageText(message: string, l10n: AppLocalizations): string {
  return Object.prototype.hasOwnProperty.call(messageKeys, message) ? l10n.t(messageKeys[message]) : message;
}

export class BiometricSignIn {
  constructor(
    private readonly session: AuthNotifier,
    private readonly storage: SecureStorageService,
    private readonly repository: AuthRepository,
    private readonly biometric: BiometricAuthService,
  ) {}

  isDeviceBiometricAvailable(): Promise<boolean> {
    return this.biometric.isAvailable();
  }

  /**
   * Null on success, otherwise one of `biometricMessages`. Never throws.
   * `reason` is what the device's prompt says, in the language shown. The
   * prompt is the one that opens the stored password: there is no other.
   */
  async loginWithBiometric(reason: string = biometricSignInReason): Promise<string | null> {
    let read: CredentialsRead;
    try {
      read = await this.biometric.readCredentials(reason);
    } catch {
      // Unreadable credentials are as good as none.
      return biometricMessages.noCredentials;
    }
    switch (read.kind) {
      case 'none':
        return biometricMessages.noCredentials;
      case 'notConfirmed':
        return biometricMessages.failed;
      case 'invalidated':
        // It can never sign in again: the switch goes off, and the message says why.
        await this.session.disableBiometric().catch(() => {});
        return biometricMessages.invalidated;
    }
    const { credentials } = read;
    try {
      const response = await this.repository.login(
        new LoginRequest(credentials.subdomain, credentials.email, credentials.password),
      );
      await this.session.setSession(response);
    } catch {
      return biometricMessages.loginFailed;
    }
    return null;
  }

  /**
   * What the app has to tell about biometric sign-in that it switched off by
   * itself (once; null when nothing). Never throws.
   */
  async takeNotice(): Promise<CatalogueKey | null> {
    const notice = await this.storage.takeBiometricNotice().catch(() => null);
    return notice === null ? null : noticeKeys[notice];
  }
}

export const biometricSignInProvider = provider(
  'biometricSignIn',
  (ref) =>
    new BiometricSignIn(
      ref.read(authNotifierProvider),
      ref.read(secureStorageProvider),
      ref.read(authRepositoryProvider),
      ref.read(biometricAuthServiceProvider),
    ),
);
