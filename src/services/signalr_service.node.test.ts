// The hub service with the real SignalR client against the stand-in hub.
import { startTestServer, type TestServer, type TestTenant } from '../../server/src/testing';
import { ApiClient, apiClientProvider } from '../core/api/api_client';
import { startTestHttpServer } from '../core/api/test_http_server';
import { createContainer, type Container } from '../core/container';
import { captureDebugLog } from '../core/debug_log';
import { appForegroundProvider, SessionLifecycle, sessionLifecycleProvider } from '../core/session_lifecycle';
import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../core/storage/secure_storage';
import { LoginResponse } from '../features/auth/domain/models/auth_models';
import { authNotifierProvider } from '../features/auth/presentation/notifiers/auth_notifier';
import {
  draftOrderNotifierProvider,
  DraftOrderState,
} from '../features/orders/presentation/notifiers/draft_order_notifier';
import {
  profileNotifierProvider,
  ProfileState,
} from '../features/profile/presentation/notifiers/profile_notifier';
import { orderNotifierProvider, OrderState } from '../features/orders/presentation/notifiers/order_notifier';
import {
  SignalRService,
  signalRServiceFor,
  signalRServiceProvider,
  type JsonObject,
} from './signalr_service';

/**
 * Delays in milliseconds, kept small so that several reconnect attempts fit well within the time
 * limits of `until`.
 */
const shortBackOff = { reconnectDelaysMs: [0, 50, 100], retryIntervalMs: 100 };

let server: TestServer;
let tenant: TestTenant;
/**
 * What the running test has opened. Helpers add to it as they create things, so these are closed
 * even when an expectation fails halfway.
 */
const cleanups: Array<() => Promise<void> | void> = [];

// One server and one tenant serve the whole file. A test that depends on an exact number of drafts
// registers a tenant of its own, because data left by another test would change the count.
beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant();
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so nothing is cleaned up twice. Reversing
  // closes the newest first: in the silent server test the service stops before its server closes,
  // and the log capture ends last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(() => server.close());

