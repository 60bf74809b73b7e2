// The composition root with the real objects: API client, session store, hub
// (the real SignalR client) and the state holders, against the stand-in.
import { startTestServer, type TestServer, type TestTenant } from '../server/src/testing';
import { apiBaseUrlProvider, apiClientProvider } from './core/api/api_client';
import { sendJson, startTestHttpServer } from './test_support/test_http_server';
import { createContainer, type Container } from './core/container';
import { captureDebugLog } from './core/debug_log';
import { localeNotifierProvider } from './core/l10n/locale_notifier';
import { signalRServiceFor, signalRServiceProvider } from './core/hub/signalr_service';
import { AuthState, LoginResponse } from './core/session/session_models';
import { authNotifierProvider } from './core/session/auth_notifier';
import { MemoryKeyValueStore } from './core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from './core/storage/secure_storage';
import { Order } from './features/orders/domain/models/order_models';
import {
  draftOrderNotifierProvider,
  DraftOrderState,
} from './features/orders/presentation/notifiers/draft_order_notifier';
import { orderNotifierProvider, OrderState } from './features/orders/presentation/notifiers/order_notifier';
import {
  profileNotifierProvider,
  ProfileState,
} from './features/profile/presentation/notifiers/profile_notifier';
import { attentionProvider } from './services/attention_provider';
import { FakeAttention } from './test_support/fake_attention';
import { FakeKeepAwake } from './test_support/fake_keep_awake';
import { keepAwakeProvider } from './services/keep_awake_provider';
import { keepAwakeSettingNotifierProvider } from './features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { orderAlertProvider } from './features/orders/application/order_alert';
import { orderAlertSettingNotifierProvider } from './features/orders/presentation/notifiers/order_alert_setting_notifier';
import { wireApp, type AppWiring, type AppWiringParts } from './wiring';
import { wireSignedIn, type WireSignedIn } from './signed_in_wiring';
import { RequestFailure } from './core/api/request_failure';
import { sampleOrder, standInControls, until } from '@/test_support/stand_in_controls';

/**
 * Retries 0, 1 and 2 wait 0, 50 and 100 ms; from 3 on the lookup gives undefined and ?? makes it
 * 100 again.
 */
const shortBackOff = { reconnectDelayMs: (retries: number) => [0, 50, 100][retries] ?? 100 };

/**
 * Shared by the whole file. Tests that place orders at the back end register a tenant of their
 * own, so the lists of this one stay empty there; the check for exactly order 41 below depends on
 * that.
 */
let server: TestServer;
let tenant: TestTenant;
/**
 * Run after each test in reverse order of registration, so a server registered before the
 * container that talks to it is closed after that container is gone.
 */
const cleanups: Array<() => Promise<void> | void> = [];
/**
 * Lets a test that was handed just the container reach the wiring made for it.
 */
const wirings = new Map<Container, AppWiring>();
/**
 * Set by the latest wiredContainer call to the callback its wiring subscribed; calling it plays
 * the app's return to the foreground.
 */
let toForeground = () => undefined as void;

beforeAll(async () => {
  server = await startTestServer();
  tenant = await server.registerTenant();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its entries, so no cleanup is left for
  // the next test. They are awaited one at a time, because undoing a later step has to be finished
  // before the thing it was built on goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  wirings.clear();
});

afterAll(() => server.close());

const { control, push } = standInControls(() => server);

const keptUser = {
  id: 1,
  tenantId: 1,
  email: 'owner@pho.test',
  fullName: null,
  role: 'Owner',
  subdomain: 'pho',
  planName: 'Free',
};

/** A container wired as the app's is, with the back end at `baseUrl` and a foreground the test triggers. */
function wiredContainer(
  store: MemoryKeyValueStore,
  baseUrl: string,
  attention = new FakeAttention(),
  hubBaseUrl = baseUrl,
  keepAwake = new FakeKeepAwake(),
  signedInWiring?: AppWiringParts['signedInWiring'],
) {
  // The overrides replace what belongs to the device with fakes, keep the store in memory and
  // point the client at the test's server. hubBaseUrl is separate from baseUrl so that a test can
  // slow down the REST requests while hub events keep arriving at once.
  const container = createContainer({
    overrides: [
      attentionProvider.overrideWithValue(attention),
      keepAwakeProvider.overrideWithValue(keepAwake),
      keyValueStoreProvider.overrideWithValue(store),
      apiBaseUrlProvider.overrideWithValue(baseUrl),
      signalRServiceProvider.overrideWith((ref) =>
        signalRServiceFor(ref, { ...shortBackOff, baseUrl: hubBaseUrl }),
      ),
    ],
  });
  // The network source takes a subscriber and never calls it, so no reload or reconnect in these
  // tests comes from a network change.
  const wiring = wireApp(container, {
    foreground: {
      // Keeps the callback instead of calling it, so that the test decides when the foreground
      // event happens.
      subscribe: (onForeground) => {
        toForeground = onForeground;
        return () => undefined;
      },
    },
    network: { subscribe: () => () => undefined },
    signedInWiring,
  });
  wirings.set(container, wiring);
  // Registered ahead of the wiring's cleanup and so run after it: the wiring has to let go of the
  // container's objects before the container is disposed.
  cleanups.push(() => container.dispose());
  cleanups.push(() => wiring.dispose());
  return { container, wiring };
}

