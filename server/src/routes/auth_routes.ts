/** Sign-in, registration of a new restaurant, and the token refresh. */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import {
  badRequest,
  bodyObject,
  conflict,
  forbidden,
  requireEmail,
  requireNewPassword,
  requirePassword,
  requireString,
  requireSubdomain,
  tooMany,
  unauthorized,
} from '../http_errors';
import { addDefaultMenu } from '../seed';
import { SignInThrottle } from '../sign_in_throttle';
import type { TenantRow, UserRow } from '../store';

/**
 * Registration compares the sent plan with these strings exactly, so "pro" is refused, and the
 * refusal lists them joined by commas.
 */
export const planNames = ['Free', 'Basic', 'Pro'];

/**
 * Shared by login and registration, so a client reads both answers the same way. Every call issues
 * new tokens for the user and tenant. The user part is picked field by field, which keeps the
 * row's password hash out of the answer.
 */
export async function loginResponse(services: Services, user: UserRow, tenant: TenantRow) {
  const tokens = await services.tokens.issue(user.id, tenant.id);
  return {
    ...tokens,
    user: {
      id: user.id,
      tenantId: tenant.id,
      email: user.email,
      fullName: user.fullName,
      role: user.role,
      subdomain: tenant.subdomain,
      planName: tenant.planName,
    },
  };
}

export function authRoutes(app: FastifyInstance, services: Services): void {
  const { store, passwords } = services;

  app.post('/api/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const subdomain = requireString(body, 'subdomain', 1000);
    const typedEmail = requireString(body, 'email', 1000);
    const email = services.answers.production ? typedEmail : typedEmail.trim();
    const password = requirePassword(body, 'password');
    const account = SignInThrottle.accountKey(subdomain, email);
    // Asked before the lookup and the password check, so a refused attempt costs neither. Null
    // lets the attempt go on; a number is the wait in seconds handed to the client.
    const retryAfterSeconds = services.signIns.begin(account, request.ip);
    if (retryAfterSeconds !== null) throw tooMany('tooManySignIns', retryAfterSeconds);
    // An unknown restaurant, an unknown email and a wrong password all end in this one error, so
    // the answer does not tell which it was.
    const wrong = () => unauthorized('wrongCredentials');
    const tenant = store.tenantBySubdomain(subdomain);
    const user = tenant ? store.userByEmail(tenant.id, email) : null;
    if (!tenant || !user) {
      // The result is ignored. The call is awaited so that a missing account does not answer at
      // once, which would set it apart from a wrong password.
      await passwords.verifyAgainstNothing(password);
      throw wrong();
    }
    if (!(await passwords.verify(password, user.passwordHash))) throw wrong();
    // Reached only with the right password, since the failures above have thrown. It comes before
    // the subscription check, so an expired restaurant's correct sign-in still counts as a
    // success.
    services.signIns.succeeded(account, request.ip);
    // The plain password is at hand only during a sign-in, so this is where a stored hash can be
    // replaced with a new one.
    if (passwords.needsRehash(user.passwordHash)) {
      store.setPasswordHash(tenant.id, user.id, await passwords.hash(password));
    }
    // Only after the password checks out, so the refusal tells nothing to a stranger.
    if (tenant.subscriptionExpired) throw forbidden('subscriptionExpired');
    return { data: await loginResponse(services, user, tenant) };
  });

  app.post('/api/auth/register', async (request) => {
    const body = bodyObject(request.body);
    const asSent = services.answers.production;
    const typedName = requireString(body, 'restaurantName');
    const restaurantName = asSent ? typedName : typedName.trim();
    // The blank test trims, the length test does not. In the production style three spaces pass
    // the length but fail as blank; in the standard style " A" has already become "A" and is too
    // short.
    if (restaurantName.trim() === '' || restaurantName.length < 2) {
      throw badRequest('restaurantNameTooShort', { min: 2 }, 'restaurantName');
    }
    const subdomain = requireSubdomain(body, 'subdomain', asSent);
    const email = requireEmail(body, 'email', asSent);
    const password = requireNewPassword(body, 'password');
    const planName = requireString(body, 'planName');
    if (!planNames.includes(planName))
      throw badRequest('oneOf', { name: 'planName', choices: planNames.join(', ') });
    // Taken after the field checks, so a malformed form uses up no registration, but before the
    // subdomain lookup, so trying a taken name does.
    const retryAfterSeconds = services.registrations.take(request.ip);
    if (retryAfterSeconds !== null) throw tooMany('tooManyRegistrations', retryAfterSeconds);
    // Before the costly hash: a storm of registrations for a taken subdomain costs a lookup each.
    const subdomainTaken = () => conflict('subdomainTaken', {}, 'SUBDOMAIN_TAKEN');
    if (store.tenantBySubdomain(subdomain)) throw subdomainTaken();
    const passwordHash = await passwords.hash(password);
    // Checked again inside the transaction: another registration may have won meanwhile.
    const { user, tenant } = store.transaction(() => {
      // Nothing in this callback awaits, so no other request of this process can run between the
      // check and the creation.
      if (store.tenantBySubdomain(subdomain)) throw subdomainTaken();
      const created = store.createTenant(restaurantName, subdomain, planName);
      // The form asks for no personal name, so the owner starts with null until the profile is
      // saved.
      const owner = store.createUser(created.id, { email, fullName: null, role: 'Owner', passwordHash });
      addDefaultMenu(store, created.id);
      return { user: owner, tenant: created };
    });
    return { data: await loginResponse(services, user, tenant) };
  });

  app.post('/api/auth/refresh', async (request) => {
    const body = bodyObject(request.body);
    const refreshToken = requireString(body, 'refreshToken', 1000);
    // A token that cannot be exchanged gives a falsy result, and the client gets one refusal
    // whatever the cause. The answer holds the tokens alone, without the user part that login
    // adds.
    const tokens = await services.tokens.rotate(refreshToken);
    if (!tokens) throw unauthorized('refreshInvalid');
    return { data: tokens };
  });
}
