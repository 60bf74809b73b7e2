/**
 * The signed-in user's profile and the operations on it. Loading records its
 * failure in the state; the saving operations never throw for request failures
 * but return a result the screens turn into a message.
 */
import { provider, StateNotifier } from '@/core/container';
import { debugLog } from '@/core/debug_log';
import { Emitter } from '@/core/emitter';
import {
  secureStorageProvider,
  type BiometricAccount,
  type SecureStorageService,
} from '@/core/storage/secure_storage';
import { UserInfo } from '@/core/session/session_models';
import { authNotifierProvider } from '@/core/session/auth_notifier';
import { biometricAuthServiceProvider } from '@/services/biometric_auth_service';
import { profileRepositoryProvider, type ProfileRepository } from '../../data/profile_repository';
import {
  ChangePasswordRequest,
  UpdateProfileRequest,
  UpdateTenantRequest,
  type UserProfile,
} from '../../domain/models/profile_models';
import { describeFailureBody, RequestFailure } from '@/core/api/request_failure';

export class ProfileState {
  static readonly initial = new ProfileState(null, false, null);

  /** What failed behind `error` (the screen words it in the user's language); null with it. */
  readonly failure: unknown;

  constructor(
    readonly profile: UserProfile | null,
    readonly isLoading: boolean,
    readonly error: string | null,
    failure: unknown = null,
  ) {
    this.failure = error === null ? null : failure;
    Object.freeze(this);
  }

  /** `profile` and `isLoading` are kept when not given; `error` and `failure` are always replaced. */
  copyWith({
    profile,
    isLoading,
    error,
    failure,
  }: {
    profile?: UserProfile | null;
    isLoading?: boolean | null;
    error?: string | null;
    failure?: unknown;
  } = {}): ProfileState {
    return new ProfileState(
      profile ?? this.profile,
      isLoading ?? this.isLoading,
      error ?? null,
      failure ?? null,
    );
  }
}

/** Outcome of a profile or tenant save. */
export class SaveResult {
  static readonly success = new SaveResult(null, null, true);

  constructor(
    readonly errorCode: string | null,
    readonly message: string | null,
    readonly ok: boolean,
    /** What failed, for a message in the user's language; null on success. */
    readonly failure: unknown = null,
  ) {
    Object.freeze(this);
  }
}

/** Outcome of a password change. */
export class PasswordChangeResult {
  static readonly success = new PasswordChangeResult(null, true);
  /** Changed, but the new password could not be sealed for biometric sign-in, which went off. */
  static readonly successBiometricOff = new PasswordChangeResult(null, true, null, true);

  constructor(
    readonly message: string | null,
    readonly ok: boolean,
    /** What failed, for a message in the user's language; null on success. */
    readonly failure: unknown = null,
    readonly biometricOff: boolean = false,
  ) {
    Object.freeze(this);
  }
}

/** What a password change needs of biometric sign-in: its password sealed anew, or the switch off. */
export interface BiometricPasswordKeeper {
  /** True when the new password is sealed (one prompt, with `reason`); never throws. */
  reseal(password: string, reason: string): Promise<boolean>;
  switchOff(): Promise<void>;
}

const noBiometricSignIn: BiometricPasswordKeeper = {
  reseal: async () => false,
  switchOff: async () => {},
};

function failureResult(error: unknown): SaveResult {
  if (error instanceof RequestFailure) {
    const body = describeFailureBody(error);
    // A blank message from the back end says nothing; it counts as none.
    const message = body.message !== null && body.message.trim() !== '' ? body.message : null;
    return new SaveResult(body.errorCode, message ?? clientDescription(error), false, error);
  }
  return new SaveResult(null, String(error), false, error);
}

