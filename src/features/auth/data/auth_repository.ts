// Interface stub: the real repository replaces this file.
import { provider } from '../../../core/container';
import type { ApiClient } from '../../../core/api/api_client';
import { apiClientProvider } from '../../../core/api/api_client';
import type { LoginRequest, LoginResponse, RegisterRequest } from '../domain/models/auth_models';

export class AuthRepository {
  constructor(readonly api: ApiClient) {}
  login(_request: LoginRequest): Promise<LoginResponse> {
    throw new Error('not built yet');
  }
  register(_request: RegisterRequest): Promise<LoginResponse> {
    throw new Error('not built yet');
  }
}

export const authRepositoryProvider = provider('authRepository', (ref) => new AuthRepository(ref.watch(apiClientProvider)));