/** Signs `t` in at the back end and hands the answer to the session store, as the sign-in screen does. */
async function signIn(container: Container, t: TestTenant): Promise<void> {
  // Asks the shared server directly and not through the container's client, so a sign-in adds
  // nothing to what a proxy in between counts. Callers rely on the wiring having reacted when this
  // resolves: they check lifecycle.signedIn and keepAwake.held right after it.
  const answer = await server.login(t.subdomain, t.email, t.password);
  await container
    .read(authNotifierProvider)
    .setSession(LoginResponse.fromJson((answer.body as { data: unknown }).data));
}

/** A new pair of tokens for `t`, signed in at the back end without the app. */
async function freshTokens(t: TestTenant): Promise<{ accessToken: string; refreshToken: string }> {
  const answer = await server.login(t.subdomain, t.email, t.password);
  return (answer.body as { data: { accessToken: string; refreshToken: string } }).data;
}

/** Resolves once the session store has restored the saved session. */
function restored(container: Container): Promise<void> {
  const session = container.read(authNotifierProvider);
  return new Promise<void>((resolve) => {
    // With the restore already over, a subscription would wait for the next change, which may not
    // come.
    if (!session.state.isLoading) return resolve();
    // The first notification is taken as the end of the restore. The listener then removes itself,
    // so a later sign-out does not reach it.
    const stop = session.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('session expiry', () => {
  // The path is: GET /api/orders gets a 401, the refresh gets a 401 as well, the request fails,
  // and then the sign-out is published. The checks below follow that order step by step.
  it('signs out only after the failed request has been answered, stopping the hub and emptying the lists', async () => {
    // Every API request is refused, the refresh too; the hub is simply not found.
    const refused = await startTestHttpServer((req, res) =>
      sendJson(res, req.path.startsWith('/hubs/') ? 404 : 401, {}),
    );
    cleanups.push(() => refused.close());
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: 'a',
      [storageKeys.refreshToken]: 'r',
      // With its user record, so that no profile load of its own races the request below.
      [storageKeys.sessionUser]: JSON.stringify(keptUser),
    });
    const { container } = wiredContainer(store, refused.baseUrl);
    const session = container.read(authNotifierProvider);
    const hub = container.read(signalRServiceProvider);
    const orders = container.read(orderNotifierProvider);
    await restored(container);
    expect(session.state.isAuthenticated).toBe(true);
    // Signed in from the saved session: the hub is wanted (it cannot get in here).
    expect(hub.state).not.toBe('disconnected');
    // Puts an entry into the list, so that the last check has something that sign-out must have
    // emptied.
    orders.onNewOrder(Order.fromJson(sampleOrder(3)));
    // Subscribed before the request leaves, so the sign-out cannot pass unheard. Further
    // notifications do no harm, as a promise resolves once.
    const signedOut = new Promise<void>((resolve) => session.subscribe(resolve));

    // The catch turns the rejection into a value, so a request that succeeded would fail the
    // instance check below instead of passing unnoticed.
    const failure = await container
      .read(apiClientProvider)
      .get('/api/orders')
      .catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(RequestFailure);
    // Between the failure and the sign-out the store is already empty while the published state is
    // still signed in. The caller thus gets to handle its failed request before listeners hear
    // that the session is over.
    expect(session.state.isAuthenticated).toBe(true);
    expect(store.values.size).toBe(0);
    await signedOut;
    // Compared by identity: sign-out puts back the shared signed-out value, not a copy that looks
    // like it.
    expect(session.state).toBe(AuthState.signedOut);
    expect(hub.state).toBe('disconnected');
    expect(container.read(orderNotifierProvider).state).toBe(OrderState.initial);
  });
});

describe('the language the app shows', () => {
  it('goes with every API request, as it is when the request leaves', async () => {
    const refused = await startTestHttpServer((_req, res) => sendJson(res, 401, {}));
    cleanups.push(() => refused.close());
    const { container } = wiredContainer(new MemoryKeyValueStore(), refused.baseUrl);
    await restored(container);
    // One client serves both requests, so a header fixed when the client was built would show up
    // as 'vi' twice.
    const client = container.read(apiClientProvider);

    // The 401 is expected and dropped; what counts here is the header the server recorded.
    await client.get('/api/orders').catch(() => null);
    await container.read(localeNotifierProvider).setLocale('en');
    await client.get('/api/profile').catch(() => null);

    // With nothing in the store the first request goes out in 'vi'. There is no refresh token
    // either, so the two refusals lead to no further request and the list holds exactly two.
    expect(refused.requests.map((r) => [r.path, r.headers['accept-language']])).toEqual([
      ['/api/orders', 'vi'],
      ['/api/profile', 'en'],
    ]);
  });
});

describe("the session's user record", () => {
  it('is filled from the profile for a session kept without one, and kept for the next start', async () => {
    const { accessToken, refreshToken } = await freshTokens(tenant);
    // An installation from before the user record: the tokens alone.
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: accessToken,
      [storageKeys.refreshToken]: refreshToken,
    });
    const { container } = wiredContainer(store, server.baseUrl);
    const session = container.read(authNotifierProvider);
    await restored(container);
    // The record comes from a profile request of its own, which may still be out when the restore
    // is over, hence the separate wait.
    await until('the user filled in', () => session.state.user !== null);
    expect(session.state.user).toMatchObject({
      email: tenant.email,
      role: 'Owner',
      subdomain: tenant.subdomain,
    });
    // Without a stored record the fallback parses to null, which fails the match with a readable
    // message; JSON.parse of undefined would throw instead.
    expect(JSON.parse(store.values.get(storageKeys.sessionUser) ?? 'null')).toMatchObject({
      email: tenant.email,
      role: 'Owner',
    });
  });

  it('is left alone, with the session, when the start cannot reach the back end', async () => {
    // Cuts the socket without an answer, so the client meets a network failure and not a status. A
    // refused refresh ends a session, as the expiry test shows; an unreachable back end must not.
    const closed = await startTestHttpServer((_req, res) => void res.socket?.destroy());
    cleanups.push(() => closed.close());
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: 'a',
      [storageKeys.refreshToken]: 'r',
    });
    const { container } = wiredContainer(store, closed.baseUrl);
    const session = container.read(authNotifierProvider);
    const profile = container.read(profileNotifierProvider);
    await restored(container);
    // Waiting for the error proves that the load was tried. Checked any earlier, the user could be
    // null just because nothing had come back yet.
    await until('the profile load failed', () => profile.state.error !== null);
    expect(session.state).toMatchObject({ isAuthenticated: true, user: null });
    expect(store.values.has(storageKeys.sessionUser)).toBe(false);
  });
});

