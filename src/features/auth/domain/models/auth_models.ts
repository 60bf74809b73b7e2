/**
 * The session records: what sign-in and registration answer (`LoginResponse`,
 * `UserInfo`), what they send (`LoginRequest`, `RegisterRequest`) and the
 * session state the whole app watches (`AuthState`).
 */
import { DataFormatError } from '../../../../core/data_format';

// Hand-written readers (no schema library in the bundle). Each collects the
// names of the offending members, never their values: those may be tokens or
// addresses. Integers must be safe integers; 5.0 reads as 5 because JSON
// cannot tell them apart.

type Members = Record<string, unknown>;

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function where(path: string, member: string): string {
  return path === '' ? member : `${path}.${member}`;
}

function readInt(json: Members, member: string, path: string, issues: string[]): number {
  const value = json[member];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  issues.push(where(path, member));
  return 0;
}

function readString(json: Members, member: string, path: string, issues: string[]): string {
  const value = json[member];
  if (typeof value === 'string') return value;
  issues.push(where(path, member));
  return '';
}

/** A string, or null when the member is null or absent. */
function readOptionalString(json: Members, member: string, path: string, issues: string[]): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  issues.push(where(path, member));
  return null;
}

function readUserInfo(json: unknown, path: string, issues: string[]): UserInfo | null {
  if (!isObject(json)) {
    issues.push(path === '' ? '(root)' : path);
    return null;
  }
  const before = issues.length;
  const user = new UserInfo(
    readInt(json, 'id', path, issues),
    readInt(json, 'tenantId', path, issues),
    readString(json, 'email', path, issues),
    readOptionalString(json, 'fullName', path, issues),
    readString(json, 'role', path, issues),
    readString(json, 'subdomain', path, issues),
    readString(json, 'planName', path, issues),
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
    if (!isObject(json)) fail('LoginResponse', ['(root)']);
    const accessToken = readString(json, 'accessToken', '', issues);
    const refreshToken = readString(json, 'refreshToken', '', issues);
    const accessTokenExpiresAt = readString(json, 'accessTokenExpiresAt', '', issues);
    const user = readUserInfo(json.user, 'user', issues);
    if (user === null || issues.length > 0) fail('LoginResponse', issues);
    return new LoginResponse(accessToken, refreshToken, accessTokenExpiresAt, user);
  }
}

export class LoginRequest {
  constructor(
    readonly subdomain: string,
    readonly email: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { subdomain: string; email: string; password: string } {
    return { subdomain: this.subdomain, email: this.email, password: this.password };
  }
}

export class RegisterRequest {
  constructor(
    readonly restaurantName: string,
    readonly subdomain: string,
    readonly email: string,
    readonly password: string,
    readonly planName: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { restaurantName: string; subdomain: string; email: string; password: string; planName: string } {
    return {
      restaurantName: this.restaurantName,
      subdomain: this.subdomain,
      email: this.email,
      password: this.password,
      planName: this.planName,
    };
  }
}

export interface AuthStateChanges {
  user?: UserInfo | null;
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

  readonly user: UserInfo | null;
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly isAuthenticated: boolean;
  readonly isLoading: boolean;
  readonly biometricEnabled: boolean;

  constructor(fields: AuthStateChanges = {}) {
    this.user = fields.user ?? null;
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
      accessToken: changes.accessToken ?? this.accessToken,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      isLoading: changes.isLoading ?? this.isLoading,
      biometricEnabled: changes.biometricEnabled ?? this.biometricEnabled,
    });
  }
}
