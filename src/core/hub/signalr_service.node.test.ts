// The hub service with the real SignalR client against the stand-in hub.
import { startTestServer, type TestServer, type TestTenant } from '../../../server/src/testing';
import { startTestHttpServer } from '../../test_support/test_http_server';
import { captureDebugLog } from '../debug_log';
import type { JsonObject } from '../json_fields';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { storageKeys } from '../storage/secure_storage';
import { SignalRService, type HubEvent } from './signalr_service';

const shortBackOff = { reconnectDelaysMs: [0, 50, 100], retryIntervalMs: 100 };

let server: TestServer;
let tenant: TestTenant;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(() => server.close());

/** Waits (bounded) until `condition` holds; fails with `what` otherwise. */
async function until(what: string, condition: () => boolean, limitMs = 8000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function control(path: string, body: unknown = {}): Promise<void> {
  const answer = await server.api(path, { method: 'POST', body });
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
}

const push = (subdomain: string, target: string, args: unknown[]) =>
  control('/__test__/push', { subdomain, target, arguments: args });

const sampleOrder = (id: number): JsonObject => ({
  id,
  tableId: 1,
  tableName: 'Table 1',
  status: 'Pending',
  items: [],
  createdAt: '2025-03-01T10:00:00Z',
});

function recorder() {
  const events: string[] = [];
  return {
    events,
    onDraftOrderReceived: (...args: unknown[]) => events.push(`draft(${args.length})`),
    onNewOrder: (order: JsonObject) => events.push(`new ${JSON.stringify(order)}`),
    onOrderUpdated: (order: JsonObject) => events.push(`updated ${JSON.stringify(order)}`),
  };
}

function bareService(
  store: MemoryKeyValueStore,
  extra: Partial<ConstructorParameters<typeof SignalRService>[0]> = {},
) {
  const service = new SignalRService({ baseUrl: server.baseUrl, store, ...shortBackOff, ...extra });
  cleanups.push(() => service.stop());
  return service;
}

/** Calls `onResync` on every resync the service publishes. */
function onResyncOf(service: SignalRService, onResync: () => void) {
  cleanups.push(service.onEvent((event) => event.kind === 'resync' && onResync()));
}

const storeFor = (t: { accessToken: string; refreshToken: string }) =>
  new MemoryKeyValueStore({
    [storageKeys.accessToken]: t.accessToken,
    [storageKeys.refreshToken]: t.refreshToken,
  });

describe('SignalRService with its own callbacks', () => {
  it('builds one connection for two quick requests and delivers only to the first', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const service = bareService(storeFor(tenant));
    const first = recorder();
    const second = recorder();
    await Promise.all([
      service.connect(first.onDraftOrderReceived, first.onNewOrder, first.onOrderUpdated),
      service.connect(second.onDraftOrderReceived, second.onNewOrder, second.onOrderUpdated),
    ]);
    expect(service.state).toBe('connected');
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBe(1);
    expect(log.lines).toContain(`[SignalR] Connected to ${server.baseUrl}/hubs/orders`);

    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);
    await push(tenant.subdomain, 'NewOrder', [JSON.stringify(sampleOrder(1))]);
    await push(tenant.subdomain, 'neworder', [sampleOrder(2), 'ignored']);
    await push(tenant.subdomain, 'OrderStatusChanged', [JSON.stringify(sampleOrder(3))]);
    await push(tenant.subdomain, 'DraftOrderReceived', [{ id: 9 }, 'x']);
    await until('five events', () => first.events.length === 5);
    expect(first.events).toEqual([
      `new ${JSON.stringify(sampleOrder(1))}`,
      `new ${JSON.stringify(sampleOrder(1))}`,
      `new ${JSON.stringify(sampleOrder(2))}`,
      `updated ${JSON.stringify(sampleOrder(3))}`,
      'draft(0)',
    ]);
    expect(second.events).toEqual([]);
  });

  it('hands its callbacks no payload that is no JSON object, and stays up', async () => {
    const service = bareService(storeFor(tenant));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    for (const args of [[], [null], [42], ['not json'], ['[1,2]'], [[sampleOrder(1)]], ['"text"']]) {
      await push(tenant.subdomain, 'NewOrder', args);
      await push(tenant.subdomain, 'OrderStatusChanged', args);
    }
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(5)]);
    await until('the valid event', () => calls.events.length > 0);
    expect(calls.events).toEqual([`new ${JSON.stringify(sampleOrder(5))}`]);
    expect(service.state).toBe('connected');
  });

  it('reconnects after a drop, logs it and resyncs, and events flow again', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    let resyncs = 0;
    const states: string[] = [];
    const service = bareService(storeFor(tenant));
    onResyncOf(service, () => (resyncs += 1));
    cleanups.push(service.addListener(() => states.push(service.state)));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    // The first start reloads too: events before it would otherwise be missed.
    expect(resyncs).toBe(1);

    await control('/__test__/hub/drop');
    await until('reconnected', () => resyncs === 2 && service.state === 'connected');
    expect(states).toEqual(expect.arrayContaining(['reconnecting', 'connected']));
    expect(log.lines.some((l) => /^\[SignalR\] Reconnected with connectionId: \S+$/.test(l))).toBe(true);
    await push(tenant.subdomain, 'DraftOrderReceived', []);
    await until('an event after the reconnect', () => calls.events.includes('draft(0)'));
  });

  it('recovers from an outage longer than all the listed delays', async () => {
    let resyncs = 0;
    const service = bareService(storeFor(tenant));
    onResyncOf(service, () => (resyncs += 1));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    // The listed delays add up to 150 ms; the hub refuses everyone for far longer.
    await control('/__test__/hub/drop', { refuseMs: 1500 });
    await until('reconnecting', () => service.state === 'reconnecting');
    await until('back after the outage', () => service.state === 'connected' && resyncs > 1, 10_000);
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(7)]);
    await until('an event after the outage', () => calls.events.length === 1);
  });

  it('retries a refused first start, reading the token anew each time', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const store = new MemoryKeyValueStore();
    const service = bareService(store);
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    expect(service.state).toBe('reconnecting');
    expect(log.lines.some((l) => l.startsWith('[SignalR] Connection failed: '))).toBe(true);

    await store.write(storageKeys.accessToken, tenant.accessToken);
    await until('connected with the stored token', () => service.state === 'connected');
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBeGreaterThan(0);
  });

  it('gives up on a negotiation that gets no answer and moves on to the back-off', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const silent = await startTestHttpServer(() => {});
    cleanups.push(() => silent.close());
    const service = bareService(storeFor(tenant), { baseUrl: silent.baseUrl, negotiateTimeoutMs: 200 });
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    expect(service.state).toBe('reconnecting');
    expect(silent.requests[0].path).toMatch(/^\/hubs\/orders\/negotiate\?negotiateVersion=1/);
    expect(log.lines.some((l) => l.startsWith('[SignalR] Connection failed: '))).toBe(true);
  });

  it('tells the back end the language the app shows with each negotiation', async () => {
    const silent = await startTestHttpServer((_request, response) => {
      response.writeHead(503);
      response.end();
    });
    cleanups.push(() => silent.close());
    let language = 'en';
    const service = bareService(storeFor(tenant), { baseUrl: silent.baseUrl, languageCode: () => language });
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    language = 'vi';
    await until('a second negotiation', () => silent.requests.length >= 2);
    expect(silent.requests.slice(0, 2).map((r) => r.headers['accept-language'])).toEqual(['en', 'vi']);
  });

  it('stop ends the connection and its retries; the next request connects afresh', async () => {
    const service = bareService(storeFor(tenant));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    const before = server.standIn.hub.connectionCount(tenant.tenantId);
    await service.stop();
    expect(service.state).toBe('disconnected');
    await until('the hub lost it', () => server.standIn.hub.connectionCount(tenant.tenantId) === before - 1);
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);

    const later = recorder();
    await service.connect(later.onDraftOrderReceived, later.onNewOrder, later.onOrderUpdated);
    expect(service.state).toBe('connected');
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(2)]);
    await until('an event on the new connection', () => later.events.length === 1);
    expect(calls.events).toEqual([]);
  });

  it('publishes every event to its listeners, also when started without callbacks of its own', async () => {
    const service = bareService(storeFor(tenant));
    const seen: HubEvent[] = [];
    cleanups.push(service.onEvent((event) => seen.push(event)));
    await service.start();
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);
    await push(tenant.subdomain, 'NewOrder', ['not json']);
    await push(tenant.subdomain, 'OrderStatusChanged', [JSON.stringify(sampleOrder(2))]);
    await push(tenant.subdomain, 'OrderStatusChanged', [7]);
    await push(tenant.subdomain, 'NewOrder', []);
    await push(tenant.subdomain, 'DraftOrderReceived', [{ id: 9 }]);
    await until('seven events', () => seen.length === 7);
    // A payload that is no JSON object is published as such (its type, not its value).
    expect(seen).toEqual([
      { kind: 'resync' },
      { kind: 'newOrder', order: sampleOrder(1) },
      { kind: 'unreadable', target: 'NewOrder', found: 'a text that is no JSON' },
      { kind: 'orderUpdated', order: sampleOrder(2) },
      { kind: 'unreadable', target: 'OrderStatusChanged', found: 'number' },
      { kind: 'unreadable', target: 'NewOrder', found: 'nothing' },
      { kind: 'draftOrderReceived' },
    ]);
  });

  it('never writes the token to the log', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const service = bareService(
      new MemoryKeyValueStore({ [storageKeys.accessToken]: 'not-a-valid-token-abc123' }),
    );
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    await service.stop();
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain('not-a-valid-token-abc123');
  });
});
