/** Fakes and fixtures for the profile tests. */
import type { ApiClient } from '../core/api/api_client';
import { ProfileRepository } from '../features/profile/data/profile_repository';
import {
  UserProfile,
  type ChangePasswordRequest,
  type UpdateProfileRequest,
  type UpdateTenantRequest,
} from '../features/profile/domain/models/profile_models';

/** The owner of "Pho 24", as the back end sends the profile. */
export const profileJson = {
  id: 7,
  tenantId: 3,
  email: 'owner@pho.test',
  fullName: 'Lan Nguyen',
  role: 'Owner',
  tenantName: 'Pho 24',
  subdomain: 'pho24',
  planName: 'Pro',
};

/**
 * Overrides are spread last, so `makeProfile({ fullName: 'An' })` changes that one field and keeps
 * the rest of `profileJson`; values are `unknown` because they go through `fromJson` like a
 * back-end answer.
 */
export function makeProfile(overrides: Partial<Record<keyof UserProfile, unknown>> = {}): UserProfile {
  return UserProfile.fromJson({ ...profileJson, ...overrides });
}

type ProfileOp = 'getProfile' | 'updateProfile' | 'changePassword' | 'updateTenant' | 'checkCredentials';

type Answer<T> = { value: T } | { error: unknown };

/** A repository with scripted answers; every call is recorded with its JSON body. */
export class FakeProfileRepository extends ProfileRepository {
  readonly calls: Array<{ op: string; body?: unknown }> = [];
  profile: UserProfile = makeProfile();
  private readonly failures = new Map<string, unknown>();
  private readonly gates = new Map<string, Promise<void>>();

  constructor() {
    // The overrides below answer through `answer()` and never touch the client, so null is enough
    // for them.
    super(null as unknown as ApiClient);
  }

  /** The next call of `op` fails with `error`. */
  failNext(op: ProfileOp, error: unknown): this {
    // One failure is kept per operation: a second `failNext` before the call replaces the first.
    this.failures.set(op, error);
    return this;
  }

  /** The next call of `op` waits until the returned function is called. */
  hold(op: ProfileOp): () => void {
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before `hold` returns.
    this.gates.set(op, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  private async answer<T>(op: string, body: unknown, value: () => T): Promise<T> {
    // Recorded before any waiting, so a test can check a call that is still held.
    this.calls.push(body === undefined ? { op } : { op, body });
    const gate = this.gates.get(op);
    // The gate is removed before the wait, so a second call of the same `op` isn't held by it.
    this.gates.delete(op);
    if (gate) await gate;
    // Failures are looked up after the gate, so one set while the call is held still applies.
    // `value()` is then skipped, which leaves `profile` unchanged by a failed update.
    const result: Answer<T> = this.failures.has(op) ? { error: this.failures.get(op) } : { value: value() };
    this.failures.delete(op);
    if ('error' in result) throw result.error;
    return result.value;
  }

  override getProfile(): Promise<UserProfile> {
    return this.answer('getProfile', undefined, () => this.profile);
  }

  override updateProfile(request: UpdateProfileRequest): Promise<UserProfile> {
    return this.answer('updateProfile', request.toJson(), () => {
      // The merged profile is stored, so a later `getProfile` returns it; `planName` comes last
      // and turns the fixture's 'Pro' into 'Business' whatever the request holds.
      this.profile = UserProfile.fromJson({ ...this.profile, ...request.toJson(), planName: 'Business' });
      return this.profile;
    });
  }

  override changePassword(request: ChangePasswordRequest): Promise<void> {
    return this.answer('changePassword', request.toJson(), () => undefined);
  }

  override updateTenant(request: UpdateTenantRequest): Promise<void> {
    return this.answer('updateTenant', request.toJson(), () => undefined);
  }

  override checkCredentials(email: string, password: string, subdomain: string): Promise<void> {
    return this.answer('checkCredentials', { subdomain, email, password }, () => undefined);
  }
}
