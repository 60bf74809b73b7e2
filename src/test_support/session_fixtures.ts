import { LoginResponse } from '../core/session/session_models';

/** A staff member of the "pho" restaurant, as the back end sends the user. */
export const staffUserJson = {
  id: 1,
  tenantId: 2,
  email: 'staff@example.test',
  fullName: null,
  role: 'Staff',
  subdomain: 'pho',
  planName: 'Free',
};

/** A sign-in answer for that staff member. */
export const staffSignIn = LoginResponse.fromJson({
  accessToken: 'new-access',
  refreshToken: 'new-refresh',
  accessTokenExpiresAt: '2030-01-01T00:00:00Z',
  user: staffUserJson,
});