describe('the hub, the session and the lists', () => {
  function appContainer(store: MemoryKeyValueStore) {
    return wiredContainer(store, server.baseUrl).container;
  }

  it('asks for both lists of a restored session before publishing it', async () => {
    const { accessToken, refreshToken } = await freshTokens(tenant);
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: accessToken,
      [storageKeys.refreshToken]: refreshToken,
    });
    const container = appContainer(store);
    // A request reads the access token from the store before it leaves, so the reads in the
    // store's log tell how many requests have begun without watching the network.
    const tokenReads = () => store.log.filter((entry) => entry === `read ${storageKeys.accessToken}`).length;
    let readsAtPublish: number | null = null;
    // Subscribed before the restore is over, to hear the very first publication. ??= takes the
    // count at that moment and keeps it, even a 0, so reads made by later requests do not change
    // the result.
    const stop = container.read(authNotifierProvider).subscribe(() => (readsAtPublish ??= tokenReads()));
    cleanups.push(stop);
    await restored(container);
    expect(container.read(authNotifierProvider).state.isAuthenticated).toBe(true);
    // The restore's own read, then one per list request, all before the session was published.
    expect(readsAtPublish).toBe(3);
    const drafts = () => container.read(draftOrderNotifierProvider).state;
    const orders = () => container.read(orderNotifierProvider).state;
    // The publication came while the list requests were still out, so their outcome needs a wait
    // of its own before the errors can be checked.
    await until('both lists loaded', () => !drafts().isLoading && orders().hasLoaded);
    expect(drafts().error).toBeNull();
    expect(orders().error).toBeNull();
  });

  it('feeds the order list, follows sign-out and gives the next user only its own tenant', async () => {
    const other = await server.registerTenant();
    const store = new MemoryKeyValueStore();
    const container = appContainer(store);
    const { lifecycle } = wirings.get(container)!;
    const hub = container.read(signalRServiceProvider);
    const orders = container.read(orderNotifierProvider);

    await signIn(container, tenant);
    // Signed in as soon as setSession resolves, without waiting for the hub, whose connection
    // takes longer and is awaited next.
    expect(lifecycle.signedIn).toBe(true);
    await until('connected for the first user', () => hub.state === 'connected');
    // The start reloads the list quietly; the pushed orders below exist only on
    // the hub and stay listed whenever that reload answers.
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(41)]);
    // Not readable as an order. It must add nothing to the list, nor keep the status change sent
    // after it from being applied.
    await push(tenant.subdomain, 'NewOrder', [{ id: 'not an order' }]);
    await push(tenant.subdomain, 'OrderStatusChanged', [{ ...sampleOrder(41), status: 'Done' }]);
    // The last of the three pushes: once order 41 reads 'Done', the two sent before it on the same
    // connection have been heard too.
    await until('the update applied', () => orders.state.orders[0]?.status === 'Done');
    expect(orders.state.orders.map((o) => o.id)).toEqual([41]);

    await container.read(draftOrderNotifierProvider).load();
    await container.read(profileNotifierProvider).load();
    // Had the load left the profile at its initial state, finding it there after sign-out would
    // prove nothing.
    expect(container.read(profileNotifierProvider).state).not.toBe(ProfileState.initial);

    await container.read(authNotifierProvider).clearSession();
    expect(hub.state).toBe('disconnected');
    expect(container.read(orderNotifierProvider).state).toBe(OrderState.initial);
    expect(container.read(draftOrderNotifierProvider).state).toBe(DraftOrderState.initial);
    expect(container.read(profileNotifierProvider).state).toBe(ProfileState.initial);
    await until(
      'the first connection is gone',
      () => server.standIn.hub.connectionCount(tenant.tenantId) === 0,
    );

    await signIn(container, other);
    await until('connected for the second user', () => hub.state === 'connected');
    // Pushed for the first tenant ahead of the second one's event, so an app still listening there
    // would list 51 and fail the check for 61 alone.
    await push(tenant.subdomain, 'NewOrder', [sampleOrder(51)]);
    await push(other.subdomain, 'NewOrder', [sampleOrder(61)]);
    await until('the second tenant event', () => orders.state.orders.length > 0);
    expect(orders.state.orders.map((o) => o.id)).toEqual([61]);
  });

  it('reconnects with a fresh token after the stored one expired, and reloads both lists', async () => {
    const t = await server.registerTenant();
    const store = new MemoryKeyValueStore();
    const container = appContainer(store);
    const hub = container.read(signalRServiceProvider);
    await signIn(container, t);
    await until('connected', () => hub.state === 'connected');
    // Kept to tell the token in use now from the one a refresh brings.
    const staleToken = store.values.get(storageKeys.accessToken);

    // Expired before the connection is dropped, so the reconnect starts out with a token that no
    // longer works. In the other order it might get in with the old one and no refresh would be
    // needed.
    await control('/__test__/expire-access-tokens');
    await control('/__test__/hub/drop', { refuseMs: 500 });
    // Placed while the hub is down: only the reload after the reconnect can bring it.
    await server.guestOrder(t.subdomain);
    // The state may still read 'connected' from before the drop; a changed token in the store
    // rules that out.
    await until(
      'reconnected after a refresh',
      () => hub.state === 'connected' && store.values.get(storageKeys.accessToken) !== staleToken,
    );
    // The resync after the reconnect loads the draft the guest placed meanwhile.
    const drafts = () => container.read(draftOrderNotifierProvider).state;
    // The tenant is new, so the guest's draft is the single one it can have.
    await until('the drafts reloaded', () => drafts().count === 1 && !drafts().isLoading);
    expect(container.read(authNotifierProvider).state.isAuthenticated).toBe(true);
  });

  it('renegotiates with a fresh token when the hub ends the connection at its token expiry, signed in throughout', async () => {
    // Tokens valid for 2 to 3 s: the hub closes the connection when its token runs out.
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 3 });
    cleanups.push(() => shortLived.close());
    const t = await shortLived.registerTenant();
    const store = new MemoryKeyValueStore();
    const { container } = wiredContainer(store, shortLived.baseUrl);
    const hub = container.read(signalRServiceProvider);
    const session = container.read(authNotifierProvider);
    const orders = container.read(orderNotifierProvider);
    // signIn() talks to the shared server, so its two steps are repeated here against the
    // short-lived one.
    const answer = await shortLived.login(t.subdomain, t.email, t.password);
    await session.setSession(LoginResponse.fromJson((answer.body as { data: unknown }).data));
    await until('connected', () => hub.state === 'connected');
    const firstToken = store.values.get(storageKeys.accessToken);
    const firstConnection = hub.connectionId;

    // The new connection id shows that the hub did not merely stay connected, and the new token
    // that a refresh came with it. The limit is 10 s instead of the usual 8 because the first
    // token has to run out before anything happens.
    await until(
      'connected again on a fresh token',
      () =>
        hub.state === 'connected' &&
        hub.connectionId !== firstConnection &&
        store.values.get(storageKeys.accessToken) !== firstToken,
      10_000,
    );
    // Goes through this server's own api, since push() reaches the shared one.
    await shortLived.api('/__test__/push', {
      method: 'POST',
      body: { subdomain: t.subdomain, target: 'NewOrder', arguments: [sampleOrder(71)] },
    });
    await until('the event after the renegotiation', () => orders.state.orders.some((o) => o.id === 71));
    expect(session.state.isAuthenticated).toBe(true);
  });

  it('logs a draft notice and reloads the draft list', async () => {
    const t = await server.registerTenant();
    const container = appContainer(new MemoryKeyValueStore());
    const hub = container.read(signalRServiceProvider);
    await signIn(container, t);
    await until('connected', () => hub.state === 'connected');
    // Captured after the connection is up, so that the lines of the sign-in stay out of the log
    // examined here.
    const log = captureDebugLog();
    try {
      await server.guestOrder(t.subdomain);
      const drafts = () => container.read(draftOrderNotifierProvider).state;
      await until('the drafts reloaded', () => drafts().count === 1 && !drafts().isLoading);
      expect(log.lines).toContain('[SignalR] Draft order received.');
    } finally {
      // In finally, so that a wait that times out does not leave the capture running for the tests
      // that follow.
      log.stop();
    }
  });

  it('reloads both lists quietly when the app returns to the foreground', async () => {
    const container = appContainer(new MemoryKeyValueStore());
    await signIn(container, tenant);
    await until('connected', () => container.read(signalRServiceProvider).state === 'connected');
    // jest.spyOn lets the real method run unless told otherwise, so the reloads do happen and
    // their promises can be awaited at the end.
    const orderLoads = jest.spyOn(container.read(orderNotifierProvider), 'reloadQuietly');
    const draftLoads = jest.spyOn(container.read(draftOrderNotifierProvider), 'refreshQuietly');
    toForeground();
    // No wait comes in between: both reloads must have been started, once each, by the time the
    // foreground callback returns.
    expect([orderLoads.mock.calls.length, draftLoads.mock.calls.length]).toEqual([1, 1]);
    // Checked while the reloads are still out, which is when a reload that was not quiet would
    // show its spinner.
    expect(container.read(orderNotifierProvider).state.isLoading).toBe(false);
    expect(container.read(draftOrderNotifierProvider).state.isLoading).toBe(false);
    // Lets both reloads finish, so that none is still running when the cleanup disposes the
    // container.
    await Promise.all([...orderLoads.mock.results, ...draftLoads.mock.results].map((r) => r.value));
  });
});

