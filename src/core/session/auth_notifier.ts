/**
 * `AuthNotifier`, the session store: the one `AuthState` of the app and the
 * operations that change it. It restores the saved session at start-up, stores a new one after
 * sign-in, ends it on sign-out or when the back end refused it (and then keeps
 * a notice for the login page), and keeps the biometric sign-in switch. It is
 * the one writer of the token keys: the API client announces a renewed pair or
 * the end of the session (`take`), and this store keeps or deletes them.
 *
 * Routing, the features and the composition root read it through
 * `authNotifierProvider`; outside React, `subscribe`/`getSnapshot` are the
 * `useSyncExternalStore` pair. What it knows of sign-in is only its answer:
 * the flows (password, biometric prompt) live in the auth feature.
 */
import type { SessionEvent } from '@/core/api/auth_interceptor';
import { provider, StateNotifier, type Listener } from '@/core/container';
import { secureStorageProvider, type SecureStorageService } from '@/core/storage/secure_storage';
import { AuthState, UserInfo, type LoginResponse } from './session_models';

/** The kept user record, or null when there is none or it cannot be read. */
function userFromStore(text: string | null): UserInfo | null {
  if (text === null) return null;
  try {
    return UserInfo.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The last `sessionId` given out; ids are never reused within a run. */
let lastSessionId = 0;

export class AuthNotifier extends StateNotifier<AuthState> {
  private _ending: Promise<void> | null = null;
  private _sessionEndedNotice = false;
  private _beforeRestored: (() => Promise<void>) | null = null;

  constructor(private readonly storage: SecureStorageService) {
    super(AuthState.initial);
    void this._restoreSession();
  }

  /** The current record; the same record until the session changes. */
  getSnapshot = (): AuthState => this.state;

  /** Calls `listener` after every change of the record; returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  /**
   * `prepare` runs when the start-up restore has found a session, before it is
   * published, and the publication waits for it (a failure does not stop it):
   * the requests it starts leave before the signed-in pages are built, which
   * holds the page's main thread for a while. Set before the restore answers
   * (the composition root does, right after creating this store).
   */
  prepareRestoredSession(prepare: () => Promise<void>): void {
    this._beforeRestored = prepare;
  }

  private async _restoreSession(): Promise<void> {
    try {
      // All the reads at once: each is a round trip to the device store, and
      // the signed-in start waits for them before its first request.
      const [accessToken, refreshToken, switchedOn, userText, unsealedDropped] = await Promise.all([
        this.storage.getAccessToken(),
        this.storage.getRefreshToken(),
        this.storage.isBiometricEnabled(),
        // An installation from before the user was kept has none, and an
        // unreadable record counts as none: the tokens carry the session, and
        // the profile fills the user in.
        this.storage.getSessionUser().catch(() => null),
        // A password kept readable by an earlier version goes, and biometric sign-in with it.
        this.storage.dropUnsealedBiometricPassword().catch(() => false),
      ]);
      const biometricEnabled = switchedOn && !unsealedDropped;
      if (accessToken === null || refreshToken === null) {
        this.state = this.state.copyWith({ isLoading: false, biometricEnabled });
        return;
      }
      const user = userFromStore(userText);
      await this._beforeRestored?.().catch(() => undefined);
      this.state = this.state.copyWith({
        user,
        sessionId: ++lastSessionId,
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
    this._sessionEndedNotice = false;
    this.state = this.state.copyWith({
      user: response.user,
      sessionId: ++lastSessionId,
      accessToken: response.accessToken,
      refreshToken: response.refreshToken,
      isAuthenticated: true,
      isLoading: false,
      biometricEnabled,
    });
  }

  /** Signs out (the user's own sign-out, and any ending that needs no word to the user). */
  clearSession(): Promise<void> {
    return this._endSession(false);
  }

  /**
   * The session ended without the user signing out (the back end refused its
   * refresh: tokens revoked, password changed elsewhere): signed out as by
   * `clearSession`, and the login page says so once. Ignored when nobody is
   * signed in, so late requests of an ended session announce nothing.
   */
  expireSession(): Promise<void> {
    if (this._ending === null && !this.state.isAuthenticated) return Promise.resolve();
    return this._endSession(true);
  }

  /**
   * What the API client's interceptor announces; it waits for the returned
   * promise. `refreshed`: the renewed pair is stored for the requests that
   * follow; the state keeps the tokens the session began with, so nothing a
   * watcher shows changes. `expired`: the tokens go at once, and the session
   * ends (`expireSession`) after the current event, so the request that found
   * it out passes its failure on before the session state changes.
   */
  async take(event: SessionEvent): Promise<void> {
    if (event.kind === 'refreshed') {
      await this.storage.saveTokens(event.accessToken, event.refreshToken);
      return;
    }
    // A deletion that fails does not stop the sign-out: expireSession deletes again.
    await this.storage.clearTokens().catch(() => undefined);
    setTimeout(() => {
      if (this.mounted) void this.expireSession().catch(() => undefined);
    }, 0);
  }

  /** Whether the login page still has to say that the session ended by itself. */
  get sessionEndedNotice(): boolean {
    return this._sessionEndedNotice;
  }

  /** The login page has shown the notice: it is not shown again. */
  dismissSessionEndedNotice(): void {
    this._sessionEndedNotice = false;
  }

  private _endSession(expired: boolean): Promise<void> {
    // An ending under way takes in the ones that arrive meanwhile: an expiry
    // during the user's own sign-out stays a sign-out, and is announced never.
    if (this._ending !== null) return this._ending;
    const ending = (async () => {
      await this.storage.clearTokens();
      // The biometric keys stay, so the login page offers biometric sign-in again
      // at once; an unreadable switch offers nothing.
      const biometricEnabled = await this.storage.isBiometricEnabled().catch(() => false);
      // Set before the signed-out state is published: the login page reads it when it opens.
      this._sessionEndedNotice = expired;
      this.state = biometricEnabled ? AuthState.signedOutWithBiometric : AuthState.signedOut;
    })().finally(() => {
      this._ending = null;
    });
    this._ending = ending;
    return ending;
  }

  /**
   * The signed-in user as the back end describes it now (a loaded or saved
   * profile): kept beside the tokens and published. Ignored unless the session
   * it was read for (`sessionId`) is still the current one.
   */
  async updateUser(user: UserInfo, sessionId: number | null = this.state.sessionId): Promise<void> {
    if (!this.state.isAuthenticated || this.state.sessionId !== sessionId) return;
    try {
      await this.storage.saveSessionUser(JSON.stringify(user.toJson()));
    } catch {
      // The record is shown for this run anyway; the next start reads the profile again.
    }
    if (!this.state.isAuthenticated || this.state.sessionId !== sessionId) return;
    this.state = this.state.copyWith({ user });
  }

  /**
   * Switches biometric sign-in on once its credentials are kept (sealed by the
   * biometric check: `BiometricAuthService.keepCredentials`).
   */
  async enableBiometric(): Promise<void> {
    await this.storage.saveBiometricEnabled();
    this.state = this.state.copyWith({ biometricEnabled: true });
  }

  async disableBiometric(): Promise<void> {
    await this.storage.clearBiometricCredentials();
    this.state = this.state.copyWith({ biometricEnabled: false });
  }
}

export const authNotifierProvider = provider(
  'authNotifier',
  (ref) => new AuthNotifier(ref.read(secureStorageProvider)),
);
