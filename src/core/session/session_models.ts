/**
 * The session records: what sign-in and registration answer (`LoginResponse`,
 * `UserInfo`) and the session state the whole app watches (`AuthState`).
 */
import { DataFormatError, isJsonObject } from '../data_format';
import { readInt, readOptionalString, readString, type MemberFault } from '../json_fields';

// A session answer fails as a whole, naming every offending member (never a
// value: those may be tokens or addresses), so the shared readers here note
// each bad member instead of throwing at the first.

function where(path: string, member: string): string {
  return path === '' ? member : `${path}.${member}`;
}

function collectInto(issues: string[], path: string): MemberFault {
  return (_record, member) => {
    issues.push(where(path, member));
  };
}

function readUserInfo(json: unknown, path: string, issues: string[]): UserInfo | null {
  if (!isJsonObject(json)) {
    issues.push(path === '' ? '(root)' : path);
    return null;
  }
  const before = issues.length;
  const note = collectInto(issues, path);
  const user = new UserInfo(
    readInt('UserInfo', json, 'id', note),
    readInt('UserInfo', json, 'tenantId', note),
    readString('UserInfo', json, 'email', note),
    readOptionalString('UserInfo', json, 'fullName', note),
    readString('UserInfo', json, 'role', note),
    readString('UserInfo', json, 'subdomain', note),
    readString('UserInfo', json, 'planName', note),
  );
  return issues.length === before ? user : null;
}

function fail(record: string, issues: readonly string[]): never {
  throw new DataFormatError(`${record}: invalid member(s) ${issues.join(', ')}`);
}

export class UserInfo {
  constructor(
    readonly id: number,
    readonly tenantId: number,
    readonly email: string,
    readonly fullName: string | null,
    readonly role: string,
    readonly subdomain: string,
    readonly planName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserInfo {
    const issues: string[] = [];
    const user = readUserInfo(json, '', issues);
    if (user === null) fail('UserInfo', issues);
    return user;
  }

  /** The form kept on the device beside the tokens; `fromJson` reads it back. */
  toJson(): UserInfoJson {
    return {
      id: this.id,
      tenantId: this.tenantId,
      email: this.email,
      fullName: this.fullName,
      role: this.role,
      subdomain: this.subdomain,
      planName: this.planName,
    };
  }
}

export interface UserInfoJson {
  id: number;
  tenantId: number;
  email: string;
  fullName: string | null;
  role: string;
  subdomain: string;
  planName: string;
}

export class LoginResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessTokenExpiresAt: string,
    readonly user: UserInfo,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoginResponse {
    const issues: string[] = [];
    if (!isJsonObject(json)) fail('LoginResponse', ['(root)']);
    const note = collectInto(issues, '');
    const accessToken = readString('LoginResponse', json, 'accessToken', note);
    const refreshToken = readString('LoginResponse', json, 'refreshToken', note);
    const accessTokenExpiresAt = readString('LoginResponse', json, 'accessTokenExpiresAt', note);
    const user = readUserInfo(json.user, 'user', issues);
    if (user === null || issues.length > 0) fail('LoginResponse', issues);
    return new LoginResponse(accessToken, refreshToken, accessTokenExpiresAt, user);
  }
}

export interface AuthStateChanges {
  user?: UserInfo | null;
  sessionId?: number | null;
  accessToken?: string | null;
  refreshToken?: string | null;
  isAuthenticated?: boolean | null;
  isLoading?: boolean | null;
  biometricEnabled?: boolean | null;
}

/**
 * Whether someone is signed in on this device. Records are compared by
 * identity only: publishing the very same record notifies nobody.
 */
export class AuthState {
  static readonly initial = new AuthState({ isLoading: true });
  static readonly signedOut = new AuthState({ isLoading: false });
  /** Signed out with biometric sign-in still switched on, so the login page keeps offering it. */
  static readonly signedOutWithBiometric = new AuthState({ isLoading: false, biometricEnabled: true });

  readonly user: UserInfo | null;
  /**
   * Which sign-in this is: given anew by every sign-in and restore, kept by every
   * other change (a user record, the biometric switch). "The same session" means
   * the same `sessionId`; none while signed out.
   */
  readonly sessionId: number | null;
  /** The token the session began with (signed in or restored); not the bearer token, which refreshes replace in the store. */
  readonly accessToken: string | null;
  /** Likewise the refresh token the session began with; the stored one is the current one. */
  readonly refreshToken: string | null;
  readonly isAuthenticated: boolean;
  readonly isLoading: boolean;
  readonly biometricEnabled: boolean;

  constructor(fields: AuthStateChanges = {}) {
    this.user = fields.user ?? null;
    this.sessionId = fields.sessionId ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.isAuthenticated = fields.isAuthenticated ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.biometricEnabled = fields.biometricEnabled ?? false;
    Object.freeze(this);
  }

  /** A new record; a value given as null or undefined keeps the current one, so no field can be cleared. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState({
      user: changes.user ?? this.user,
      sessionId: changes.sessionId ?? this.sessionId,
      accessToken: changes.accessToken ?? this.accessToken,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      isLoading: changes.isLoading ?? this.isLoading,
      biometricEnabled: changes.biometricEnabled ?? this.biometricEnabled,
    });
  }
}
