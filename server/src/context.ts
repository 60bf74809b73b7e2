/** What the route modules share: data, tokens, the hub and a guard for signed-in requests. */
import type { FastifyRequest } from 'fastify';
import { frameworkDateTimes, type AnswerStyleSwitch } from './answer_style';
import type { OrdersHub } from './hub/orders_hub';
import type { PasswordHasher } from './passwords';
import type { AttemptLimiter, SignInThrottle } from './sign_in_throttle';
import { unauthorized } from './http_errors';
import type { ServerSettings } from './settings';
import type { Store, TenantRow, UserRow } from './store';
import type { TokenService } from './tokens';

export interface Services {
  store: Store;
  tokens: TokenService;
  settings: ServerSettings;
  passwords: PasswordHasher;
  /** Wrong passwords, at sign-in and at the password change. */
  signIns: SignInThrottle;
  /** The answer style in force (a test control may switch it). */
  answers: AnswerStyleSwitch;
  registrations: AttemptLimiter;
  /** Set once the hub is registered; events published before that have no listeners anyway. */
  hub: OrdersHub | null;
}

export interface Caller {
  user: UserRow;
  tenant: TenantRow;
  /** The session the access token belongs to, or null for a token from before sessions. */
  sessionId: string | null;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export async function requireCaller(services: Services, request: FastifyRequest): Promise<Caller> {
  const identity = await services.tokens.verifyAccess(bearerToken(request));
  if (!identity) throw unauthorized();
  const user = services.store.userById(identity.tenantId, identity.userId);
  const tenant = services.store.tenantById(identity.tenantId);
  if (!user || !tenant) throw unauthorized();
  return { user, tenant, sessionId: identity.sessionId };
}

export function publish(services: Services, tenantId: number, target: string, args: unknown[]): void {
  services.hub?.publish(
    tenantId,
    target,
    services.answers.production ? (frameworkDateTimes(args) as unknown[]) : args,
  );
}
