// The hub service with the real SignalR client against the stand-in hub.
import { startTestServer, type TestServer, type TestTenant } from '../../../server/src/testing';
import { startTestHttpServer, type Handler } from '../../test_support/test_http_server';
import { ApiClient } from '../api/api_client';
import type { SessionRefresh } from '../api/auth_interceptor';
import { captureDebugLog } from '../debug_log';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { storageKeys } from '../storage/secure_storage';
import {
  SignalRService,
  type HubEvent,
  type HubTokenRefresh,
  type SignalRServiceOptions,
} from './signalr_service';
import { keepSessionOf } from '@/test_support/session_fixtures';
import { sampleOrder, standInControls, until } from '@/test_support/stand_in_controls';

/**
 * The retry count picks from the list and any count past its end waits 100 ms, so tests that need
 * many attempts still finish quickly.
 */
const shortBackOff = { reconnectDelayMs: (retries: number) => [0, 50, 100][retries] ?? 100 };
/** At once after a loss, then a minute: anything sooner than that came from elsewhere. */
const thenAMinute = { reconnectDelayMs: (retries: number) => (retries === 0 ? 0 : 60_000) };

/**
 * One back end and one tenant are shared by most tests, so a connection left open or a request
 * counter not reset by one test would show up in the counts of the next.
 */
let server: TestServer;
let tenant: TestTenant;
/**
 * Undo steps that tests and helpers register as they go, so they also run when a test fails
 * halfway.
 */
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant();
});

