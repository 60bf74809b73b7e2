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
import { AuthState, LoginRequest, UserInfo, type LoginResponse } from '../../domain/models/auth_models';

export const biometricMessages = {
  failed: 'Biometric authentication failed.',
  noCredentials: 'No stored credentials. Please sign in with your password.',
  loginFailed: 'Login failed. Please sign in with your password.',
} as const;

const biometricSignInReason = 'Sign in to Servora';

/** The kept user record, or null when there is none or it cannot be read. */
function userFromStore(text: string | null): UserInfo | null {
  if (text === null) return null;
  try {
    return UserInfo.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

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
      // An installation from before the user was kept has none; the profile fills it in.
      const user = userFromStore(await this.storage.getSessionUser());
      this.state = this.state.copyWith({
        user,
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
    await this.storage.saveTokens(
      response.accessToken,
      response.refreshToken,
      JSON.stringify(response.user.toJson()),
    );
    let biometricEnabled: boolean;
    try {
      biometricEnabled = await this.storage.isBiometricEnabled();
    } catch (error) {
      // The caller reports a failed sign-in: no session may be left behind to
      // sign in by itself at the next start.
      await this.storage.clearTokens().catch(() => {});
      throw error;
    }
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
    // The biometric keys stay, so the login page offers biometric sign-in again
    // at once; an unreadable switch offers nothing.
    const biometricEnabled = await this.storage.isBiometricEnabled().catch(() => false);
    this.state = biometricEnabled ? AuthState.signedOutWithBiometric : AuthState.signedOut;
  }

  /**
   * The signed-in user as the back end describes it now (a loaded or saved
   * profile): kept beside the tokens and published. Ignored unless the session
   * it was read for (`accessToken`) is still the current one.
   */
  async updateUser(user: UserInfo, accessToken: string | null = this.state.accessToken): Promise<void> {
    if (!this.state.isAuthenticated || this.state.accessToken !== accessToken) return;
    try {
      await this.storage.saveSessionUser(JSON.stringify(user.toJson()));
    } catch {
      // The record is shown for this run anyway; the next start reads the profile again.
    }
    if (!this.state.isAuthenticated || this.state.accessToken !== accessToken) return;
    this.state = this.state.copyWith({ user });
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

  /**
   * Asks the back end whether these sign-in values are accepted, before they
   * are kept for biometric sign-in. The session of the answer is not kept; the
   * current one stays. Fails with the request's failure.
   */
  async checkCredentials(email: string, password: string, subdomain: string): Promise<void> {
    await this.repository.login(new LoginRequest(subdomain, email, password));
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
