/**
 * The profile and tenant endpoints. One request per operation; every failure
 * (request or answer format) reaches the caller.
 */
import { apiClientProvider, type ApiClient } from '@/core/api/api_client';
import { provider } from '@/core/container';
import { readDataObject } from '@/core/data_format';
import {
  UserProfile,
  type ChangePasswordRequest,
  type UpdateProfileRequest,
  type UpdateTenantRequest,
} from '../domain/models/profile_models';

export class ProfileRepository {
  constructor(private readonly client: ApiClient) {}

  async getProfile(): Promise<UserProfile> {
    const response = await this.client.get('/api/profile');
    return UserProfile.fromJson(readDataObject(response.data));
  }

  async updateProfile(request: UpdateProfileRequest): Promise<UserProfile> {
    const response = await this.client.put('/api/profile', request.toJson());
    return UserProfile.fromJson(readDataObject(response.data));
  }

  async changePassword(request: ChangePasswordRequest): Promise<void> {
    await this.client.put('/api/profile/password', request.toJson());
  }

  async updateTenant(request: UpdateTenantRequest): Promise<void> {
    await this.client.put('/api/tenant', request.toJson());
  }

  /**
   * Asks the back end whether these sign-in values are accepted (a sign-in
   * whose answer is dropped: the current session stays). Fails with the
   * request's failure.
   */
  async checkCredentials(email: string, password: string, subdomain: string): Promise<void> {
    await this.client.post('/api/auth/login', { subdomain, email, password });
  }
}

export const profileRepositoryProvider = provider(
  'profileRepository',
  (ref) => new ProfileRepository(ref.read(apiClientProvider)),
);
