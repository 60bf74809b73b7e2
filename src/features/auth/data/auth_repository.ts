/**
 * Sign-in and registration of a new restaurant. Both answer a token pair and
 * the signed-in user; the repository stores nothing (the caller hands the
 * answer to the session holder) and lets every failure propagate.
 */
import { provider } from '@/core/container';
import type { ApiClient } from '@/core/api/api_client';
import { apiClientProvider } from '@/core/api/api_client';
import { readDataObject } from '@/core/data_format';
import { LoginResponse } from '@/core/session/session_models';
import { type LoginRequest, type RegisterRequest } from '../domain/models/auth_models';

export class AuthRepository {
  constructor(readonly api: ApiClient) {}

  async login(request: LoginRequest): Promise<LoginResponse> {
    const response = await this.api.post('/api/auth/login', request.toJson());
    return LoginResponse.fromJson(readDataObject(response.data));
  }

  async register(request: RegisterRequest): Promise<LoginResponse> {
    const response = await this.api.post('/api/auth/register', request.toJson());
    return LoginResponse.fromJson(readDataObject(response.data));
  }
}

export const authRepositoryProvider = provider(
  'authRepository',
  (ref) => new AuthRepository(ref.read(apiClientProvider)),
);
