/**
 * The stand-in back end: the REST contract the staff app relies on, the
 * guest's public menu, the kitchen's status moves and the real-time orders
 * hub, on SQLite. `buildServer` assembles it; `listen` opens the port.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  AnswerStyleSwitch,
  bearerChallenge,
  frameworkDateTimes,
  problemContentType,
  validationProblem,
} from './answer_style';
import { bearerToken, type Services } from './context';
import { ConnectionGuard } from './connection_limits';
import { openDatabase } from './database';
import { PasswordHasher } from './passwords';
import { registerOrdersHub, type OrdersHub } from './hub/orders_hub';
import { ApiError } from './http_errors';
import { messageText, preferredLanguage, type MessageKey } from './messages';
import { authRoutes } from './routes/auth_routes';
import { orderRoutes } from './routes/order_routes';
import { profileRoutes } from './routes/profile_routes';
import { publicRoutes } from './routes/public_routes';
import { testControls } from './routes/test_controls';
import { checkSettings, defaultSettings, type ServerSettings } from './settings';
import { seedDemo, randomDemoPassword } from './seed';
import { Store } from './store';
import { AttemptLimiter, SignInThrottle } from './sign_in_throttle';
import { signingSecret } from './signing_secret';
import { TokenService } from './tokens';
import { serveWeb } from './web';

export interface StandIn {
  app: FastifyInstance;
  hub: OrdersHub;
  store: Store;
  tokens: TokenService;
  passwords: PasswordHasher;
  settings: ServerSettings;
  /** The demo accounts' password when the demo seed ran, else null. */
  demoPassword: string | null;
  /** Opens the port; resolves to the base address, e.g. http://127.0.0.1:5080. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const jsonTypes = /^(application\/([\w.+-]+\+)?json|text\/json)\s*(;|$)/i;

function fastifyFailure(error: FastifyError): { status: number; key: MessageKey } {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_MALFORMED_JSON':
      return { status: 400, key: 'invalidJson' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, key: 'bodyTooLarge' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, key: 'unsupportedMediaType' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, key: 'unreadable' };
  return { status: 500, key: 'serverError' };
}

/** What the pages carry too: no type sniffing of an answer, no address passed on as a referrer. */
const apiSecurityHeaders = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

/** A request address with its hub token blanked, for the rare line that names one. */
function withoutTokens(text: string): string {
  return text.replace(/(access_token=)[^&#\s]*/gi, '$1<token>');
}

/** The language of an error answer; the answer says it depends on the header, for caches. */
function languageOf(request: FastifyRequest, reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary === undefined ? 'Accept-Language' : `${String(vary)}, Accept-Language`);
  return preferredLanguage(request.headers['accept-language']);
}

function corsHeaders(settings: ServerSettings, request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !settings.corsOrigins.includes(origin)) return false;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-allow-credentials', 'true');
  reply.header('vary', 'Origin');
  return true;
}

