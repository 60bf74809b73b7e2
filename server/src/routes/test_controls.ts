/**
 * Fault injection for end-to-end tests and benchmarks. Registered only when
 * the test controls are switched on; otherwise these paths do not exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAnswerStyle } from '../answer_style';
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

/** Which requests a rule takes: by path prefix (or the whole path), and by method when one is named. */
interface RuleMatch {
  path: string;
  exact: boolean;
  method: string | null;
  /**
   * Matches still to come. `takeRule` counts it down and drops the rule at 0.
   */
  remaining: number;
}

interface FailRule extends RuleMatch {
  status: number;
  body: unknown;
}

interface DelayRule extends RuleMatch {
  ms: number;
}

/**
 * Paths under this prefix leave the request hook at once, so a rule for "/" cannot delay or fail
 * the very calls that steer the test, and they are not counted.
 */
export const testControlPrefix = '/__test__/';

/**
 * Drops the query, so "/api/orders?x=1" is matched and counted as "/api/orders".
 */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * Finds the oldest rule that fits and uses up one of its matches, changing the caller's list. With
 * a count of 2, the first request leaves 1 and the second removes the rule. A prefix rule for
 * "/api/orders" also takes "/api/orders/5/confirm"; an exact one does not. A removed rule is still
 * returned, so its status or delay can be read.
 */
function takeRule<T extends RuleMatch>(rules: T[], method: string, path: string): T | null {
  const rule = rules.find(
    (candidate) =>
      candidate.remaining > 0 &&
      (candidate.exact ? path === candidate.path : path.startsWith(candidate.path)) &&
      (candidate.method === null || candidate.method === method),
  );
  if (!rule) return null;
  rule.remaining -= 1;
  if (rule.remaining === 0) rules.splice(rules.indexOf(rule), 1);
  return rule;
}

