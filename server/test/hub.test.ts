import Fastify, { type FastifyInstance } from 'fastify';
import {
  HttpTransportType,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import WebSocket from 'ws';

import { registerOrdersHub, type OrdersHub, type OrdersHubOptions } from '../src/hub/orders_hub';

const RS = '\u001e';
const tokens: Record<string, { tenantId: number; userId: number }> = {
  'token-of-tenant-1': { tenantId: 1, userId: 10 },
  'other-user-of-tenant-1': { tenantId: 1, userId: 11 },
  'token-of-tenant-2': { tenantId: 2, userId: 20 },
};
const T1 = 'token-of-tenant-1';
const T2 = 'token-of-tenant-2';

interface Stand {
  app: FastifyInstance;
  hub: OrdersHub;
  base: string;
  url: string;
  lines: string[];
}

const stands: Stand[] = [];
const clients: HubConnection[] = [];
const rawSockets: WebSocket[] = [];

async function startHub(options: Partial<OrdersHubOptions> = {}, port = 0): Promise<Stand> {
  // Clients may keep pooled sockets that never carried a request; do not wait for them.
  const app = Fastify({ forceCloseConnections: true });
  const lines: string[] = [];
  const hub = await registerOrdersHub(app, {
    authenticate: async (token) => (token !== null ? (tokens[token] ?? null) : null),
    log: (line) => lines.push(line),
    ...options,
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const stand = { app, hub, base, url: `${base}/hubs/orders`, lines };
  stands.push(stand);
  return stand;
}

/** `reconnectDelaysMs` null: the client's default policy, as the app uses it. */
function hubClient(
  url: string,
  token: string,
  transport: HttpTransportType,
  reconnectDelaysMs: number[] | null = [0, 50, 100],
) {
  const builder = new HubConnectionBuilder().withUrl(url, { accessTokenFactory: () => token, transport });
  const connection = (
    reconnectDelaysMs ? builder.withAutomaticReconnect(reconnectDelaysMs) : builder.withAutomaticReconnect()
  )
    .configureLogging(LogLevel.None)
    .build();
  clients.push(connection);
  return connection;
}

/** Resolves with the arguments of the next call of `target`. */
function nextEvent(connection: HubConnection, target: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    const handler = (...args: unknown[]) => {
      connection.off(target, handler);
      resolve(args);
    };
    connection.on(target, handler);
  });
}

async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await sleep(10);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function negotiate(stand: Stand, headers: Record<string, string> = {}, query = '') {
  const response = await fetch(`${stand.url}/negotiate?negotiateVersion=1${query}`, {
    method: 'POST',
    headers,
  });
  const text = await response.text();
  return { status: response.status, text, body: response.status === 200 ? JSON.parse(text) : null };
}

/** A hand-driven WebSocket client, for what the official client never does. */
async function rawSocket(
  stand: Stand,
  token: string,
): Promise<{ socket: WebSocket; received: string[]; closed: Promise<void> }> {
  const { body } = await negotiate(stand, { Authorization: `Bearer ${token}` });
  const socket = new WebSocket(`${stand.url.replace(/^http/, 'ws')}?id=${body.connectionToken}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  rawSockets.push(socket);
  const received: string[] = [];
  socket.on('message', (data) => received.push(data.toString()));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received, closed };
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.stop().catch(() => {})));
  for (const socket of rawSockets.splice(0)) {
    socket.on('error', () => {});
    socket.terminate();
  }
  await Promise.all(stands.splice(0).map((s) => s.app.close()));
});

const transports = [
  ['WebSockets', HttpTransportType.WebSockets],
  ['ServerSentEvents', HttpTransportType.ServerSentEvents],
  ['LongPolling', HttpTransportType.LongPolling],
] as const;

describe.each(transports)('the official client over %s', (_name, transport) => {
  it('receives events of its own tenant only', async () => {
    const stand = await startHub();
    const first = hubClient(stand.url, T1, transport);
    const second = hubClient(stand.url, T2, transport);
    await Promise.all([first.start(), second.start()]);
    expect(stand.hub.connectionCount()).toBe(2);
    expect(stand.hub.connectionCount(1)).toBe(1);

    const secondGot: string[] = [];
    second.on('NewOrder', () => secondGot.push('NewOrder'));
    second.on('DraftOrderReceived', () => secondGot.push('DraftOrderReceived'));
    const order = nextEvent(first, 'NewOrder');
    const draft = nextEvent(first, 'DraftOrderReceived');

    stand.hub.publish(1, 'NewOrder', [{ id: 42, status: 'PaymentPending', items: [] }]);
    stand.hub.publish(1, 'DraftOrderReceived', []);

    expect(await order).toEqual([{ id: 42, status: 'PaymentPending', items: [] }]);
    expect(await draft).toEqual([]);
    // An event for tenant 2 afterwards proves the earlier ones had their chance to arrive.
    const own = nextEvent(second, 'OrderStatusChanged');
    stand.hub.publish(2, 'OrderStatusChanged', [{ id: 7 }]);
    expect(await own).toEqual([{ id: 7 }]);
    expect(secondGot).toEqual([]);
  });

  it('reconnects by itself after a drop and receives events again', async () => {
    const stand = await startHub();
    const connection = hubClient(stand.url, T1, transport, null);
    await connection.start();
    const firstId = connection.connectionId;
    const reconnected = new Promise<string | undefined>((resolve) => connection.onreconnected(resolve));

    stand.hub.dropAll(0);
    expect(stand.hub.connectionCount()).toBe(0);

    const newId = await reconnected;
    expect(newId).toBeTruthy();
    expect(newId).not.toBe(firstId);
    await waitUntil(() => stand.hub.connectionCount(1) === 1, 'the reconnected connection is open');
    const event = nextEvent(connection, 'OrderStatusChanged');
    stand.hub.publish(1, 'OrderStatusChanged', [{ id: 3 }]);
    expect(await event).toEqual([{ id: 3 }]);
  });

  it('keeps retrying while the hub refuses and gets back once it accepts again', async () => {
    const stand = await startHub();
    const connection = hubClient(stand.url, T1, transport, [0, 100, 200, 400, 800, 1600]);
    await connection.start();
    const reconnected = new Promise<void>((resolve) => connection.onreconnected(() => resolve()));

    stand.hub.dropAll(500);
    expect((await negotiate(stand, { Authorization: `Bearer ${T1}` })).status).toBe(503);

    await reconnected;
    expect(connection.state).toBe(HubConnectionState.Connected);
    expect(stand.hub.connectionCount(1)).toBe(1);
  });

  it('survives idle periods longer than the server time-out', async () => {
    // Pings 30 times as often as either side's time-out, so that a busy machine's
    // pauses do not pass for silence; idle for longer than both time-outs.
    const stand = await startHub({ keepAliveIntervalMs: 50, clientTimeoutMs: 1500 });
    const connection = new HubConnectionBuilder()
      .withUrl(stand.url, { accessTokenFactory: () => T1, transport })
      .withKeepAliveInterval(50)
      .withServerTimeout(1500)
      .configureLogging(LogLevel.None)
      .build();
    clients.push(connection);
    let lost = false;
    connection.onclose(() => (lost = true));
    await connection.start();

    await sleep(2000);

    expect(lost).toBe(false);
    expect(stand.hub.connectionCount(1)).toBe(1);
    const event = nextEvent(connection, 'DraftOrderReceived');
    stand.hub.publish(1, 'DraftOrderReceived', []);
    await event;
  });

  it('says goodbye on a stop with a Close that lets the client come back to the restarted server', async () => {
    const first = await startHub();
    const connection = new HubConnectionBuilder()
      .withUrl(first.url, { accessTokenFactory: () => T1, transport })
      .withAutomaticReconnect({ nextRetryDelayInMilliseconds: () => 50 })
      .configureLogging(LogLevel.None)
      .build();
    clients.push(connection);
    await connection.start();
    let closed = false;
    connection.onclose(() => (closed = true));
    const reconnecting = new Promise<void>((resolve) => connection.onreconnecting(() => resolve()));
    const reconnected = new Promise<void>((resolve) => connection.onreconnected(() => resolve()));

    await first.app.close();
    await reconnecting;
    const second = await startHub({}, Number(new URL(first.base).port));
    await reconnected;

    expect(closed).toBe(false);
    const event = nextEvent(connection, 'NewOrder');
    second.hub.publish(1, 'NewOrder', [{ id: 1 }]);
    expect(await event).toEqual([{ id: 1 }]);
  });

  it('forgets the connection when the client stops', async () => {
    const stand = await startHub();
    const connection = hubClient(stand.url, T1, transport);
    await connection.start();
    expect(stand.hub.connectionCount()).toBe(1);
    await connection.stop();
    await waitUntil(() => stand.hub.connectionCount() === 0, 'the stopped connection is gone');
  });

  it('answers an invocation that expects a result with an error', async () => {
    const stand = await startHub();
    const connection = hubClient(stand.url, T1, transport);
    await connection.start();
    await expect(connection.invoke('Anything', 1)).rejects.toThrow('Method does not exist.');
    expect(connection.state).toBe(HubConnectionState.Connected);
  });
});

describe('negotiation', () => {
  it('offers the three text transports and a connection token', async () => {
    const stand = await startHub();
    const { status, body } = await negotiate(stand, { Authorization: `Bearer ${T1}` });
    expect(status).toBe(200);
    expect(body).toEqual({
      negotiateVersion: 1,
      connectionId: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      connectionToken: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      availableTransports: [
        { transport: 'WebSockets', transferFormats: ['Text'] },
        { transport: 'ServerSentEvents', transferFormats: ['Text'] },
        { transport: 'LongPolling', transferFormats: ['Text'] },
      ],
    });
    expect(body.connectionToken).not.toBe(body.connectionId);
  });

  it('takes the token from the access_token query as browsers send it', async () => {
    const stand = await startHub();
    expect((await negotiate(stand, {}, `&access_token=${T2}`)).status).toBe(200);
  });

  test.each([
    ['no token', {}],
    ['an empty bearer token', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: 'Bearer nope' }],
  ])('refuses %s with 401', async (_case, headers: Record<string, string>) => {
    const stand = await startHub();
    expect((await negotiate(stand, headers)).status).toBe(401);
  });

  it('makes the official client fail to start without a valid token', async () => {
    const stand = await startHub();
    const connection = hubClient(stand.url, '', HttpTransportType.WebSockets);
    await expect(connection.start()).rejects.toThrow(/401/);
  });
});

describe('transport requests', () => {
  async function negotiated(stand: Stand) {
    return (await negotiate(stand, { Authorization: `Bearer ${T1}` })).body.connectionToken as string;
  }

  test.each([
    ['no connection id', '', { Authorization: `Bearer ${T1}` }, 400],
    ['no token', '?id=ID', {}, 401],
    ['an unknown connection id', '?id=unknown', { Authorization: `Bearer ${T1}` }, 404],
    ['another user of the same tenant', '?id=ID', { Authorization: 'Bearer other-user-of-tenant-1' }, 403],
    ['another tenant', '?id=ID', { Authorization: `Bearer ${T2}` }, 403],
  ])('refuse %s', async (_case, query, headers: Record<string, string>, status) => {
    const stand = await startHub();
    const id = await negotiated(stand);
    const url = `${stand.url}${query.replace('ID', id)}`;
    expect((await fetch(url, { headers })).status).toBe(status);
    expect((await fetch(url, { method: 'POST', headers, body: `{"type":6}${RS}` })).status).toBe(status);
  });

  it('refuse a WebSocket upgrade whose token does not match the connection', async () => {
    const stand = await startHub();
    const id = await negotiated(stand);
    const socket = new WebSocket(`${stand.url.replace(/^http/, 'ws')}?id=${id}`, {
      headers: { Authorization: `Bearer ${T2}` },
    });
    rawSockets.push(socket);
    socket.on('error', () => {});
    const status = await new Promise<number>((resolve) =>
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(403);
  });

  it('refuse a second transport for one connection', async () => {
    const stand = await startHub();
    const id = await negotiated(stand);
    const headers = { Authorization: `Bearer ${T1}` };
    expect((await fetch(`${stand.url}?id=${id}`, { headers })).status).toBe(200); // first long poll
    const stream = await fetch(`${stand.url}?id=${id}`, {
      headers: { ...headers, Accept: 'text/event-stream' },
    });
    expect(stream.status).toBe(400);
  });

  it('are all refused during an outage', async () => {
    const stand = await startHub();
    const id = await negotiated(stand);
    stand.hub.dropAll(60_000);
    const headers = { Authorization: `Bearer ${T1}` };
    expect((await negotiate(stand, headers)).status).toBe(503);
    expect((await fetch(`${stand.url}?id=${id}`, { headers })).status).toBe(503);
  });
});

describe('the JSON hub protocol', () => {
  it('refuses a protocol other than json with an error handshake and closes', async () => {
    const stand = await startHub();
    const { socket, received, closed } = await rawSocket(stand, T1);
    socket.send(`{"protocol":"messagepack","version":1}${RS}`);
    await closed;
    expect(received).toEqual([`{"error":"Requested protocol 'messagepack' is not available."}${RS}`]);
  });

  it('pings an idle client and drops one that stays silent', async () => {
    const stand = await startHub({ keepAliveIntervalMs: 50, clientTimeoutMs: 300 });
    const { socket, received, closed } = await rawSocket(stand, T1);
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await closed;
    expect(received[0]).toBe(`{}${RS}`);
    expect(received.slice(1)).toContain(`{"type":6}${RS}`);
    expect(stand.hub.connectionCount()).toBe(0);
  });

  it('drops a connection that never sends its handshake', async () => {
    const stand = await startHub({ clientTimeoutMs: 200 });
    const { received, closed } = await rawSocket(stand, T1);
    await closed;
    expect(received).toEqual([]);
  });

  it('closes with an error on a record that is not a hub message', async () => {
    const stand = await startHub();
    const { socket, received, closed } = await rawSocket(stand, T1);
    socket.send(`{"protocol":"json","version":1}${RS}{"type":6}${RS}not json${RS}`);
    await closed;
    expect(received).toEqual([`{}${RS}`, `{"type":7,"error":"Connection closed with an error."}${RS}`]);
  });

  it('sends each event as one record without an invocation id', async () => {
    const stand = await startHub();
    const { socket, received } = await rawSocket(stand, T1);
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await waitUntil(() => stand.hub.connectionCount(1) === 1, 'handshake done');
    stand.hub.publish(1, 'NewOrder', ['{"id":1}']);
    await waitUntil(() => received.length === 2, 'event received');
    expect(received[1]).toBe(`{"type":1,"target":"NewOrder","arguments":["{\\"id\\":1}"]}${RS}`);
  });

  test.each([
    ['an empty target', '', []],
    ['arguments that are no array', 'NewOrder', {}],
  ])('refuses to publish %s', async (_case, target, args) => {
    const stand = await startHub();
    expect(() => stand.hub.publish(1, target, args as unknown[])).toThrow(TypeError);
  });
});

it('never logs tokens', async () => {
  const stand = await startHub();
  const connection = hubClient(stand.url, T1, HttpTransportType.ServerSentEvents);
  await connection.start();
  const { body } = await negotiate(stand, { Authorization: `Bearer ${T2}` });
  stand.hub.publish(1, 'DraftOrderReceived', []);
  stand.hub.dropAll(0);
  const log = stand.lines.join('\n');
  expect(stand.lines.length).toBeGreaterThan(0);
  expect(log).not.toContain(T1);
  expect(log).not.toContain(T2);
  expect(log).not.toContain(body.connectionToken);
});
