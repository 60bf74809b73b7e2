/**
 * The signed-in user's profile as the back end describes it, and the three
 * requests that change it. Requests carry their values unchanged: trimming and
 * lower-casing are done by the screens.
 */
import { DataFormatError, isJsonObject } from '@/core/data_format';
import {
  memberFaultMessage,
  readInt,
  readOptionalString,
  readString,
  type MemberFault,
} from '@/core/json_fields';

// The profile's answer is read by its repository, whose callers expect every
// unreadable answer as a DataFormatError.
const dataFormatFault: MemberFault = (record, member, wanted, found) => {
  throw new DataFormatError(memberFaultMessage(record, member, wanted, found));
};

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
    const record = 'UserProfile';
    return new UserProfile(
      readInt(record, json, 'id', dataFormatFault),
      readInt(record, json, 'tenantId', dataFormatFault),
      readString(record, json, 'email', dataFormatFault),
      readOptionalString(record, json, 'fullName', dataFormatFault),
      readString(record, json, 'role', dataFormatFault),
      readString(record, json, 'tenantName', dataFormatFault),
      readString(record, json, 'subdomain', dataFormatFault),
      readString(record, json, 'planName', dataFormatFault),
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