afterEach(async () => {
  // splice(0) empties the list as it takes the steps, so none runs again after the next test.
  // Newest first matters: a test registers its server before its service, so the service is
  // stopped before the server it talks to closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(() => server.close());

/**
 * Takes a getter because this line runs while the module loads, before beforeAll has set `server`.
 */
const { control, push } = standInControls(() => server);

/** The service's order and draft events as lines, heard as the app hears them (an `onEvent` listener). */
function recorder(service: SignalRService) {
  const events: string[] = [];
  cleanups.push(
    service.onEvent((event) => {
      // Resync and unreadable events match no branch and leave no line, so a test can compare the
      // whole list without counting them. Orders are kept as JSON text, so a changed or missing
      // field shows in the comparison.
      if (event.kind === 'newOrder') events.push(`new ${JSON.stringify(event.order)}`);
      else if (event.kind === 'orderUpdated') events.push(`updated ${JSON.stringify(event.order)}`);
      else if (event.kind === 'draftOrderReceived') events.push('draft');
    }),
  );
  // Hands out the live array, which goes on filling as events arrive, so a test can wait on its
  // length.
  return { events };
}

/** A service on its own; `refreshAccessToken` is set as the composition root sets the app's. */
function bareService(
  store: MemoryKeyValueStore,
  {
    refreshAccessToken,
    ...extra
  }: Partial<SignalRServiceOptions> & { refreshAccessToken?: HubTokenRefresh } = {},
) {
  // `extra` is spread last, so a test's own base URL or delays replace the shared server and the
  // short back-off.
  const service = new SignalRService({ baseUrl: server.baseUrl, store, ...shortBackOff, ...extra });
  // Set before the service is returned, so that the refresh is in place before a test can connect
  // and have its first negotiation refused.
  if (refreshAccessToken) service.setTokenRefresh(refreshAccessToken);
  cleanups.push(() => service.stop());
  return service;
}

/** Calls `onResync` on every resync the service publishes. */
function onResyncOf(service: SignalRService, onResync: () => void) {
  // Call this before connect: the first successful start publishes a resync too, and the tests
  // count it as number one.
  cleanups.push(service.onEvent((event) => event.kind === 'resync' && onResync()));
}

/**
 * Builds a new store on each call, so tokens that one test writes or refreshes do not reach
 * another test's service.
 */
const storeFor = (t: { accessToken: string; refreshToken: string }) =>
  new MemoryKeyValueStore({
    [storageKeys.accessToken]: t.accessToken,
    [storageKeys.refreshToken]: t.refreshToken,
  });

describe('SignalRService', () => {
  it('builds one connection for two quick requests and publishes each event once', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const service = bareService(storeFor(tenant));
    const first = recorder(service);
    // The second call comes while the first is still under way, which is when a second connection
    // could be built. The hub's own count of 1 shows that both calls shared one.
    await Promise.all([service.connect(), service.connect()]);
    expect(service.state).toBe('connected');
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBe(1);
    expect(log.lines).toContain(`[SignalR] Connected to ${server.baseUrl}/hubs/orders`);

    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);
    // The same order as JSON text must give the same event as the object form, and the repeat must
    // not be dropped as a duplicate.
    await push(tenant.subdomain, 'NewOrder', [JSON.stringify(sampleOrder(1))]);
    // The client library matches target names without regard to case, so this one arrives as well,
    // and the extra argument is passed over.
    await push(tenant.subdomain, 'neworder', [sampleOrder(2), 'ignored']);
    await push(tenant.subdomain, 'OrderStatusChanged', [JSON.stringify(sampleOrder(3))]);
    await push(tenant.subdomain, 'DraftOrderReceived', [{ id: 9 }, 'x']);
    await until('five events', () => first.events.length === 5);
    expect(first.events).toEqual([
      `new ${JSON.stringify(sampleOrder(1))}`,
      `new ${JSON.stringify(sampleOrder(1))}`,
      `new ${JSON.stringify(sampleOrder(2))}`,
      `updated ${JSON.stringify(sampleOrder(3))}`,
      'draft',
    ]);
  });

  it('publishes no payload that is no JSON object as an order, and stays up', async () => {
    const service = bareService(storeFor(tenant));
    const calls = recorder(service);
    await service.connect();
    // Each entry is the whole argument list of one push: none at all, null, a number, text that is
    // no JSON, JSON text of an array, an array around a valid order, and JSON text of a string. An
    // array is turned down even when an order is inside it.
    for (const args of [[], [null], [42], ['not json'], ['[1,2]'], [[sampleOrder(1)]], ['"text"']]) {
      await push(tenant.subdomain, 'NewOrder', args);
      await push(tenant.subdomain, 'OrderStatusChanged', args);
    }
    // Pushed last on the same connection, so once this order is heard the bad payloads before it
    // have been dealt with, and a list of exactly one line shows that they gave no order.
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
    const calls = recorder(service);
    await service.connect();
    // The first start reloads too: events before it would otherwise be missed.
    expect(resyncs).toBe(1);

    await control('/__test__/hub/drop');
    // Both conditions are needed: just after the drop the state can still read connected, and only
    // the second resync tells that a new connection is up.
    await until('reconnected', () => resyncs === 2 && service.state === 'connected');
    // arrayContaining ignores order and other entries, so the states passed through in between may
    // vary.
    expect(states).toEqual(expect.arrayContaining(['reconnecting', 'connected']));
    expect(log.lines.some((l) => /^\[SignalR\] Reconnected with connectionId: \S+$/.test(l))).toBe(true);
    await push(tenant.subdomain, 'DraftOrderReceived', []);
    await until('an event after the reconnect', () => calls.events.includes('draft'));
  });

  it('recovers from an outage longer than all the listed delays', async () => {
    let resyncs = 0;
    const service = bareService(storeFor(tenant));
    onResyncOf(service, () => (resyncs += 1));
    const calls = recorder(service);
    await service.connect();
    // The listed delays add up to 150 ms; the hub refuses everyone for far longer.
    await control('/__test__/hub/drop', { refuseMs: 1500 });
    // Waits until the loss has been noticed; without this step a state still reading connected
    // from before the drop could be taken for the recovery.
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
    // The store is empty, so the hub turns the start down. connect resolves all the same and
    // leaves the service retrying, so callers learn of the failure from the state and not from a
    // rejection.
    await service.connect();
    expect(service.state).toBe('reconnecting');
    expect(log.lines.some((l) => l.startsWith('[SignalR] Connection failed: '))).toBe(true);

    // Written only after the failed start, so a service that held on to what it read the first
    // time would never get in.
    await store.write(storageKeys.accessToken, tenant.accessToken);
    await until('connected with the stored token', () => service.state === 'connected');
    expect(server.standIn.hub.connectionCount(tenant.tenantId)).toBeGreaterThan(0);
  });

  it('gives up on a negotiation that gets no answer and moves on to the back-off', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    // The handler never answers, so nothing but the 200 ms limit can end this negotiation.
    const silent = await startTestHttpServer(() => {});
    cleanups.push(() => silent.close());
    const service = bareService(storeFor(tenant), { baseUrl: silent.baseUrl, negotiateTimeoutMs: 200 });
    await service.connect();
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
    const service = bareService(storeFor(tenant), { baseUrl: silent.baseUrl });
    service.setLanguageCode(() => language);
    await service.connect();
    // Changed between two attempts without setting the getter again: it is asked at each request,
    // so the retry must carry vi.
    language = 'vi';
    await until('a second negotiation', () => silent.requests.length >= 2);
    expect(silent.requests.slice(0, 2).map((r) => r.headers['accept-language'])).toEqual(['en', 'vi']);
  });

  it('stop ends the connection and its retries; the next request connects afresh', async () => {
    const service = bareService(storeFor(tenant));
    const calls = recorder(service);
    await service.connect();
    const before = server.standIn.hub.connectionCount(tenant.tenantId);
    await service.stop();
    expect(service.state).toBe('disconnected');
    // The hub may see the close a little after stop has resolved, hence the wait. The count is
    // compared with the one taken before, not with zero.
    await until('the hub lost it', () => server.standIn.hub.connectionCount(tenant.tenantId) === before - 1);
    // Nobody is connected for this order, so it must be lost. If the stopped connection still
    // delivered, order 1 would turn up in the list next to order 2.
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);

    await service.connect();
    expect(service.state).toBe('connected');
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(2)]);
    await until('an event on the new connection', () => calls.events.length === 1);
    // Nothing of the stopped connection came through.
    expect(calls.events).toEqual([`new ${JSON.stringify(sampleOrder(2))}`]);
  });

  it('publishes every event to its listeners, resyncs and unreadable payloads included', async () => {
    const service = bareService(storeFor(tenant));
    const seen: HubEvent[] = [];
    cleanups.push(service.onEvent((event) => seen.push(event)));
    await service.connect();
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(1)]);
    await push(tenant.subdomain, 'NewOrder', ['not json']);
    await push(tenant.subdomain, 'OrderStatusChanged', [JSON.stringify(sampleOrder(2))]);
    await push(tenant.subdomain, 'OrderStatusChanged', [7]);
    await push(tenant.subdomain, 'NewOrder', []);
    await push(tenant.subdomain, 'DraftOrderReceived', [{ id: 9 }]);
    // One resync from the first start and one event for each of the six pushes.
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
    // The hub refuses this token, which sends the service down the path that logs failure texts,
    // where a URL or header could bring the token along.
    await service.connect();
    await service.stop();
    // With an empty log the next check would pass without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain('not-a-valid-token-abc123');
  });
});

