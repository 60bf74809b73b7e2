// The stand-in's real-time order hub: the ASP.NET Core SignalR wire protocol
// (negotiation, WebSockets, Server-Sent Events, Long Polling, JSON hub
// protocol) so the official client connects to it unchanged. Each connection
// belongs to the tenant of the token it was opened with and receives only
// that tenant's events, pushed with `publish`.
//
// Usage: `const hub = await registerOrdersHub(app, { authenticate })` before
// `app.listen`; it registers @fastify/websocket itself. `hub.dropAll(ms)`
// simulates an outage for tests.
//
// A connection lives no longer than the token it was opened with (it is
// closed with a Close that allows reconnecting, so the client renegotiates
// with a fresh one), `closeWhere` ends connections at once (a session
// revoked), and `recheck` is asked now and then whether each one may stay
// (the user still exists). The token of a transport request is checked
// before its body is read, and a body is at most 64 KiB.
import { randomBytes } from 'node:crypto';

import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { bearerChallenge } from '../answer_style';
import { HubConnection, type Identity, type RawHeaders, type TransportName } from './hub_connection';
import { frame, MessageType } from './protocol';

export interface OrdersHubOptions {
  /** Default '/hubs/orders'. */
  path?: string;
  /** Resolves a bearer token to its tenant and user (and session and expiry), or null when it is not valid. */
  authenticate(token: string | null): Promise<Identity | null>;
  /** How long a connection may stay without a message from the server before a Ping; default 15000. */
  keepAliveIntervalMs?: number;
  /** Silence from a client after which its connection is dropped; default 30000. */
  clientTimeoutMs?: number;
  /** Receives connection ids and counts, never tokens. */
  log?: (line: string) => void;
  /** True while a refused token gets the production framework's answer: no body, a Bearer challenge. */
  bareUnauthorized?: () => boolean;
  /** Connections one user may hold at once (negotiated and not gone); default 50. */
  maxConnectionsPerUser?: number;
  /** From negotiation, and from the transport's start, until the SignalR handshake must be done; default 15000. */
  handshakeTimeoutMs?: number;
  /** Whether an open connection may stay (its user still exists); asked every `recheckIntervalMs`. */
  recheck?: (identity: Identity) => boolean;
  /** Default 5000. */
  recheckIntervalMs?: number;
}

export interface OrdersHub {
  /** Sends `{type:1,target,arguments}` to every open connection of the tenant. */
  publish(tenantId: number, target: string, args: unknown[]): void;
  /** Cuts every connection without a Close message and refuses new ones for `refuseMs`. */
  dropAll(refuseMs?: number): void;
  connectionCount(tenantId?: number): number;
  /** Ends at once, with a Close that does not invite reconnecting, every connection whose identity matches. */
  closeWhere(matches: (identity: Identity) => boolean): number;
  /** Sends Close to every connection and ends them; new ones are refused afterwards. */
  close(): Promise<void>;
}

// The hub's messages are small (a handshake, pings); nothing bigger is read, before the token check or after.
const MAX_MESSAGE_BYTES = 64 * 1024;
// How long a shutdown waits for clients to take their Close message.
const CLOSE_GRACE_MS = 1000;
// Below the client's own 100 s limit for one poll.
const POLL_TIMEOUT_MS = 20_000;

const availableTransports = (['WebSockets', 'ServerSentEvents', 'LongPolling'] as const).map((transport) => ({
  transport,
  transferFormats: ['Text'],
}));

class HttpRefusal {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export async function registerOrdersHub(app: FastifyInstance, options: OrdersHubOptions): Promise<OrdersHub> {
  const path = normalisePath(options.path ?? '/hubs/orders');
  const keepAliveIntervalMs = options.keepAliveIntervalMs ?? 15_000;
  const clientTimeoutMs = options.clientTimeoutMs ?? 30_000;
  const maxConnectionsPerUser = options.maxConnectionsPerUser ?? 50;
  const recheckIntervalMs = options.recheckIntervalMs ?? 5_000;
  const log = options.log ?? (() => {});

  const connections = new Map<string, HubConnection>();
  const resolved = new WeakMap<FastifyRequest, HubConnection>();
  const negotiated = new WeakMap<FastifyRequest, Identity>();
  let refuseUntil = 0;
  let closed = false;

  const openConnections = (tenantId?: number): HubConnection[] =>
    [...connections.values()].filter(
      (c) => c.isOpen && (tenantId === undefined || c.identity.tenantId === tenantId),
    );

