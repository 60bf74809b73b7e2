/**
 * Sign-in with the device's biometric prompt: the prompt, then the stored
 * credentials, then a sign-in whose answer becomes the session.
 */
import { provider } from '../../../../core/container';
import type { AppLocalizations, CatalogueKey } from '../../../../core/l10n/app_localizations';
import { authNotifierProvider, type SessionStore } from '../../../../core/session/session_store';
import { secureStorageProvider, type SecureStorageService } from '../../../../core/storage/secure_storage';
import {
  biometricAuthServiceProvider,
  type BiometricAuthService,
} from '../../../../services/biometric_auth_service';
import { authRepositoryProvider, type AuthRepository } from '../../data/auth_repository';
import { LoginRequest } from '../../domain/models/auth_models';

export const biometricMessages = {
  failed: 'Biometric authentication failed.',
  noCredentials: 'No stored credentials. Please sign in with your password.',
  loginFailed: 'Login failed. Please sign in with your password.',
} as const;

/** The prompt's reason when the caller gives none. */
const biometricSignInReason = 'Sign in to Servora';

const messageKeys: Readonly<Record<string, CatalogueKey>> = {
  [biometricMessages.failed]: 'auth.biometricFailed',
  [biometricMessages.noCredentials]: 'auth.noStoredCredentials',
  [biometricMessages.loginFailed]: 'auth.biometricLoginFailed',
};

/** A message of `loginWithBiometric` in the language shown. */
export function biometricMessageText(message: string, l10n: AppLocalizations): string {
  return Object.prototype.hasOwnProperty.call(messageKeys, message) ? l10n.t(messageKeys[message]) : message;
}

export class BiometricSignIn {
  constructor(
    private readonly session: SessionStore,
    private readonly storage: SecureStorageService,
    private readonly repository: AuthRepository,
    private readonly biometric: BiometricAuthService,
  ) {}

  isDeviceBiometricAvailable(): Promise<boolean> {
    return this.biometric.isAvailable();
  }

  /**
   * Null on success, otherwise one of `biometricMessages`. Never throws.
   * `reason` is what the device's prompt says, in the language shown.
   */
  async loginWithBiometric(reason: string = biometricSignInReason): Promise<string | null> {
    if ((await this.biometric.authenticate(reason)) !== true) return biometricMessages.failed;
    let credentials;
    try {
      credentials = await this.storage.getBiometricCredentials();
    } catch {
      // Unreadable credentials are as good as none.
      return biometricMessages.noCredentials;
    }
    if (credentials === null) return biometricMessages.noCredentials;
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
