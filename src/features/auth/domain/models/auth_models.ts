/**
 * The session records: what sign-in and registration answer (`LoginResponse`,
 * `UserInfo`), what they send (`LoginRequest`, `RegisterRequest`) and the
 * session state the whole app watches (`AuthState`).
 */
import * as z from 'zod/mini';
import { DataFormatError } from '../../../../core/data_format';

// z.int() accepts only safe integers; 5.0 reads as 5 because JSON cannot tell them apart.
const userInfoSchema = z.object({
  id: z.int(),
  tenantId: z.int(),
  email: z.string(),
  fullName: z.nullish(z.string()),
  role: z.string(),
  subdomain: z.string(),
  planName: z.string(),
});

const loginResponseSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  accessTokenExpiresAt: z.string(),
  user: userInfoSchema,
});

function parse<T>(schema: z.ZodMiniType<T>, json: unknown, record: string): T {
  const result = schema.safeParse(json);
  if (!result.success) {
    // Name the offending members only; the values may be tokens or addresses.
    const members = result.error.issues.map((issue) => issue.path.join('.') || '(root)').join(', ');
    throw new DataFormatError(`${record}: invalid member(s) ${members}`);
  }
  return result.data;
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
    return UserInfo.fromParsed(parse(userInfoSchema, json, 'UserInfo'));
  }

  /** @internal */
  static fromParsed(u: z.infer<typeof userInfoSchema>): UserInfo {
    return new UserInfo(u.id, u.tenantId, u.email, u.fullName ?? null, u.role, u.subdomain, u.planName);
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
    const r = parse(loginResponseSchema, json, 'LoginResponse');
    return new LoginResponse(
      r.accessToken,
      r.refreshToken,
      r.accessTokenExpiresAt,
      UserInfo.fromParsed(r.user),
    );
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