  const hub: OrdersHub = {
    publish(tenantId, target, args) {
      if (typeof target !== 'string' || target.length === 0)
        throw new TypeError('A hub target must be a non-empty string.');
      if (!Array.isArray(args)) throw new TypeError('Hub arguments must be an array.');
      const record = frame({ type: MessageType.invocation, target, arguments: args });
      let delivered = 0;
      for (const connection of openConnections(tenantId)) {
        if (connection.send(record)) delivered += 1;
      }
      log(`hub: ${target} sent to ${delivered} connection(s)`);
    },
    dropAll(refuseMs = 0) {
      refuseUntil = Math.max(refuseUntil, Date.now() + Math.max(0, refuseMs));
      const all = [...connections.values()];
      for (const connection of all) connection.drop('dropped');
      log(`hub: dropped ${all.length} connection(s), refusing new ones for ${Math.max(0, refuseMs)} ms`);
    },
    connectionCount(tenantId) {
      return openConnections(tenantId).length;
    },
    closeWhere(matches) {
      const ending = [...connections.values()].filter((c) => !c.isGone && matches(c.identity));
      for (const connection of ending) connection.endSession();
      if (ending.length > 0) log(`hub: ended ${ending.length} connection(s) of ended sessions`);
      return ending.length;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(rechecks);
      const all = [...connections.values()];
      for (const connection of all) connection.close();
      const deadline = Date.now() + CLOSE_GRACE_MS;
      while (connections.size > 0 && Date.now() < deadline) await pause(20);
      for (const connection of [...connections.values()]) connection.drop('hub closed');
      log(`hub: closed ${all.length} connection(s)`);
    },
  };

  const settings = {
    keepAliveIntervalMs,
    clientTimeoutMs,
    pollTimeoutMs: Math.max(1, Math.min(POLL_TIMEOUT_MS, clientTimeoutMs * 10)),
    maxBufferedChars: MAX_MESSAGE_BYTES,
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? 15_000,
    onOpen(connection: HubConnection) {
      log(
        `hub: connection ${connection.connectionId} open over ${connection.transport} (${openConnections().length} open)`,
      );
    },
    onGone(connection: HubConnection, reason: string) {
      connections.delete(connection.connectionToken);
      log(`hub: connection ${connection.connectionId} gone: ${reason} (${openConnections().length} open)`);
    },
  };

  const recheck = options.recheck;
  const rechecks = setInterval(() => {
    if (!recheck) return;
    for (const connection of [...connections.values()]) {
      if (connection.isGone) continue;
      let stays = false;
      try {
        stays = recheck(connection.identity);
      } catch {
        log('hub: recheck failed with an error');
        continue;
      }
      if (!stays) connection.endSession();
    }
  }, recheckIntervalMs) as unknown as NodeJS.Timeout;
  // Never keeps the process alive; the server's sockets do that.
  rechecks.unref();

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, {
      options: { maxPayload: MAX_MESSAGE_BYTES },
      // Say goodbye with a Close message before the sockets go.
      preClose: async function () {
        await hub.close();
        const server = app.websocketServer;
        await waitForSockets(server.clients, CLOSE_GRACE_MS);
        for (const client of server.clients) client.terminate();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    });
  } else {
    app.addHook('preClose', async () => hub.close());
  }

  async function identify(request: FastifyRequest): Promise<Identity> {
    let identity: Identity | null;
    const token = bearerToken(request);
    try {
      identity = await options.authenticate(token);
    } catch {
      log('hub: token check failed with an error');
      throw new HttpRefusal(500, 'Internal Server Error');
    }
    if (!identity) {
      if (options.bareUnauthorized?.()) {
        throw new HttpRefusal(401, '', { 'www-authenticate': bearerChallenge(token !== null) });
      }
      throw new HttpRefusal(401, 'Unauthorized');
    }
    return identity;
  }

  // After close(), existing connections may still collect their Close message.
  function refuseIfUnavailable(isNegotiation: boolean): void {
    if ((isNegotiation && closed) || Date.now() < refuseUntil)
      throw new HttpRefusal(503, 'Service Unavailable');
  }

  // Before the body is read: a stranger's request costs no more than its headers.
  async function authenticateNegotiation(request: FastifyRequest, reply: FastifyReply) {
    try {
      refuseIfUnavailable(true);
      negotiated.set(request, await identify(request));
    } catch (error) {
      return refuse(reply, error);
    }
  }