/** A back end whose negotiations the test answers; `open` counts those not answered yet. */
async function negotiationsServer(answer: (index: number, respond: (status: number) => void) => void) {
  // `open` rises when a negotiation arrives and falls when it is answered, so a `maxOpen` above 1
  // means that two overlapped. `seen` numbers them from 0.
  const state = { open: 0, maxOpen: 0, seen: 0 };
  const handler: Handler = (request, response) => {
    // Requests to other paths get a 404 and stay out of the counts, so `seen` stands for
    // connection attempts alone.
    if (!request.path.startsWith('/hubs/orders/negotiate')) {
      response.writeHead(404);
      response.end();
      return;
    }
    state.open += 1;
    state.maxOpen = Math.max(state.maxOpen, state.open);
    const index = state.seen;
    state.seen += 1;
    // The answer is passed on as a callback, so a test can give it at once, after a timer, or hold
    // it until a chosen moment.
    answer(index, (status) => {
      state.open -= 1;
      response.writeHead(status);
      response.end();
    });
  };
  const http = await startTestHttpServer(handler);
  cleanups.push(() => http.close());
  return { http, state, tokens: () => http.requests.map((r) => r.headers.authorization ?? '') };
}

async function requestCounts(): Promise<Record<string, number>> {
  return (await server.api('/__test__/requests')).body.data;
}