/** Waits (bounded) until `condition` holds; fails with `what` otherwise. */
async function until(what: string, condition: () => boolean, limitMs = 8000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting, and one that comes true during the last pause still counts. Polling every 20 ms keeps
  // the added delay small.
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function control(path: string, body: unknown = {}): Promise<void> {
  const answer = await server.api(path, { method: 'POST', body });
  // Failing here names the control path that went wrong; otherwise the test would go on and end in
  // an unrelated timeout.
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
}

/**
 * `args` becomes the argument list of the hub call, so an empty array sends the event with no
 * arguments at all. The subdomain picks the tenant whose connections are meant to receive it.
 */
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

/**
 * Writes each callback down as one string, so a single comparison covers kind, content and order.
 * For drafts only the number of arguments is kept, which shows whether the service passes anything
 * on.
 */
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
  // `extra` is spread last, so a test can replace the base URL or add a time limit or a resync
  // callback.
  const service = new SignalRService({ baseUrl: server.baseUrl, store, ...shortBackOff, ...extra });
  cleanups.push(() => service.stop());
  return service;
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
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // connecting. Awaiting them one after the other would test a different case.
    await Promise.all([
      service.connect(first.onDraftOrderReceived, first.onNewOrder, first.onOrderUpdated),
      service.connect(second.onDraftOrderReceived, second.onNewOrder, second.onOrderUpdated),
    ]);
    expect(service.state).toBe('connected');
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBe(1);
    expect(log.lines).toContain(`[SignalR] Connected to ${server.baseUrl}/hubs/orders`);

    // Covers the accepted forms: an object, the same object as JSON text, an event name in lower
    // case with an extra argument, and a status change as text. The draft event carries two
    // arguments, yet its callback must be called with none, hence draft(0).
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

  it('drops payloads that are no JSON object and stays up', async () => {
    const service = bareService(storeFor(tenant));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    // Seven argument lists, each sent to both events, make fourteen pushes that must leave no
    // trace. Some of them are valid JSON and still no object: an array, a number, null and a
    // quoted string.
    for (const args of [[], [null], [42], ['not json'], ['[1,2]'], [[sampleOrder(1)]], ['"text"']]) {
      await push(tenant.subdomain, 'NewOrder', args);
      await push(tenant.subdomain, 'OrderStatusChanged', args);
    }
    // Sent last on the same connection, so once it has arrived the bad payloads have had their
    // turn. Finding it alone in the list shows that they were dropped and not merely late.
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
    const service = bareService(storeFor(tenant), { onResync: () => (resyncs += 1) });
    // Notes the state at each notification. Polling could miss a short reconnecting phase, and
    // addListener returns the function that removes the listener again.
    cleanups.push(service.addListener(() => states.push(service.state)));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    // The first start reloads too: events before it would otherwise be missed.
    expect(resyncs).toBe(1);

    await control('/__test__/hub/drop');
    // The resync count is part of the condition because the state alone may still read connected
    // from before the drop was noticed.
    await until('reconnected', () => resyncs === 2 && service.state === 'connected');
    // Only requires that both states occurred; other states in between, repeats and their order
    // are left open.
    expect(states).toEqual(expect.arrayContaining(['reconnecting', 'connected']));
    expect(log.lines.some((l) => /^\[SignalR\] Reconnected with connectionId: \S+$/.test(l))).toBe(true);
    await push(tenant.subdomain, 'DraftOrderReceived', []);
    await until('an event after the reconnect', () => calls.events.includes('draft(0)'));
  });

  it('recovers from an outage longer than all the listed delays', async () => {
    let resyncs = 0;
    const service = bareService(storeFor(tenant), { onResync: () => (resyncs += 1) });
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    // The listed delays add up to 150 ms; the hub refuses everyone for far longer.
    await control('/__test__/hub/drop', { refuseMs: 1500 });
    // Waits until the drop has been noticed, so that the next wait cannot be met by the old
    // connection.
    await until('reconnecting', () => service.state === 'reconnecting');
    // The hub refuses for 1500 ms, ten times the 150 ms of listed delays, so reconnecting depends
    // on attempts that go on after the list is used up. The limit is raised above the usual 8
    // seconds to leave room for them.
    await until('back after the outage', () => service.state === 'connected' && resyncs > 1, 10_000);
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(7)]);
    await until('an event after the outage', () => calls.events.length === 1);
  });

  it('retries a refused first start, reading the token anew each time', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    // The store starts without a token, so the hub refuses the first start. connect must still
    // resolve rather than throw, leaving the service in its retry state.
    const store = new MemoryKeyValueStore();
    const service = bareService(store);
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    expect(service.state).toBe('reconnecting');
    expect(log.lines.some((l) => l.startsWith('[SignalR] Connection failed: '))).toBe(true);

    // Only the store changes and connect is not called again, so the connection can come about
    // only if a retry reads the token afresh.
    await store.write(storageKeys.accessToken, tenant.accessToken);
    await until('connected with the stored token', () => service.state === 'connected');
    // A lower bound, because other tests connect with the same tenant and the hub may not have
    // dropped their connections yet.
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBeGreaterThan(0);
  });

  it('gives up on a negotiation that gets no answer and moves on to the back-off', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    // This server accepts the request and never answers, so only the 200 ms negotiation limit can
    // end the attempt. Without that limit the connect below would keep waiting.
    const silent = await startTestHttpServer(() => {});
    cleanups.push(() => silent.close());
    const service = bareService(storeFor(tenant), { baseUrl: silent.baseUrl, negotiateTimeoutMs: 200 });
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    expect(service.state).toBe('reconnecting');
    expect(silent.requests[0].path).toMatch(/^\/hubs\/orders\/negotiate\?negotiateVersion=1/);
    expect(log.lines.some((l) => l.startsWith('[SignalR] Connection failed: '))).toBe(true);
  });

  it('stop ends the connection and its retries; the next request connects afresh', async () => {
    const service = bareService(storeFor(tenant));
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    // Taken as a baseline instead of assuming 1, since the tenant is shared. After the stop the
    // hub must count exactly one fewer.
    const before = server.standIn.hub.connectionCount(tenant.tenantId);
    await service.stop();
    expect(service.state).toBe('disconnected');
    // stop settles the client's side; the hub notices the closed connection a little later, so its
    // count has to be polled.
    await until('the hub lost it', () => server.standIn.hub.connectionCount(tenant.tenantId) === before - 1);
    // Pushed while nothing of this service is connected. Neither this order nor the next may reach
    // the first callbacks, which the last expectation checks.
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);

    const later = recorder();
    await service.connect(later.onDraftOrderReceived, later.onNewOrder, later.onOrderUpdated);
    expect(service.state).toBe('connected');
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(2)]);
    await until('an event on the new connection', () => later.events.length === 1);
    expect(calls.events).toEqual([]);
  });

  it('never writes the token to the log', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    // The hub refuses this token, so the failure is logged, and an error message is a likely place
    // for a token to slip into the log.
    const service = bareService(
      new MemoryKeyValueStore({ [storageKeys.accessToken]: 'not-a-valid-token-abc123' }),
    );
    const calls = recorder();
    await service.connect(calls.onDraftOrderReceived, calls.onNewOrder, calls.onOrderUpdated);
    await service.stop();
    // An empty log would pass the next check without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain('not-a-valid-token-abc123');
  });
});

