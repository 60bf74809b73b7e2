/**
 * Fault injection for end-to-end tests and benchmarks. Registered only when
 * the test controls are switched on; otherwise these paths do not exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../context';
import {
  badRequest,
  bodyObject,
  notFound,
  optionalString,
  requireInteger,
  requireString,
} from '../http_errors';
import { messageText, preferredLanguage } from '../messages';

interface FailRule {
  path: string;
  status: number;
  remaining: number;
  body: unknown;
}

interface DelayRule {
  path: string;
  ms: number;
  remaining: number;
}

export const testControlPrefix = '/__test__/';

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function takeRule<T extends { path: string; remaining: number }>(rules: T[], path: string): T | null {
  const rule = rules.find((candidate) => candidate.remaining > 0 && path.startsWith(candidate.path));
  if (!rule) return null;
  rule.remaining -= 1;
  if (rule.remaining === 0) rules.splice(rules.indexOf(rule), 1);
  return rule;
}

export function testControls(app: FastifyInstance, services: Services): void {
  const failRules: FailRule[] = [];
  const delayRules: DelayRule[] = [];

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith(testControlPrefix)) return;
    const delay = takeRule(delayRules, path);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay.ms));
    const fail = takeRule(failRules, path);
    if (fail) {
      // A text body goes out as plain text, to stand for a proxy's error page.
      if (typeof fail.body === 'string') {
        return reply.code(fail.status).type('text/plain; charset=utf-8').send(fail.body);
      }
      return reply.code(fail.status).send(
        fail.body === undefined
          ? {
              message: messageText('injectedFailure', preferredLanguage(request.headers['accept-language'])),
            }
          : fail.body,
      );
    }
  });

  const rulePath = (body: Record<string, unknown>) => {
    const path = requireString(body, 'path', 1000);
    if (!path.startsWith('/')) throw badRequest('pathNeedsSlash');
    return path;
  };

  app.post('/__test__/expire-access-tokens', async () => {
    services.tokens.expireAllAccessTokens();
    return { data: { ok: true } };
  });

  app.post('/__test__/revoke-refresh-tokens', async () => {
    services.tokens.revokeAllRefreshTokens();
    return { data: { ok: true } };
  });

  app.post('/__test__/fail', async (request) => {
    const body = bodyObject(request.body);
    failRules.push({
      path: rulePath(body),
      status: requireInteger(body, 'status', 100, 599),
      remaining: requireInteger(body, 'count', 1, 1_000_000),
      body: body.body,
    });
    return { data: { ok: true } };
  });

  app.post('/__test__/delay', async (request) => {
    const body = bodyObject(request.body);
    delayRules.push({
      path: rulePath(body),
      ms: requireInteger(body, 'ms', 0, 600_000),
      remaining: requireInteger(body, 'count', 1, 1_000_000),
    });
    return { data: { ok: true } };
  });

  app.post('/__test__/hub/drop', async (request) => {
    const body = request.body === undefined ? {} : bodyObject(request.body);
    const refuseMs = body.refuseMs === undefined ? 0 : requireInteger(body, 'refuseMs', 0, 600_000);
    services.hub?.dropAll(refuseMs);
    return { data: { ok: true } };
  });

  app.post('/__test__/subscription', async (request) => {
    const body = bodyObject(request.body);
    const tenant = services.store.tenantBySubdomain(requireString(body, 'subdomain', 1000));
    if (!tenant) throw notFound('restaurantNotFound');
    if (typeof body.expired !== 'boolean') throw badRequest('notBoolean', { name: 'expired' });
    services.store.setSubscriptionExpired(tenant.id, body.expired);
    return { data: { ok: true } };
  });

  app.post('/__test__/push', async (request) => {
    const body = bodyObject(request.body);
    const tenant = services.store.tenantBySubdomain(requireString(body, 'subdomain', 1000));
    if (!tenant) throw notFound('restaurantNotFound');
    const target = optionalString(body, 'target', 200);
    if (target === null || target === '') throw badRequest('notText', { name: 'target' });
    const args = body.arguments === undefined ? [] : body.arguments;
    if (!Array.isArray(args)) throw badRequest('notList', { name: 'arguments' });
    services.hub?.publish(tenant.id, target, args);
    return { data: { ok: true } };
  });
}