export function testControls(app: FastifyInstance, services: Services): void {
  // The rule lists and counters live in memory for one server instance. The endpoints below fill
  // them and the two hooks use them up.
  const failRules: FailRule[] = [];
  const delayRules: DelayRule[] = [];
  // Held after the handler ran: the answer reflects the state before what happens meanwhile.
  const answerDelayRules: DelayRule[] = [];
  // Carries the delay chosen on arrival to the send hook. The weak key lets an entry go with its
  // request, so one that never gets an answer needs no clean-up.
  const answerDelays = new WeakMap<FastifyRequest, number>();
  // "METHOD /path" of every request since the last reset, test controls excepted.
  const requestCounts = new Map<string, number>();
  // The same, of the answers made and then held by an answer-phase delay: a test that needs the
  // answer made before it changes something waits for this, not for the request to arrive.
  const heldAnswerCounts = new Map<string, number>();
  // Ends of the answers held now, so a test can let them go once what it waits for has happened.
  const heldAnswerReleases = new Set<() => void>();

  // Runs before the route's handler: it counts the request, picks a delay for the answer, waits
  // out a request delay, then may answer with a failure. The three rule lists are separate, so one
  // request can use a rule from each.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith(testControlPrefix)) return;
    const key = `${request.method} ${path}`;
    // Counted before the waiting, so a test sees a held request as arrived.
    requestCounts.set(key, (requestCounts.get(key) ?? 0) + 1);
    // Claimed on arrival, so rules are used up in the order requests come in, not the order they
    // are answered. An injected failure also passes the send hook and can be held as well.
    const answerDelay = takeRule(answerDelayRules, request.method, path);
    if (answerDelay) answerDelays.set(request, answerDelay.ms);
    const delay = takeRule(delayRules, request.method, path);
    if (delay) {
      await new Promise<void>((resolve) => {
        const socket = request.raw.socket;
        // A request cut off meanwhile (the client left, the server stopped) waits for nothing.
        const forget = () => clearTimeout(timer);
        // The close listener is taken off once the wait ends, because a kept-alive socket serves
        // further requests and would gather listeners. If the socket closes first, the timer is
        // cleared, the promise stays pending and the handler does not run.
        const timer = setTimeout(() => {
          socket.off('close', forget);
          resolve();
        }, delay.ms);
        socket.once('close', forget);
      });
    }
    // Looked up only after the delay, so a rule added while the request was held still applies,
    // and a request cut off during the wait uses none up.
    const fail = takeRule(failRules, request.method, path);
    if (fail) {
      // A text body goes out as plain text, to stand for a proxy's error page.
      if (typeof fail.body === 'string') {
        // Sending and returning the reply from the hook ends the request here, so the route's
        // handler is not called.
        return reply.code(fail.status).type('text/plain; charset=utf-8').send(fail.body);
      }
      // A rule set without a body gets the standard message in the client's language. An explicit
      // null counts as a body and is sent as it is.
      return reply.code(fail.status).send(
        fail.body === undefined
          ? {
              message: messageText('injectedFailure', preferredLanguage(request.headers['accept-language'])),
            }
          : fail.body,
      );
    }
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const ms = answerDelays.get(request);
    // Compared with undefined, not tested for truth, so that a delay of 0 ms still counts as a
    // held answer.
    if (ms !== undefined) {
      const key = `${request.method} ${pathOf(request.url)}`;
      heldAnswerCounts.set(key, (heldAnswerCounts.get(key) ?? 0) + 1);
      await new Promise<void>((resolve) => {
        // Both the timer and the release endpoint end the wait through this function. It stops the
        // timer and leaves the set, so an answer let go early is not released a second time.
        const release = () => {
          clearTimeout(timer);
          heldAnswerReleases.delete(release);
          resolve();
        };
        const timer = setTimeout(release, ms);
        heldAnswerReleases.add(release);
      });
    }
    return payload;
  });

  const rulePath = (body: Record<string, unknown>) => {
    const path = requireString(body, 'path', 1000);
    // Request paths begin with a slash, so a rule without one could never match.
    if (!path.startsWith('/')) throw badRequest('pathNeedsSlash');
    return path;
  };

  const ruleMatch = (body: Record<string, unknown>): RuleMatch => {
    if (body.exact !== undefined && typeof body.exact !== 'boolean') {
      throw badRequest('notBoolean', { name: 'exact' });
    }
    // Uppercased below, since the hook compares it with the request's method exactly: "patch"
    // becomes "PATCH". Missing or empty means every method.
    const method = optionalString(body, 'method', 10);
    return {
      path: rulePath(body),
      exact: body.exact === true,
      method: method === null || method === '' ? null : method.toUpperCase(),
      remaining: requireInteger(body, 'count', 1, 1_000_000),
    };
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
    // The whole rule is built before it is added, so a refused field throws and leaves no
    // half-made rule behind.
    failRules.push({
      ...ruleMatch(body),
      status: requireInteger(body, 'status', 100, 599),
      body: body.body,
    });
    return { data: { ok: true } };
  });

  app.post('/__test__/delay', async (request) => {
    const body = bodyObject(request.body);
    // Without a phase the request is held before its handler runs; "answer" lets the handler
    // finish and holds what it made.
    const phase = optionalString(body, 'phase', 20) ?? 'request';
    if (phase !== 'request' && phase !== 'answer') throw badRequest('notText', { name: 'phase' });
    (phase === 'answer' ? answerDelayRules : delayRules).push({
      ...ruleMatch(body),
      ms: requireInteger(body, 'ms', 0, 600_000),
    });
    return { data: { ok: true } };
  });

  app.get('/__test__/requests', async () => ({ data: Object.fromEntries(requestCounts) }));

  app.get('/__test__/held-answers', async () => ({ data: Object.fromEntries(heldAnswerCounts) }));

  app.post('/__test__/held-answers/release', async () => {
    // Read before the loop, because each release removes itself from the set and the size would
    // then be 0.
    const released = heldAnswerReleases.size;
    for (const release of [...heldAnswerReleases]) release();
    return { data: { released } };
  });

  // Clears the two counters only; pending rules and answers being held stay as they are.
  app.post('/__test__/requests/reset', async () => {
    requestCounts.clear();
    heldAnswerCounts.clear();
    return { data: { ok: true } };
  });

  app.post('/__test__/hub/drop', async (request) => {
    // The body may be left out altogether, which means a refusal time of 0.
    const body = request.body === undefined ? {} : bodyObject(request.body);
    const refuseMs = body.refuseMs === undefined ? 0 : requireInteger(body, 'refuseMs', 0, 600_000);
    services.hub?.dropAll(refuseMs);
    return { data: { ok: true } };
  });

  app.post('/__test__/subscription', async (request) => {
    const body = bodyObject(request.body);
    const tenant = services.store.tenantBySubdomain(requireString(body, 'subdomain', 1000));
    if (!tenant) throw notFound('restaurantNotFound');
    // Must be given as true or false, so one endpoint both sets and lifts the expiry. Login looks
    // at this flag after the password check.
    if (typeof body.expired !== 'boolean') throw badRequest('notBoolean', { name: 'expired' });
    services.store.setSubscriptionExpired(tenant.id, body.expired);
    return { data: { ok: true } };
  });

  app.post('/__test__/answer-style', async (request) => {
    const style = bodyObject(request.body).style;
    if (!isAnswerStyle(style)) throw badRequest('oneOf', { name: 'style', choices: 'standard, production' });
    // Takes effect for the requests that follow, in all restaurants, since the handlers read the
    // style from `services.answers` while they run.
    services.answers.current = style;
    return { data: { style } };
  });

  app.post('/__test__/push', async (request) => {
    const body = bodyObject(request.body);
    const tenant = services.store.tenantBySubdomain(requireString(body, 'subdomain', 1000));
    if (!tenant) throw notFound('restaurantNotFound');
    const target = optionalString(body, 'target', 200);
    if (target === null || target === '') throw badRequest('notText', { name: 'target' });
    // Left out, it becomes an empty list, the form `DraftOrderReceived` has. An explicit null is
    // not a list and is refused.
    const args = body.arguments === undefined ? [] : body.arguments;
    if (!Array.isArray(args)) throw badRequest('notList', { name: 'arguments' });
    // Goes straight to the hub with the given name and arguments; no order is read or changed, so
    // a test can send events that match nothing stored.
    services.hub?.publish(tenant.id, target, args);
    return { data: { ok: true } };
  });
}
