import type { ApiClient } from '@/core/api/api_client';
import { AuthNotifier } from '@/core/session/auth_notifier';
import type { KeyValueStore } from '@/core/storage/key_value_store';
import { LoginResponse } from '../core/session/session_models';
import type { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { SecureStorageService, storageKeys } from '../core/storage/secure_storage';

/** A staff member of the "pho" restaurant, as the back end sends the user. */
export const staffUserJson = {
  id: 1,
  tenantId: 2,
  email: 'staff@example.test',
  fullName: null as string | null,
  role: 'Staff',
  subdomain: 'pho',
  planName: 'Free',
};

/** The owner of the "pho24" restaurant, as the back end sends the user. */
export const ownerUserJson = {
  id: 7,
  tenantId: 3,
  email: 'owner@pho.test',
  fullName: 'Lan' as string | null,
  role: 'Owner',
  subdomain: 'pho24',
  planName: 'Pro',
};

/** A sign-in answer for `user`, with the given tokens. */
export function signInAnswer(
  user: typeof staffUserJson,
  tokens: { accessToken: string; refreshToken: string } = { accessToken: 'access', refreshToken: 'refresh' },
): LoginResponse {
  return LoginResponse.fromJson({ ...tokens, accessTokenExpiresAt: '2030-01-01T00:00:00Z', user });
}

/** A sign-in answer for that staff member. */
export const staffSignIn = signInAnswer(staffUserJson, {
  accessToken: 'new-access',
  refreshToken: 'new-refresh',
});

/** Tokens left on the device by an earlier sign-in. */
export const storedTokens = {
  [storageKeys.accessToken]: 'old-access',
  [storageKeys.refreshToken]: 'old-refresh',
};

/** The staff member's biometric sign-in, switched on and sealed. */
export const storedBiometricCredentials = {
  [storageKeys.biometricEnabled]: 'true',
  [storageKeys.biometricSubdomain]: 'pho',
  [storageKeys.biometricEmail]: 'staff@example.test',
  [storageKeys.biometricSealedPassword]: ' pass word ',
};

/** What the store keeps of biometric sign-in, each undefined where nothing is kept. */
export function biometricKeysIn(store: MemoryKeyValueStore) {
  return {
    enabled: store.values.get(storageKeys.biometricEnabled),
    email: store.values.get(storageKeys.biometricEmail),
    subdomain: store.values.get(storageKeys.biometricSubdomain),
    password: store.values.get(storageKeys.biometricSealedPassword),
  };
}

/** `biometricKeysIn` of a store that keeps nothing of biometric sign-in. */
export const noBiometricKeys = {
  enabled: undefined,
  email: undefined,
  subdomain: undefined,
  password: undefined,
};

/**
 * Connects `api` to a session store over `store` as the composition root
 * does, so the pair a refresh renews is kept; `onExpired` hears each end of
 * the session the client announces, once its tokens are gone.
 */
export function keepSessionOf(
  api: ApiClient,
  store: KeyValueStore,
  onExpired: () => void = () => {},
): AuthNotifier {
  const session = new AuthNotifier(new SecureStorageService(store));
  api.onSessionEvent(async (event) => {
    await session.take(event);
    if (event.kind === 'expired') onExpired();
  });
  return session;
}