describe('a negotiation refused with 401', () => {
  it('costs one refresh while the refreshed token is refused too, and one more once the token changes', async () => {
    const hub = await negotiationsServer((_i, respond) => respond(401));
    const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'token-0' });
    let issued = 0;
    const refreshedFor: string[] = [];
    const service = bareService(store, {
      baseUrl: hub.http.baseUrl,
      refreshAccessToken: async (refused): Promise<SessionRefresh> => {
        refreshedFor.push(refused);
        issued += 1;
        // The token must be in the store before 'renewed' is returned, because the next attempt
        // reads it from there. The number tells which refresh a request's token came from.
        await store.write(storageKeys.accessToken, `fresh-${issued}`);
        return 'renewed';
      },
    });
    void service.connect();
    await until('ten refused negotiations', () => hub.state.seen >= 10);
    // Ten refusals cost one refresh: fresh-1 is itself the result of a refresh, so when it is
    // refused too it is only tried again after the back-off. Refreshing it each time would go on
    // without end.
    expect(refreshedFor).toEqual(['token-0']);
    expect(hub.tokens().slice(0, 3)).toEqual(['Bearer token-0', 'Bearer fresh-1', 'Bearer fresh-1']);

    // Another part of the app stores a new pair: it is tried, and refreshed once when refused.
    await store.write(storageKeys.accessToken, 'elsewhere');
    const seen = hub.state.seen;
    await until('ten more', () => hub.state.seen >= seen + 10);
    expect(refreshedFor).toEqual(['token-0', 'elsewhere']);
    // The refresh for 'elsewhere' is the second one, so the token it stores is fresh-2.
    expect(hub.tokens()).toContain('Bearer fresh-2');
    expect(hub.state.maxOpen).toBe(1);
  });

  it('tries a token stored while the refused negotiation was out at once, without a refresh', async () => {
    let release!: () => void;
    const hub = await negotiationsServer((index, respond) => {
      // Only the first negotiation is refused with 401, and not before the test calls `release`.
      // Later ones get 503, which says nothing about the token and so must not lead to a refresh.
      if (index === 0) release = () => respond(401);
      else respond(503);
    });
    const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'token-0' });
    const refresh = jest.fn(async (): Promise<SessionRefresh> => 'renewed');
    const service = bareService(store, {
      baseUrl: hub.http.baseUrl,
      refreshAccessToken: refresh,
      ...thenAMinute,
    });
    void service.connect();
    await until('the first negotiation', () => hub.state.seen === 1);
    // The request with token-0 is still out, so when its 401 arrives the store already holds
    // another token. Trying that one is enough, and a refresh would be spent on a token no longer
    // in use.
    await store.write(storageKeys.accessToken, 'token-1');
    release();
    await until('the second negotiation', () => hub.state.seen >= 2);
    expect(hub.tokens().slice(0, 2)).toEqual(['Bearer token-0', 'Bearer token-1']);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('leaves a token whose refresh got no answer to be refreshed at a later attempt', async () => {
    const hub = await negotiationsServer((_i, respond) => respond(401));
    const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'token-0' });
    const outcomes: SessionRefresh[] = ['unavailable', 'renewed'];
    const refresh = jest.fn(async (): Promise<SessionRefresh> => {
      const outcome = outcomes.shift() ?? 'renewed';
      if (outcome === 'renewed') await store.write(storageKeys.accessToken, 'fresh');
      return outcome;
    });
    const service = bareService(store, { baseUrl: hub.http.baseUrl, refreshAccessToken: refresh });
    void service.connect();
    await until('six refused negotiations', () => hub.state.seen >= 6);
    // 'unavailable' leaves token-0 in the store and does not use up its one refresh, so the next
    // refusal asks again. 'renewed' does use it up: 'fresh' is refused in the remaining attempts
    // without a third call.
    expect(refresh.mock.calls).toEqual([['token-0'], ['token-0']]);
  });

  it('with the stand-in: refused negotiations cost one refresh, and the hub is back once they are accepted', async () => {
    const signIn = await server.login(tenant.subdomain, tenant.email, tenant.password);
    const store = storeFor(signIn.body.data);
    const api = new ApiClient({ baseUrl: server.baseUrl, store });
    keepSessionOf(api, store);
    const service = bareService(store, { refreshAccessToken: (refused) => api.refreshSession(refused) });
    // Clears the requests of earlier tests, so the counts read at the end belong to this service
    // alone.
    await control('/__test__/requests/reset');
    // Twelve refusals and then one accepted negotiation make the 13 counted below.
    await control('/__test__/fail', { path: '/hubs/orders/negotiate', exact: true, status: 401, count: 12 });
    void service.connect();
    await until('connected once the refusals are over', () => service.state === 'connected', 15_000);
    const counts = await requestCounts();
    expect(counts['POST /hubs/orders/negotiate']).toBe(13);
    expect(counts['POST /api/auth/refresh']).toBe(1);
    // A changed refresh token shows that the new pair was stored, not just requested.
    expect(await store.read(storageKeys.refreshToken)).not.toBe(signIn.body.data.refreshToken);
  });
});

