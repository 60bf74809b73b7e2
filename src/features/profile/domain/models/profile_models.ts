/**
 * The signed-in user's profile as the back end describes it, and the three
 * requests that change it. Requests carry their values unchanged: trimming and
 * lower-casing are done by the screens.
 */
import { DataFormatError, isJsonObject } from '../../../../core/data_format';

function requireInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DataFormatError(`UserProfile: "${key}" must be an integer`);
  }
  return value;
}

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DataFormatError(`UserProfile: "${key}" must be a string`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DataFormatError(`UserProfile: "${key}" must be a string or null`);
  return value;
}

export class UserProfile {
  constructor(
    readonly id: number,
    readonly tenantId: number,
    readonly email: string,
    readonly fullName: string | null,
    readonly role: string,
    readonly tenantName: string,
    readonly subdomain: string,
    readonly planName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserProfile {
    if (!isJsonObject(json)) throw new DataFormatError('UserProfile: not a JSON object');
    return new UserProfile(
      requireInt(json, 'id'),
      requireInt(json, 'tenantId'),
      requireText(json, 'email'),
      optionalText(json, 'fullName'),
      requireText(json, 'role'),
      requireText(json, 'tenantName'),
      requireText(json, 'subdomain'),
      requireText(json, 'planName'),
    );
  }

  /** A copy with the tenant's new name and subdomain; nothing else changes. */
  copyWith({
    tenantName,
    subdomain,
  }: { tenantName?: string | null; subdomain?: string | null } = {}): UserProfile {
    return new UserProfile(
      this.id,
      this.tenantId,
      this.email,
      this.fullName,
      this.role,
      tenantName ?? this.tenantName,
      subdomain ?? this.subdomain,
      this.planName,
    );
  }
}

export class UpdateProfileRequest {
  constructor(
    readonly fullName: string,
    readonly email: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { fullName: string; email: string } {
    return { fullName: this.fullName, email: this.email };
  }
}

export class ChangePasswordRequest {
  constructor(
    readonly currentPassword: string,
    readonly newPassword: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { currentPassword: string; newPassword: string } {
    return { currentPassword: this.currentPassword, newPassword: this.newPassword };
  }
}

export class UpdateTenantRequest {
  constructor(
    readonly name: string,
    readonly subdomain: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { name: string; subdomain: string } {
    return { name: this.name, subdomain: this.subdomain };
  }
}
