/**
 * The sign-in endpoints as the auth flows see them: every request is kept,
 * each answer is `answer` unless `next` (or `failWith`) says otherwise.
 */
import type { AuthRepository } from '../features/auth/data/auth_repository';
import type { LoginRequest, RegisterRequest } from '../features/auth/domain/models/auth_models';
import type { LoginResponse } from '../core/session/session_models';

export class FakeAuthRepository implements Pick<AuthRepository, 'login' | 'register'> {
  readonly logins: LoginRequest[] = [];
  readonly registrations: RegisterRequest[] = [];
  /** Gives the next answers of both endpoints, when set. */
  next: (() => Promise<LoginResponse>) | null = null;

  constructor(readonly answer: LoginResponse) {}

  async login(request: LoginRequest): Promise<LoginResponse> {
    this.logins.push(request);
    return this.next ? this.next() : this.answer;
  }

  async register(request: RegisterRequest): Promise<LoginResponse> {
    this.registrations.push(request);
    return this.next ? this.next() : this.answer;
  }

  /** Every later request fails with `failure`. */
  failWith(failure: unknown): void {
    this.next = () => Promise.reject(failure);
  }

  /** For `authRepositoryProvider.overrideWithValue`. */
  asRepository(): AuthRepository {
    return this as unknown as AuthRepository;
  }
}
