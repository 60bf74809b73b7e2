/**
 * The session state holder: restores the saved session at start-up, stores a
 * new one after sign-in, ends it on sign-out, and carries biometric sign-in.
 */
import { provider, StateNotifier } from '../../../../core/container';
import { secureStorageProvider, type SecureStorageService } from '../../../../core/storage/secure_storage';
import {
  biometricAuthServiceProvider,
  type BiometricAuthService,
} from '../../../../services/biometric_auth_service';
import { authRepositoryProvider, type AuthRepository } from '../../data/auth_repository';
import { AuthState, LoginRequest, type LoginResponse } from '../../domain/models/auth_models';

export const biometricMessages = {
  failed: 'Biometric authentication failed.',
  noCredentials: 'No stored credentials. Please sign in with your password.',
  loginFailed: 'Login failed. Please sign in with your password.',
} as const;

const biometricSignInReason = 'Sign in to Servora';

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly storage: SecureStorageService,
    private readonly repository: AuthRepository,
    private readonly biometric: BiometricAuthService,
  ) {
    super(AuthState.initial);
    void this._restoreSession();
  }

  private async _restoreSession(): Promise<void> {
    try {
      const accessToken = await this.storage.getAccessToken();
      const refreshToken = await this.storage.getRefreshToken();
      const biometricEnabled = await this.storage.isBiometricEnabled();
      if (accessToken === null || refreshToken === null) {
        this.state = this.state.copyWith({ isLoading: false, biometricEnabled });
        return;
      }
      this.state = this.state.copyWith({
        accessToken,
        refreshToken,
        isAuthenticated: true,
        isLoading: false,
        biometricEnabled,
      });
    } catch {
      // An unreadable store means nobody is signed in; the user signs in again.
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  async setSession(response: LoginResponse): Promise<void> {
    await this.storage.saveTokens(response.accessToken, response.refreshToken);
    const biometricEnabled = await this.storage.isBiometricEnabled();
    this.state = this.state.copyWith({
      user: response.user,
      accessToken: response.accessToken,
      refreshToken: response.refreshToken,
      isAuthenticated: true,
      isLoading: false,
      biometricEnabled,
    });
  }

  async clearSession(): Promise<void> {
    await this.storage.clearTokens();
    this.state = AuthState.signedOut;
  }

  isDeviceBiometricAvailable(): Promise<boolean> {
    return this.biometric.isAvailable();
  }

  /** Null on success, otherwise one of `biometricMessages`. Never throws. */
  async loginWithBiometric(): Promise<string | null> {
    if ((await this.biometric.authenticate(biometricSignInReason)) !== true) return biometricMessages.failed;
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
      await this.setSession(response);
    } catch {
      return biometricMessages.loginFailed;
    }
    return null;
  }

  async enableBiometric(email: string, password: string, subdomain: string): Promise<void> {
    await this.storage.saveBiometricCredentials(email, password, subdomain);
    this.state = this.state.copyWith({ biometricEnabled: true });
  }

  async disableBiometric(): Promise<void> {
    await this.storage.clearBiometricCredentials();
    this.state = this.state.copyWith({ biometricEnabled: false });
  }
}

export const authNotifierProvider = provider(
  'authNotifier',
  (ref) =>
    new AuthNotifier(
      ref.watch(secureStorageProvider),
      ref.read(authRepositoryProvider),
      ref.read(biometricAuthServiceProvider),
    ),
);