export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<StandIn> {
  const settings = checkSettings({ ...defaultSettings, ...overrides });
  const db = openDatabase(settings.dbPath);
  const store = new Store(db);
  const tokens = new TokenService(
    db,
    signingSecret(settings.jwtSecret, db, settings.dbPath),
    settings.accessTokenTtlSeconds,
    settings.refreshTokenTtlSeconds,
  );
  const passwords = new PasswordHasher(settings.passwordCost, settings.maxConcurrentHashes);
  const signIns = new SignInThrottle(settings.signInLimits);
  const answers = new AnswerStyleSwitch(settings.answerStyle);
  const registrations = new AttemptLimiter(settings.registrationLimits);
  const services: Services = {
    store,
    tokens,
    settings,
    passwords,
    signIns,
    answers,
    registrations,
    hub: null,
  };

  let demoPassword: string | null = null;
  if (settings.seedDemo) {
    demoPassword = settings.demoPassword ?? randomDemoPassword();
    await seedDemo(store, passwords, demoPassword);
  }

  // No request logger: URLs carry hub tokens (access_token) and headers carry bearer tokens.
  // A stop lets the requests being answered finish: idle sockets close at once
  // (left by long polling clients, they must not hold up a shutdown), busy ones
  // once their answer is out, and all that remain after the grace period are cut.
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    // A client that trickles its headers or body holds a socket and a parser;
    // Node answers 408 and closes once the whole request has not arrived in time.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // A path that cannot be decoded (GET /%ff) or an overlong parameter: Fastify's own answer
    // would echo the address, query string and hub token included.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .code(tooLong ? 414 : 400)
        .headers(apiSecurityHeaders)
        .send({ message: messageText(tooLong ? 'urlTooLong' : 'badUrl', languageOf(request, reply)) });
    },
  });

  const connections = new ConnectionGuard(app.server, settings.connectionLimits);
  // First of all hooks: a connection over the limits is answered and closed, nothing else.
  app.addHook('onRequest', async (request, reply) => {
    if (!connections.isRefused(request.raw.socket)) return;
    return reply
      .code(503)
      .headers({ ...apiSecurityHeaders, connection: 'close', 'retry-after': '5' })
      .send({ message: messageText('tooManyConnections', languageOf(request, reply)) });
  });

  // An empty body with a JSON content type (a PATCH without payload) reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(jsonTypes, { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      const error = new Error('invalid JSON') as FastifyError;
      error.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(apiSecurityHeaders);
    const allowed = corsHeaders(settings, request, reply);
    if (request.method === 'OPTIONS') {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        const asked = request.headers['access-control-request-headers'];
        reply.header(
          'access-control-allow-headers',
          typeof asked === 'string'
            ? asked
            : 'Authorization, Content-Type, X-Requested-With, X-SignalR-User-Agent',
        );
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });

  if (settings.testControls) testControls(app, services);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      reply.code(error.status).headers(error.headers);
      if (answers.production && error.status === 401 && error.key === 'authRequired') {
        // The framework's bearer handler answers a refused token with its challenge alone.
        return reply.header('www-authenticate', bearerChallenge(bearerToken(request) !== null)).send();
      }
      if (answers.production && error.status === 400) {
        return reply.type(problemContentType).send(error.toProblem(languageOf(request, reply)));
      }
      return reply.send(error.toBody(languageOf(request, reply)));
    }
    const { status, key } = fastifyFailure(error);
    if (status >= 500) {
      // Path only: the query may carry a token.
      console.error(
        withoutTokens(
          `[stand-in] ${request.method} ${request.url.split('?')[0]} failed: ${error.name}: ${error.message}`,
        ),
      );
    }
    const message = messageText(key, languageOf(request, reply));
    if (answers.production && status === 400) {
      return reply
        .code(status)
        .type(problemContentType)
        .send(validationProblem({ $: [message] }));
    }
    return reply.code(status).send({ message });
  });

  // Handlers answer in the stand-in's own form; the production style rewrites the date-times.
  app.addHook('preSerialization', async (_request, _reply, payload) =>
    answers.production ? frameworkDateTimes(payload) : payload,
  );

  app.setNotFoundHandler(async (request, reply) => {
    if (settings.webDir && (await serveWeb(settings.webDir, request, reply))) return reply;
    return reply.code(404).send({ message: messageText('notFound', languageOf(request, reply)) });
  });

  authRoutes(app, services);
  orderRoutes(app, services);
  profileRoutes(app, services);
  publicRoutes(app, services);

  const hub = await registerOrdersHub(app, {
    // Unlike a REST call, a hub connection is refused once its session has ended
    // (a password change elsewhere): it would go on receiving orders otherwise.
    authenticate: async (token) => {
      const identity = await tokens.verifyAccess(token);
      return identity && tokens.sessionIsLive(identity.sessionId) ? identity : null;
    },
    keepAliveIntervalMs: settings.hubKeepAliveMs ?? undefined,
    clientTimeoutMs: settings.hubClientTimeoutMs ?? undefined,
    bareUnauthorized: () => answers.production,
    maxConnectionsPerUser: settings.hubMaxConnectionsPerUser,
    handshakeTimeoutMs: settings.hubHandshakeTimeoutMs,
    recheck: (identity) => store.userById(identity.tenantId, identity.userId) !== null,
    recheckIntervalMs: settings.hubRecheckMs,
  });
  services.hub = hub;
  tokens.onSessionsEnded((ended) =>
    hub.closeWhere((identity) =>
      'sessionId' in ended
        ? identity.sessionId === ended.sessionId
        : identity.userId === ended.userId && identity.sessionId !== ended.exceptSessionId,
    ),
  );

  let closed = false;
  // Answers sent while stopping close their socket, so it need not idle until its keep-alive ends.
  app.addHook('onSend', async (_request, reply) => {
    if (closed) reply.header('connection', 'close');
  });

  return {
    app,
    hub,
    store,
    tokens,
    passwords,
    settings,
    demoPassword,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      const cutOff = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
      try {
        await hub.close();
        await app.close();
      } finally {
        clearTimeout(cutOff);
        connections.stop();
      }
      // Only now: every answer that needed the database has been sent.
      db.close();
    },
  };
}