/**
 * The app's REST requests pass through here to the stand-in (the hub goes
 * straight to it). While `hold()` is on, the answers to the two list requests
 * are made by the stand-in at once but kept back until `release()`: a slow
 * network, under the test's control rather than a clock's.
 */
async function listHoldingProxy(target: string) {
  const lists = new Set(['/api/orders', '/api/orders/drafts']);
  // Null lets the list answers through at once; a promise keeps them back until open() resolves
  // it.
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;
  let inFlight = 0;
  let listsAnswered = 0;
  const held: string[] = [];
  const proxy = await startTestHttpServer(async (req, res) => {
    inFlight++;
    try {
      const headers: Record<string, string> = {};
      for (const name of ['authorization', 'content-type', 'accept-language']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      // An empty body has to become undefined, because fetch refuses a GET with a body, even an
      // empty string.
      const answer = await fetch(target + req.path, {
        method: req.method,
        headers,
        body: req.body === '' ? undefined : req.body,
      });
      // Read in full ahead of the gate, so a held answer shows the lists as they were when asked
      // for. The tests change the back end while it is held and count on it being out of date at
      // the release.
      const body = Buffer.from(await answer.arrayBuffer());
      if (gate !== null && req.method === 'GET' && lists.has(req.path)) {
        held.push(req.path);
        await gate;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
      res.end(body);
      // Counted after the answer has been sent, so a held request is not among them until its
      // release.
      if (req.method === 'GET' && lists.has(req.path)) listsAnswered++;
    } finally {
      // In finally, so that a failed fetch does not leave idle false for good.
      inFlight--;
    }
  });
  cleanups.push(() => proxy.close());
  return {
    baseUrl: proxy.baseUrl,
    /** Paths of the list answers kept back since the last `hold()`. */
    held,
    // A getter, so that a waiting test sees the present count; a plain property would keep the
    // value it had when the proxy was made.
    get idle() {
      return inFlight === 0;
    },
    /** List requests answered so far. */
    get listsAnswered() {
      return listsAnswered;
    },
    hold() {
      // Emptied in place, because callers hold this very array as proxy.held.
      held.length = 0;
      // The executor runs at once, so open already belongs to the new gate when hold() returns.
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    // Clearing the gate lets coming requests pass, while open() frees those already waiting on the
    // promise. Without an earlier hold() it does nothing, as open is then an empty function.
    release() {
      gate = null;
      open();
    },
  };
}

/** List requests the stand-in took since the last reset. */
async function listRequests(): Promise<{ orders: number; drafts: number }> {
  // A request that was not made has no entry in the counts, hence the 0.
  const counts = (await server.api<{ data: Record<string, number> }>('/__test__/requests')).body.data;
  return { orders: counts['GET /api/orders'] ?? 0, drafts: counts['GET /api/orders/drafts'] ?? 0 };
}

describe('hub events in bursts, against a network slower than the events', () => {
  async function signedInThrough(proxy: { baseUrl: string }, t: TestTenant) {
    const store = new MemoryKeyValueStore();
    const { container } = wiredContainer(store, proxy.baseUrl, new FakeAttention(), server.baseUrl);
    await signIn(container, t);
    await until('connected', () => container.read(signalRServiceProvider).state === 'connected');
    return { container, store };
  }

  const backEnd = (t: TestTenant) => ({
    orders: server.standIn.store.listOrders(t.tenantId, false).map((o) => o.id),
    drafts: server.standIn.store.listOrders(t.tenantId, true).map((o) => o.id),
  });

  /** Places a draft at a table (counted from 0) at the stand-in, without a hub event. */
  const placeSilently = (t: TestTenant, table: number) => {
    const store = server.standIn.store;
    // The tests use tables 0 to 3, so the menu of a newly registered tenant must have at least
    // four of them.
    const menu = store.menu(store.tenantById(t.tenantId)!);
    const line = { productId: menu.products[0].id, quantity: 1 };
    return store.createDraft(t.tenantId, menu.tables[table].id, [line], null);
  };

  /**
   * Signed in through `proxy` with an order and a draft at the back end, once
   * the lists asked for at sign-in and the first connection's resync (two
   * requests each) have brought both in: from here every list request is one
   * the test caused.
   */
  async function settledDevice(t: TestTenant) {
    const proxy = await listHoldingProxy(server.baseUrl);
    // Confirming turns the draft at table 0 into an order, and the one at table 1 stays a draft,
    // so either list has exactly one entry to wait for.
    server.standIn.store.confirm(t.tenantId, placeSilently(t, 0).id);
    placeSilently(t, 1);
    const { container, store } = await signedInThrough(proxy, t);
    const orders = container.read(orderNotifierProvider);
    const drafts = container.read(draftOrderNotifierProvider);
    // Two lists asked for twice make the 4. Going on earlier would let a late answer be caught by
    // hold(), or its request be counted as one the test caused.
    await until(
      'the first resync in',
      () =>
        orders.state.orders.length === 1 &&
        drafts.state.count === 1 &&
        proxy.listsAnswered === 4 &&
        proxy.idle,
    );
    // Notes isLoading at each change from here on, so a spinner that came and went between two
    // waits is caught as well.
    const loadingShown: boolean[] = [];
    cleanups.push(orders.addListener(() => loadingShown.push(orders.state.isLoading)));
    cleanups.push(drafts.addListener(() => loadingShown.push(drafts.state.isLoading)));
    // Reads the back end anew at each call, since the tests change it in the meantime. Comparing
    // the ids as JSON makes their order count too.
    const listsEqualBackEnd = () => {
      const expected = backEnd(t);
      return (
        JSON.stringify(orders.state.orders.map((o) => o.id)) === JSON.stringify(expected.orders) &&
        JSON.stringify(drafts.state.drafts.map((d) => d.id)) === JSON.stringify(expected.drafts)
      );
    };
    return { proxy, store, loadingShown, listsEqualBackEnd };
  }

  it('takes unreadable order events as a sign of change: logged without the token, both lists in step, two loads each', async () => {
    const t = await server.registerTenant();
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const { proxy, store, loadingShown, listsEqualBackEnd } = await settledDevice(t);
    proxy.hold();
    // Nothing is in flight at this point, so the counts start from 0 and hold what the events
    // below cause.
    await control('/__test__/requests/reset');
    const good = sampleOrder(70);
    // Each a way in which a payload can fail to be an order.
    const unreadable: unknown[][] = [
      [{ ...good, status: 3 }],
      [{ ...good, tableName: undefined }],
      [{ ...good, id: '70' }],
      [{ ...good, items: {} }],
      [{ ...good, createdAt: 'yesterday' }],
      [42],
      ['not json'],
      [],
    ];
    // Sent alone, to start the load whose answers are held; the other seven events then arrive
    // while it is still out.
    await push(t.subdomain, 'OrderStatusChanged', unreadable[0]);
    await until('both lists asked for', () => proxy.held.length === 2);
    // Changed now, without an event: the answers already made do not hold it.
    server.standIn.store.confirm(t.tenantId, placeSilently(t, 2).id);
    placeSilently(t, 3);
    // The payloads alternate between the two events, starting with NewOrder at i = 0. So 42, at i
    // = 4 after the slice, goes out as NewOrder, which is the name its log line is checked for
    // below.
    for (const [i, args] of unreadable.slice(1).entries()) {
      await push(t.subdomain, i % 2 === 0 ? 'NewOrder' : 'OrderStatusChanged', args);
    }
    const lines = () => log.lines.filter((l) => l.startsWith('[SignalR] Unreadable'));
    await until('every event heard', () => lines().length === unreadable.length);
    // Still the two requests of the first event: the seven after it started no load of their own
    // while that one was out.
    expect(proxy.held).toHaveLength(2);

    proxy.release();
    // The held answers were made before the silent changes, so the lists can match the back end
    // only through a second load.
    await until('the lists equal the back end', listsEqualBackEnd);
    await until('nothing out', () => proxy.idle);
    // Eight events, two loads of each list: the held one, and one after it that covers the seven
    // that came in between.
    expect(await listRequests()).toEqual({ orders: 2, drafts: 2 });
    // Tables 0 and 2 are confirmed, 1 and 3 are drafts. This shows that the changes did take
    // place, so the match above was not one of unchanged lists.
    expect(backEnd(t)).toEqual({
      orders: [expect.any(Number), expect.any(Number)],
      drafts: [expect.any(Number), expect.any(Number)],
    });
    // Quietly: the lists stayed on screen throughout.
    expect(loadingShown).not.toContain(true);
    expect(lines()[0]).toBe(
      '[SignalR] Unreadable OrderStatusChanged payload (Order.status: expected a string, got number); reloading the lists.',
    );
    expect(lines()).toContain('[SignalR] Unreadable NewOrder payload (got number); reloading the lists.');
    // Looked for in the whole log and not just in the lines on unreadable payloads, so a token
    // written by some other step is found too.
    const secrets = [store.values.get(storageKeys.accessToken), store.values.get(storageKeys.refreshToken)];
    for (const secret of secrets) expect(log.lines.join('\n')).not.toContain(secret);
  });

  it('answers a burst of draft notices with two draft loads, no spinner, and the list the back end holds', async () => {
    const t = await server.registerTenant();
    const log = captureDebugLog();
    cleanups.push(log.stop);
    const { proxy, loadingShown, listsEqualBackEnd } = await settledDevice(t);
    proxy.hold();
    await control('/__test__/requests/reset');
    const notices = () => log.lines.filter((l) => l === '[SignalR] Draft order received.').length;
    const burst = 30;
    await server.guestOrder(t.subdomain);
    // The first notice's load has to be held before the rest of the burst is sent, so that the
    // other 29 notices fall within it.
    await until('the draft list asked for', () => proxy.held.length === 1);
    for (let i = 1; i < burst; i++) await server.guestOrder(t.subdomain);
    await until('every notice heard', () => notices() === burst);
    // No second draft request while the first is out, and none for the order list, which a draft
    // notice does not concern.
    expect(proxy.held).toEqual(['/api/orders/drafts']);

    proxy.release();
    await until('the lists equal the back end', listsEqualBackEnd);
    await until('nothing out', () => proxy.idle);
    // One load for the first notice and one after the release for the 29 that came while it was
    // held.
    expect(await listRequests()).toEqual({ orders: 0, drafts: 2 });
    // 31 in all: the 30 of the burst and the draft that settledDevice left at table 1.
    expect(backEnd(t).drafts).toHaveLength(burst + 1);
    expect(loadingShown).not.toContain(true);
  });
});

describe('the second half of the wiring, arriving after the session (the web fetches it)', () => {
  /** A container whose second half arrives when the test says so. */
  function arrivingLater(store: MemoryKeyValueStore) {
    // Collects the install callbacks the wiring hands over without calling them, as a download
    // still under way would.
    const waiting: Array<(wire: WireSignedIn) => void> = [];
    const { container } = wiredContainer(
      store,
      server.baseUrl,
      new FakeAttention(),
      server.baseUrl,
      new FakeKeepAwake(),
      (install) => waiting.push(install),
    );
    const arrive = () => {
      // Takes the callbacks out while calling them, so a second arrive() does not install the same
      // half again.
      for (const install of waiting.splice(0)) install(wireSignedIn);
    };
    return { container, arrive };
  }

  it('asks for the lists at once and connects the hub, fed into them, when it arrives', async () => {
    const t = await server.registerTenant();
    const { container, arrive } = arrivingLater(new MemoryKeyValueStore());
    const hub = container.read(signalRServiceProvider);
    const orders = container.read(orderNotifierProvider);

    await signIn(container, t);
    // Both lists are loading although the second half is not there yet, so asking for them does
    // not depend on it; the hub, checked next, does.
    expect([orders.state.isLoading, container.read(draftOrderNotifierProvider).state.isLoading]).toEqual([
      true,
      true,
    ]);
    expect(hub.state).toBe('disconnected');

    arrive();
    await until('connected', () => hub.state === 'connected');
    await push(t.subdomain, 'NewOrder', [sampleOrder(81)]);
    await until('the event listed', () => orders.state.orders.some((o) => o.id === 81));
  });

  it('starts nothing for a session that ended before it arrived, and follows the next one', async () => {
    const t = await server.registerTenant();
    const { container, arrive } = arrivingLater(new MemoryKeyValueStore());
    const hub = container.read(signalRServiceProvider);
    await signIn(container, t);
    await container.read(authNotifierProvider).clearSession();
    expect(container.read(orderNotifierProvider).state).toBe(OrderState.initial);

    // Installed while nobody is signed in: it has to go by the session as it is now, not by the
    // one that was there when the callback was handed over.
    arrive();
    expect(hub.state).toBe('disconnected');
    // No second arrive() here: the half installed while signed out has to notice this sign-in by
    // itself.
    await signIn(container, t);
    await until('connected for the next session', () => hub.state === 'connected');
  });

  it('is not installed once the wiring is undone', async () => {
    const t = await server.registerTenant();
    const keepAwake = new FakeKeepAwake();
    // With the switch stored on and someone signed in, an installed second half would have a
    // reason to hold the screen. With it off, the empty list of changes below would prove little.
    const store = new MemoryKeyValueStore({ [storageKeys.keepAwakeEnabled]: 'true' });
    const waiting: Array<(wire: WireSignedIn) => void> = [];
    const { container, wiring } = wiredContainer(
      store,
      server.baseUrl,
      new FakeAttention(),
      server.baseUrl,
      keepAwake,
      (install) => waiting.push(install),
    );
    await signIn(container, t);
    // Undone while the install callback is still waiting, so calling it afterwards must have no
    // effect. The cleanup disposes the same wiring again, so dispose() has to bear a second call.
    wiring.dispose();
    for (const install of waiting.splice(0)) install(wireSignedIn);
    expect(container.read(signalRServiceProvider).state).toBe('disconnected');
    expect(keepAwake.changes).toEqual([]);
  });
});

describe('the new-order alert', () => {
  it('rings for a guest order the hub announces while on and signed in, and stops at sign-out', async () => {
    const t = await server.registerTenant();
    const attention = new FakeAttention();
    const store = new MemoryKeyValueStore({ [storageKeys.orderAlertEnabled]: 'true' });
    const { container } = wiredContainer(store, server.baseUrl, attention);
    const hub = container.read(signalRServiceProvider);
    await signIn(container, t);
    await until('connected', () => hub.state === 'connected');
    // The switch is read from the store in its own time, and an order announced before that would
    // meet an alert that is not on yet.
    await until(
      'the switch read',
      () => container.read(orderAlertSettingNotifierProvider).state.enabled === true,
    );

    await server.guestOrder(t.subdomain);
    await until('the chime', () => attention.chimes === 1);
    expect(attention.vibrations).toBe(1);
    expect(attention.waitingCount).toBe(1);
    expect(container.read(orderAlertProvider).waitingIds).toHaveLength(1);

    await container.read(authNotifierProvider).clearSession();
    // Checks both ends: the alert's own list of waiting orders and the count it last passed on to
    // the device.
    expect(container.read(orderAlertProvider).waitingIds).toEqual([]);
    expect(attention.waitingCount).toBe(0);
    // Kept for the next sign-in on this device.
    expect(store.values.get(storageKeys.orderAlertEnabled)).toBe('true');
  });
});

describe('the screen kept on', () => {
  it('is held only while the switch is on and someone is signed in, and released at sign-out', async () => {
    const keepAwake = new FakeKeepAwake();
    const store = new MemoryKeyValueStore();
    const { container } = wiredContainer(
      store,
      server.baseUrl,
      new FakeAttention(),
      server.baseUrl,
      keepAwake,
    );
    const setting = container.read(keepAwakeSettingNotifierProvider);
    await restored(container);
    // Compared strictly with false, so that a setting not yet read does not pass for one that is
    // off.
    await until('the switch read', () => setting.state.enabled === false);

    // On while signed out: nothing to keep on yet.
    await setting.setEnabled(true);
    expect(keepAwake.held).toBe(false);
    await signIn(container, tenant);
    expect(keepAwake.held).toBe(true);
    await setting.setEnabled(false);
    expect(keepAwake.held).toBe(false);
    await setting.setEnabled(true);
    expect(keepAwake.held).toBe(true);

    await container.read(authNotifierProvider).clearSession();
    // In turn: the sign-in, the switch turned off, the switch turned on, the sign-out. Turning it
    // on while signed out left no entry, so the first is the sign-in's.
    expect(keepAwake.changes).toEqual(['hold', 'release', 'hold', 'release']);
    // The choice stays on this device for the next sign-in.
    expect(store.values.get(storageKeys.keepAwakeEnabled)).toBe('true');
  });

  it('is held again after a restart with a kept session and the switch stored on', async () => {
    const { accessToken, refreshToken } = await freshTokens(tenant);
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: accessToken,
      [storageKeys.refreshToken]: refreshToken,
      [storageKeys.sessionUser]: JSON.stringify(keptUser),
      [storageKeys.keepAwakeEnabled]: 'true',
    });
    const keepAwake = new FakeKeepAwake();
    const { container, wiring } = wiredContainer(
      store,
      server.baseUrl,
      new FakeAttention(),
      server.baseUrl,
      keepAwake,
    );
    await restored(container);
    // Holding takes both the session and the stored switch, and these are read separately, so the
    // end of the restore alone does not mean the screen is held.
    await until('held', () => keepAwake.held);
    // Nobody has signed out here, so undoing the wiring must release the screen by itself, and do
    // so before dispose() returns.
    wiring.dispose();
    expect(keepAwake.held).toBe(false);
  });
});