/** The client's own description of a failure; it may have none. */
function clientDescription(failure: RequestFailure): string | null {
  const message: unknown = failure.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

function sameText(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class ProfileNotifier extends StateNotifier<ProfileState> {
  // Bumped by reset(): answers to requests sent before a sign-out must not
  // bring the previous user's profile back into the state.
  private _generation = 0;
  private readonly _userChanges = new Emitter<UserChange>();

  constructor(
    private readonly repository: ProfileRepository,
    private readonly storage: SecureStorageService,
    private readonly biometric: BiometricPasswordKeeper = noBiometricSignIn,
  ) {
    super(ProfileState.initial);
  }

  /** Calls `listener` with what the back end now says of the signed-in user, after each load and save; returns the unsubscribe. */
  onUserChanged(listener: (change: UserChange) => void): () => void {
    return this._userChanges.subscribe(listener);
  }

  /** Back to the initial state (sign-out). */
  reset(): void {
    this._generation += 1;
    this.state = ProfileState.initial;
  }

  async load(): Promise<void> {
    const generation = this._generation;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const profile = await this.repository.getProfile();
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ profile, isLoading: false });
      this._userChanges.emit({ profile });
    } catch (error) {
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ isLoading: false, error: String(error), failure: error });
    }
  }

  async updateProfile(fullName: string, email: string): Promise<SaveResult> {
    const generation = this._generation;
    const before = this.state.profile;
    let saved: UserProfile;
    try {
      saved = await this.repository.updateProfile(new UpdateProfileRequest(fullName, email));
    } catch (error) {
      return failureResult(error);
    }
    if (generation === this._generation) {
      this.state = this.state.copyWith({ profile: saved });
      this._userChanges.emit({ profile: saved });
    }
    if (before && !sameText(before.email, saved.email))
      await this._refreshBiometricCredentials(before, { email: saved.email });
    return SaveResult.success;
  }

  /**
   * `biometricReason` is the prompt's text should the new password be sealed
   * for biometric sign-in (stored for this user only).
   */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    biometricReason = 'Confirm your identity to keep biometric login with the new password',
  ): Promise<PasswordChangeResult> {
    const user = this.state.profile;
    try {
      await this.repository.changePassword(new ChangePasswordRequest(currentPassword, newPassword));
    } catch (error) {
      return new PasswordChangeResult(failureResult(error).message, false, error);
    }
    if ((await this._biometricAccountOf(user)) === null) return PasswordChangeResult.success;
    if (await this.biometric.reseal(newPassword, biometricReason)) return PasswordChangeResult.success;
    // The sealed password no longer signs in: biometric sign-in goes off rather than fail later.
    try {
      await this.biometric.switchOff();
    } catch {
      debugLog('Profile: could not switch biometric sign-in off.');
      return PasswordChangeResult.success;
    }
    return PasswordChangeResult.successBiometricOff;
  }

  async updateTenant(name: string, subdomain: string): Promise<SaveResult> {
    const generation = this._generation;
    // The stored credentials to replace are those of the profile as it was when
    // the save left: a load that lands meanwhile already shows the new subdomain.
    const before = this.state.profile;
    try {
      await this.repository.updateTenant(new UpdateTenantRequest(name, subdomain));
    } catch (error) {
      return failureResult(error);
    }
    if (generation === this._generation) {
      const profile = this.state.profile?.copyWith({ tenantName: name, subdomain }) ?? null;
      this.state = this.state.copyWith({ profile });
      this._userChanges.emit(profile !== null ? { profile } : { subdomain });
    }
    if (before && before.subdomain !== subdomain)
      await this._refreshBiometricCredentials(before, { subdomain });
    return SaveResult.success;
  }

  /** The stored biometric account while biometric sign-in is on and stored for `user` (as it was before a change). */
  private async _biometricAccountOf(user: UserProfile | null): Promise<BiometricAccount | null> {
    if (!user) return null;
    try {
      if (!(await this.storage.isBiometricEnabled())) return null;
      const stored = await this.storage.getBiometricAccount();
      if (!stored || !sameText(stored.email, user.email) || !sameText(stored.subdomain, user.subdomain))
        return null;
      return stored;
    } catch {
      return null;
    }
  }

  /**
   * Biometric sign-in replays the stored credentials, so after the back end has
   * accepted a new e-mail address or subdomain the stored ones would fail every
   * later biometric sign-in. Only credentials stored for this very user (as
   * they were before the change) are updated, and a store failure does not undo
   * the change the back end already made. The sealed password stays as it is.
   */
  private async _refreshBiometricCredentials(
    user: UserProfile | null,
    change: { email?: string; subdomain?: string },
  ): Promise<void> {
    const stored = await this._biometricAccountOf(user);
    if (!stored) return;
    try {
      await this.storage.saveBiometricAccount(
        change.email ?? stored.email,
        change.subdomain ?? stored.subdomain,
      );
    } catch {
      debugLog('Profile: could not update the stored biometric sign-in.');
    }
  }
}

/** What a load or save tells of the signed-in user: a whole profile, or only a new subdomain. */
export type UserChange = { profile: UserProfile } | { subdomain: string };

/** The session's user record after `change`; null when there is nothing to base it on. */
export function sessionUserAfter(change: UserChange, current: UserInfo | null): UserInfo | null {
  if ('profile' in change) {
    const p = change.profile;
    return new UserInfo(p.id, p.tenantId, p.email, p.fullName, p.role, p.subdomain, p.planName);
  }
  if (current === null) return null;
  return new UserInfo(
    current.id,
    current.tenantId,
    current.email,
    current.fullName,
    current.role,
    change.subdomain,
    current.planName,
  );
}

export const profileNotifierProvider = provider(
  'profileNotifier',
  (ref) =>
    new ProfileNotifier(ref.read(profileRepositoryProvider), ref.read(secureStorageProvider), {
      reseal: (password, reason) => ref.read(biometricAuthServiceProvider).resealPassword(password, reason),
      switchOff: () => ref.read(authNotifierProvider).disableBiometric(),
    }),
);