describe('SignalRService in the app container', () => {
  // Signs in at the server directly and hands the answer to the auth notifier, so the app's
  // reaction to a new session runs without going through a login screen.
  async function signIn(container: Container, t: { subdomain: string; email: string; password: string }) {
    const answer = await server.login(t.subdomain, t.email, t.password);
    const body = answer.body as { data: unknown };
    await container.read(authNotifierProvider).setSession(LoginResponse.fromJson(body.data));
  }

  // Stands for the app's return to the foreground. It does nothing until something in the
  // container subscribes, which replaces it with the subscriber's callback.
  let toForeground = () => undefined as void;

  // A container with the app's own notifiers, pointed at the test server and given the short
  // back-off. The API client and the storage provider share one store, so a token refreshed by a
  // request is also the one read for the hub.
  function appContainer(store: MemoryKeyValueStore) {
    const container = createContainer({
      overrides: [
        keyValueStoreProvider.overrideWithValue(store),
        apiClientProvider.overrideWithValue(
          new ApiClient({ baseUrl: server.baseUrl, store, onSessionExpired: () => undefined }),
        ),
        signalRServiceProvider.overrideWith((ref) =>
          signalRServiceFor(ref, { baseUrl: server.baseUrl, ...shortBackOff }),
        ),
        appForegroundProvider.overrideWithValue({
          subscribe: (onForeground) => {
            toForeground = onForeground;
            return () => undefined;
          },
        }),
      ],
    });
    cleanups.push(() => container.dispose());
    return container;
  }

  it('feeds the order list, follows sign-out and gives the next user only its own tenant', async () => {
    const other = await server.registerTenant();
    const store = new MemoryKeyValueStore();
    const container = appContainer(store);
    // Read before signing in, so that the lifecycle exists when the session changes and can
    // connect the hub; no test calls connect here.
    const lifecycle: SessionLifecycle = container.read(sessionLifecycleProvider);
    const hub = container.read(signalRServiceProvider);
    const orders = container.read(orderNotifierProvider);

    await signIn(container, tenant);
    expect(lifecycle.signedIn).toBe(true);
    await until('connected for the first user', () => hub.state === 'connected');
    // The start reloads the list quietly; the pushed orders below exist only on
    // the hub and stay listed whenever that reload answers.
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(41)]);
    // This is a JSON object, so it passes the service's own check, but it is no valid order. The
    // list must skip it and still take the update that follows.
    await push(tenant.subdomain, 'NewOrder', [{ id: 'not an order' }]);
    await push(tenant.subdomain, 'OrderStatusChanged', [{ ...sampleOrder(41), status: 'Done' }]);
    await until('the update applied', () => orders.state.orders[0]?.status === 'Done');
    // The update carries the id of the listed order, so it replaces that entry: the list stays at
    // [41] rather than growing to two.
    expect(orders.state.orders.map((o) => o.id)).toEqual([41]);

    await container.read(draftOrderNotifierProvider).load();
    await container.read(profileNotifierProvider).load();
    // Makes sure there is something to reset. Without it the check for the initial state after
    // sign-out would also pass for a profile that never loaded.
    expect(container.read(profileNotifierProvider).state).not.toBe(ProfileState.initial);

    await container.read(authNotifierProvider).clearSession();
    // Checked without polling: the hub must already be stopped when clearSession resolves, so that
    // no event of the old session can reach the next user.
    expect(hub.state).toBe('disconnected');
    // toBe compares identity, so each notifier must be back at the shared initial object itself,
    // not at a state that merely looks empty.
    expect(container.read(orderNotifierProvider).state).toBe(OrderState.initial);
    expect(container.read(draftOrderNotifierProvider).state).toBe(DraftOrderState.initial);
    expect(container.read(profileNotifierProvider).state).toBe(ProfileState.initial);
    await until(
      'the first connection is gone',
      () => server.standIn.hub.connectionCount(tenant.tenantId) === 0,
    );

    await signIn(container, other);
    await until('connected for the second user', () => hub.state === 'connected');
    // The first tenant's order goes out before the second's. Were the new connection still to
    // receive the first tenant's events, 51 would be listed along with 61.
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(51)]);
    await push(other.subdomain, 'NewOrder', [sampleOrder(61)]);
    await until('the second tenant event', () => orders.state.orders.length > 0);
    expect(orders.state.orders.map((o) => o.id)).toEqual([61]);
  });

  it('reconnects with a fresh token after the stored one expired, and reloads both lists', async () => {
    // A tenant of its own, so that the guest order below is the only draft and the count of 1 is
    // exact.
    const t = await server.registerTenant();
    const store = new MemoryKeyValueStore();
    const container = appContainer(store);
    // The value is not kept; the read is there so that the lifecycle exists before the sign-in it
    // has to react to.
    container.read(sessionLifecycleProvider);
    const hub = container.read(signalRServiceProvider);
    await signIn(container, t);
    await until('connected', () => hub.state === 'connected');
    const staleToken = store.values.get(storageKeys.accessToken);

    // The tokens expire before the connection drops, so the reconnect finds an expired token in
    // the store and cannot succeed without a refresh.
    await control('/__test__/expire-access-tokens');
    await control('/__test__/hub/drop', { refuseMs: 500 });
    // Placed while the hub is down: only the reload after the reconnect can bring it.
    await server.guestOrder(t.subdomain);
    // The connected state alone might still be that of the old connection. A stored token that
    // differs from the one noted above shows that a refresh took place.
    await until(
      'reconnected after a refresh',
      () => hub.state === 'connected' && store.values.get(storageKeys.accessToken) !== staleToken,
    );
    // The resync after the reconnect loads the draft the guest placed meanwhile.
    const drafts = () => container.read(draftOrderNotifierProvider).state;
    // Waits for the loading flag as well as the count, so the reload has finished before the test
    // goes on.
    await until('the drafts reloaded', () => drafts().count === 1 && !drafts().isLoading);
    // The expired token must lead to a refresh, not to a sign-out.
    expect(container.read(authNotifierProvider).state.isAuthenticated).toBe(true);
  });

  it('logs a draft notice and reloads the draft list', async () => {
    const t = await server.registerTenant();
    const container = appContainer(new MemoryKeyValueStore());
    container.read(sessionLifecycleProvider);
    const hub = container.read(signalRServiceProvider);
    await signIn(container, t);
    await until('connected', () => hub.state === 'connected');
    // The capture starts only once the hub is connected, so the lines from sign-in and connecting
    // are left out.
    const log = captureDebugLog();
    try {
      // Nothing is pushed by hand here: placing the guest order has to make the server send the
      // notice that triggers the reload.
      await server.guestOrder(t.subdomain);
      const drafts = () => container.read(draftOrderNotifierProvider).state;
      await until('the drafts reloaded', () => drafts().count === 1 && !drafts().isLoading);
      expect(log.lines).toContain('[SignalR] Draft order received.');
    } finally {
      log.stop();
    }
  });

  it('reloads both lists quietly when the app returns to the foreground', async () => {
    const container = appContainer(new MemoryKeyValueStore());
    container.read(sessionLifecycleProvider);
    await signIn(container, tenant);
    await until('connected', () => container.read(signalRServiceProvider).state === 'connected');
    // The spies record calls and still run the real methods, so both reloads reach the server.
    // Calls made before this point are not counted.
    const orderLoads = jest.spyOn(container.read(orderNotifierProvider), 'reloadQuietly');
    const draftLoads = jest.spyOn(container.read(draftOrderNotifierProvider), 'refreshQuietly');
    toForeground();
    // Checked with no await in between, so both reloads must start within the foreground callback
    // itself, once each.
    expect([orderLoads.mock.calls.length, draftLoads.mock.calls.length]).toEqual([1, 1]);
    // The reloads are still under way at this point, and a quiet one must not raise the loading
    // flag that a normal load shows.
    expect(container.read(orderNotifierProvider).state.isLoading).toBe(false);
    expect(container.read(draftOrderNotifierProvider).state.isLoading).toBe(false);
    // The recorded results are the promises of the reloads. Waiting for them keeps requests from
    // running on after the container is disposed.
    await Promise.all([...orderLoads.mock.results, ...draftLoads.mock.results].map((r) => r.value));
  });
});