  async function negotiate(request: FastifyRequest, reply: FastifyReply) {
    try {
      const identity = negotiated.get(request)!;
      refuseIfUnavailable(true);
      // Counted where the connection is made, so that racing negotiations cannot both take the last place.
      const held = [...connections.values()].filter(
        (c) =>
          !c.isGone && c.identity.tenantId === identity.tenantId && c.identity.userId === identity.userId,
      ).length;
      if (held >= maxConnectionsPerUser) {
        log(`hub: negotiation refused, the user holds ${held} connection(s)`);
        throw new HttpRefusal(503, 'Too many connections for this user.');
      }
      const connectionId = randomBytes(16).toString('base64url');
      const connectionToken = randomBytes(16).toString('base64url');
      const connection = new HubConnection(connectionId, connectionToken, identity, settings);
      connections.set(connectionToken, connection);
      log(`hub: connection ${connectionId} negotiated`);
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ negotiateVersion: 1, connectionId, connectionToken, availableTransports }));
    } catch (error) {
      return refuse(reply, error);
    }
  }

  // Runs before every transport request, before a WebSocket upgrade too, so a
  // refused upgrade is an ordinary HTTP answer.
  async function resolveConnection(request: FastifyRequest, reply: FastifyReply) {
    try {
      refuseIfUnavailable(false);
      const id = (request.query as Record<string, unknown> | undefined)?.id;
      if (typeof id !== 'string' || id.length === 0) throw new HttpRefusal(400, 'Connection ID required');
      const identity = await identify(request);
      refuseIfUnavailable(false);
      const connection = connections.get(id);
      if (!connection || connection.isGone) throw new HttpRefusal(404, 'No Connection with that ID');
      if (
        connection.identity.tenantId !== identity.tenantId ||
        connection.identity.userId !== identity.userId
      ) {
        throw new HttpRefusal(403, 'Forbidden');
      }
      claimTransport(request, connection);
      connection.renew(identity.expiresAtMs);
      resolved.set(request, connection);
    } catch (error) {
      return refuse(reply, error);
    }
  }

  function claimTransport(request: FastifyRequest, connection: HubConnection): void {
    const bound = connection.transport;
    if (request.method === 'POST') {
      if (bound === 'WebSockets')
        throw new HttpRefusal(405, 'POST requests are not allowed on WebSocket connections.');
      if (bound === null) throw new HttpRefusal(400, 'The connection has no transport yet.');
      return;
    }
    if (request.method === 'DELETE') {
      if (bound !== null && bound !== 'LongPolling') {
        throw new HttpRefusal(400, 'Cannot terminate this connection using the DELETE endpoint.');
      }
      return;
    }
    const wanted: TransportName = request.ws
      ? 'WebSockets'
      : acceptsEventStream(request)
        ? 'ServerSentEvents'
        : 'LongPolling';
    if (bound === null) {
      // Claimed here, synchronously after the checks, so two racing requests
      // cannot both bind a transport.
      connection.transport = wanted;
      return;
    }
    if (bound !== wanted) throw new HttpRefusal(400, 'Cannot change transports mid-connection');
    if (wanted !== 'LongPolling') throw new HttpRefusal(409, 'Another connection is already using this ID.');
  }

  function transportGet(request: FastifyRequest, reply: FastifyReply) {
    const connection = resolved.get(request)!;
    const headers = carriedHeaders(reply);
    reply.hijack();
    if (connection.transport === 'ServerSentEvents') connection.attachEventStream(reply.raw, headers);
    else connection.poll(reply.raw, headers);
  }

  function transportSocket(socket: WebSocket, request: FastifyRequest) {
    resolved.get(request)!.attachWebSocket(socket);
  }

  function transportPost(request: FastifyRequest, reply: FastifyReply) {
    const connection = resolved.get(request)!;
    connection.receive(typeof request.body === 'string' ? request.body : '');
    return reply.code(200).type('text/plain').send('');
  }

  function transportDelete(request: FastifyRequest, reply: FastifyReply) {
    resolved.get(request)!.terminateLongPolling();
    return reply.code(202).type('text/plain').send('');
  }

  await app.register(async (scope) => {
    // Hub bodies are protocol text whatever the content type claims.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: MAX_MESSAGE_BYTES },
      (_request, body, done) => done(null, body),
    );
    // Request lines would carry access_token in the query string.
    const quiet = { logLevel: 'warn' as const };
    scope.post(`${path}/negotiate`, { ...quiet, onRequest: authenticateNegotiation }, negotiate);
    const transportPaths = trailingSlashIgnored(app) ? [path] : [path, `${path}/`];
    for (const url of transportPaths) {
      scope.route({
        ...quiet,
        method: 'GET',
        url,
        onRequest: resolveConnection,
        handler: transportGet,
        wsHandler: transportSocket,
      });
      scope.post(url, { ...quiet, onRequest: resolveConnection }, transportPost);
      scope.delete(url, { ...quiet, onRequest: resolveConnection }, transportDelete);
    }
  });

  return hub;
}

/** Lets closing handshakes finish, up to a limit, so the Close message gets out. */
async function waitForSockets(clients: Set<WebSocket>, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while ([...clients].some((c) => c.readyState !== c.CLOSED) && Date.now() < deadline) await pause(20);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof HttpRefusal) {
    reply.code(error.status).headers(error.headers);
    return error.text === '' ? reply.send() : reply.type('text/plain').send(error.text);
  }
  throw error;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(.+)$/i.exec(header.trim());
    if (match) return match[1].trim();
  }
  // Browsers cannot set headers on WebSockets and event streams.
  const query = request.query as Record<string, unknown> | undefined;
  const fromQuery = query?.access_token;
  return typeof fromQuery === 'string' && fromQuery.length > 0 ? fromQuery : null;
}

function acceptsEventStream(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/event-stream');
}

/** Headers that earlier hooks set on the reply (CORS, for one) survive a hijack. */
function carriedHeaders(reply: FastifyReply): RawHeaders {
  const headers: RawHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

function normalisePath(path: string): string {
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') : withSlash;
}

function trailingSlashIgnored(app: FastifyInstance): boolean {
  const config = app.initialConfig as {
    ignoreTrailingSlash?: boolean;
    routerOptions?: { ignoreTrailingSlash?: boolean };
  };
  return Boolean(config.ignoreTrailingSlash || config.routerOptions?.ignoreTrailingSlash);
}