describe('coming back', () => {
  test.each([
    ['the network comes back', (service: SignalRService) => service.onNetworkReturned()],
    ['the app returns to the foreground', (service: SignalRService) => service.onAppResumed()],
  ])('tries again at once when %s, instead of waiting', async (_name, trigger) => {
    const hub = await negotiationsServer((_i, respond) => respond(503));
    const service = bareService(storeFor(tenant), { baseUrl: hub.http.baseUrl, ...thenAMinute });
    await service.connect();
    // The first retry follows at once; the next one would wait a minute.
    await until('the first retry', () => hub.state.seen === 2 && hub.state.open === 0);
    // Both attempts have been answered and the next wait is a minute, so a third negotiation
    // within the test's time can only come from the trigger.
    trigger(service);
    await until('an attempt now', () => hub.state.seen === 3);
  });

  it('starts the next attempt right after one that was under way when the network came back', async () => {
    let release!: () => void;
    const hub = await negotiationsServer((index, respond) => {
      // Index 1 is the first retry. It is held open so that the network returns while an attempt
      // is under way.
      if (index === 1) release = () => respond(503);
      else respond(503);
    });
    const service = bareService(storeFor(tenant), { baseUrl: hub.http.baseUrl, ...thenAMinute });
    await service.connect();
    await until('the first retry is out', () => hub.state.seen === 2);
    // The call has to be remembered until the attempt ends: acting on it now would overlap two
    // negotiations, and dropping it would leave the service waiting a minute.
    service.onNetworkReturned();
    release();
    await until('the next attempt at once', () => hub.state.seen === 3);
    expect(hub.state.maxOpen).toBe(1);
  });

  it('never runs two attempts at once, however often it is told to come back', async () => {
    // An answer takes 30 ms and the nudges come every 5 ms, so several fall within each open
    // negotiation, where a second attempt would raise `maxOpen` to 2.
    const hub = await negotiationsServer((_i, respond) => setTimeout(() => respond(503), 30));
    const service = bareService(storeFor(tenant), { baseUrl: hub.http.baseUrl });
    void service.connect();
    const nudge = setInterval(() => {
      service.onNetworkLost();
      service.onNetworkReturned();
      service.onAppResumed();
    }, 5);
    // Registered after the service's stop and so run before it, which ends the nudges before the
    // service is stopped.
    cleanups.push(() => clearInterval(nudge));
    await until('twelve negotiations', () => hub.state.seen >= 12);
    expect(hub.state.maxOpen).toBe(1);
  });

  it('rebuilds a connection that was up while the network went away, and resyncs', async () => {
    let resyncs = 0;
    const service = bareService(storeFor(tenant));
    onResyncOf(service, () => (resyncs += 1));
    await service.connect();
    const first = service.connectionId;
    // A network that comes back without having gone leaves a connection that is up alone.
    service.onNetworkReturned();
    expect(service.connectionId).toBe(first);

    // The socket stays open through both calls, so the reported loss is the only reason to
    // rebuild.
    service.onNetworkLost();
    service.onNetworkReturned();
    await until('a new connection', () => service.state === 'connected' && service.connectionId !== first);
    await until('the resync', () => resyncs === 2);
    // The old connection must be closed and not just replaced, or the hub would go on sending each
    // event to both.
    await until('the old connection gone', () => server.standIn.hub.connectionCount(tenant.tenantId) === 1);
  });

  it('after a drop it alone reconnects: a refused retry waits, and the returning network ends the wait', async () => {
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const service = bareService(storeFor(tenant), thenAMinute);
    await service.connect();
    const first = service.connectionId;
    await control('/__test__/requests/reset');
    // The first retry follows the drop at once and meets this single 503, which puts the service
    // into its minute-long wait.
    await control('/__test__/fail', { path: '/hubs/orders/negotiate', exact: true, status: 503, count: 1 });
    await control('/__test__/hub/drop');
    await until('the retry refused', () =>
      log.lines.some((l) => l.startsWith('[SignalR] Connection failed')),
    );
    service.onNetworkReturned();
    await until('back', () => service.state === 'connected' && service.connectionId !== first);
    const counts = await requestCounts();
    // The refused retry and the one that got through; the first start came before the reset. A
    // third would mean that something besides the service's own schedule was reconnecting as well.
    expect(counts['POST /hubs/orders/negotiate']).toBe(2);
  });
});

