/** The signed-in user's profile and password, and the owner's restaurant settings. */
import type { FastifyInstance } from 'fastify';
import { requireCaller, type Services } from '../context';
import {
  badRequest,
  bodyObject,
  forbidden,
  requireEmail,
  requireNewPassword,
  requirePassword,
  requireString,
  requireSubdomain,
  tooMany,
} from '../http_errors';
import { SignInThrottle } from '../sign_in_throttle';
import type { TenantRow, UserRow } from '../store';

/**
 * Flat mix of the user and the restaurant, a superset of the user part in the login answer: it
 * adds `tenantName`. Fields are named one by one so that the password hash in the user row is not
 * sent.
 */
function profileJson(user: UserRow, tenant: TenantRow) {
  return {
    id: user.id,
    tenantId: tenant.id,
    email: user.email,
    fullName: user.fullName,
    role: user.role,
    tenantName: tenant.name,
    subdomain: tenant.subdomain,
    planName: tenant.planName,
  };
}

/**
 * The user and tenant to change come from the resolved caller, not from the body, so a request
 * cannot name somebody else's account or restaurant.
 */
export function profileRoutes(app: FastifyInstance, services: Services): void {
  const { store, passwords } = services;

  app.get('/api/profile', async (request) => {
    const { user, tenant } = await requireCaller(services, request);
    return { data: profileJson(user, tenant) };
  });

  app.put('/api/profile', async (request) => {
    const { user, tenant } = await requireCaller(services, request);
    const body = bodyObject(request.body);
    const asSent = services.answers.production;
    const typedName = requireString(body, 'fullName');
    const fullName = asSent ? typedName : typedName.trim();
    // Blank names are refused in both styles. Otherwise " Lan " is saved as "Lan" in the standard
    // style and with its spaces in the production style.
    if (fullName.trim() === '') throw badRequest('fullNameRequired', {}, 'fullName');
    const email = requireEmail(body, 'email', asSent);
    const saved = store.transaction(() => store.updateUser(tenant.id, user.id, fullName, email));
    // Built from the saved row, because `user` still holds the values from before the update; the
    // tenant has not changed.
    return { data: profileJson(saved, tenant) };
  });

  app.put('/api/profile/password', async (request) => {
    const { user, tenant, sessionId } = await requireCaller(services, request);
    const body = bodyObject(request.body);
    const currentPassword = requirePassword(body, 'currentPassword');
    // Both passwords are checked for form before the throttle is asked, so a malformed new
    // password does not start a counted attempt.
    const newPassword = requireNewPassword(body, 'newPassword');
    // The same count of wrong passwords as at sign-in: a held token must not become a way to guess.
    const account = SignInThrottle.accountKey(tenant.subdomain, user.email);
    const retryAfterSeconds = services.signIns.begin(account, request.ip);
    if (retryAfterSeconds !== null) throw tooMany('tooManyPasswordTries', retryAfterSeconds);
    // Answered as a bad field, not as unauthorized like a failed sign-in: the caller's session is
    // still good, and only the typed password is wrong.
    if (!(await passwords.verify(currentPassword, user.passwordHash))) {
      throw badRequest('currentPasswordWrong', {}, 'currentPassword');
    }
    services.signIns.succeeded(account, request.ip);
    // Hashed before the transaction, since hashing is awaited and the callback below is
    // synchronous.
    const passwordHash = await passwords.hash(newPassword);
    // The new hash and the ending of the other sessions belong together: a new password with old
    // sessions still running would defeat the change. Passing `sessionId` spares the session that
    // made the request.
    store.transaction(() => {
      store.setPasswordHash(tenant.id, user.id, passwordHash);
      // Whoever else holds a session of this account (a lost phone, someone who
      // learned the old password) has to sign in again.
      services.tokens.revokeOtherSessions(user.id, sessionId);
    });
    return { data: null };
  });

  app.put('/api/tenant', async (request) => {
    const { user, tenant } = await requireCaller(services, request);
    // Checked before the fields, so staff get this refusal even when the form is also wrong.
    if (user.role !== 'Owner') throw forbidden('ownerOnly');
    const body = bodyObject(request.body);
    const asSent = services.answers.production;
    const typedName = requireString(body, 'name');
    const name = asSent ? typedName : typedName.trim();
    if (name.trim() === '') throw badRequest('restaurantNameRequired', {}, 'name');
    const subdomain = requireSubdomain(body, 'subdomain', asSent);
    // Sign-in and the public menu both find the restaurant by subdomain, so after a change staff
    // and guests must use the new one.
    const saved = store.transaction(() => store.updateTenant(tenant.id, name, subdomain));
    return { data: { id: saved.id, name: saved.name, subdomain: saved.subdomain } };
  });
}