describe('SignalRService after the back end says goodbye', () => {
  // Both waits are a minute, so the test sees only which one was asked for.
  const waits = () => {
    const asked = { goodbye: 0, loss: 0 };
    return {
      asked,
      options: {
        goodbyeDelayMs: () => {
          asked.goodbye += 1;
          return 60_000;
        },
        reconnectDelayMs: () => {
          asked.loss += 1;
          return 60_000;
        },
      },
    };
  };

  it('spreads its first attempt when the back end closes every connection as it stops', async () => {
    // This test stops its back end, so it needs one of its own and leaves the shared one running
    // for the others.
    const own = await startTestServer();
    cleanups.push(() => own.close());
    const ownTenant = await own.registerTenant();
    const { asked, options } = waits();
    const service = new SignalRService({ baseUrl: own.baseUrl, store: storeFor(ownTenant), ...options });
    cleanups.push(() => service.stop());
    await service.connect();
    expect(service.state).toBe('connected');

    await own.close();
    await until('the goodbye wait', () => asked.goodbye === 1);
    // The goodbye wait takes the place of the schedule's first step; asking for both would bring
    // the devices back bunched together.
    expect(asked).toEqual({ goodbye: 1, loss: 0 });
    expect(service.state).toBe('reconnecting');
  });

  it('takes the schedule at once when the connection is cut without a goodbye', async () => {
    const { asked, options } = waits();
    const service = bareService(storeFor(tenant), options);
    await service.connect();

    await control('/__test__/hub/drop');
    await until('the schedule', () => asked.loss === 1);
    // The opposite of the case above: a cut connection is no goodbye, so the short steps of the
    // schedule apply.
    expect(asked).toEqual({ goodbye: 0, loss: 1 });
  });
});
