/*
 * Runs the API client against a real HTTP server on this machine and checks what goes over the
 * wire, what the caller gets back and what is left in the token store. Most tests call `setUp`
 * with a handler that plays the back end and the tokens stored beforehand, then compare the
 * recorded requests, the store and the session-expired mock. The usual back end,
 * `ordersBehindRefresh`, refuses any token but access-1 and leaves the refresh path to a handler
 * of the test's choice. The running server sits in one shared variable that is closed after each
 * test, so a test starts at most one through it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from './api_client';
import { AppLocalizations, type CatalogueKey } from '../l10n/app_localizations';
import { failureMessage } from '../l10n/failure_message';
import { decodeUtf8, decodeUtf8ByHand } from './response_decoder';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { storageKeys } from '../storage/secure_storage';
import {
  closedPort,
  sendJson,
  startTestHttpServer,
  type Handler,
  type TestHttpServer,
} from '../../test_support/test_http_server';
import { describeFailureBody, HandshakeException, RequestFailure } from './request_failure';
import { failureOf } from '@/test_support/answers';
import { keepSessionOf } from '@/test_support/session_fixtures';

const en = new AppLocalizations('en');
const ACCESS = storageKeys.accessToken;
const REFRESH = storageKeys.refreshToken;

let server: TestHttpServer | null = null;

afterEach(async () => {
  // Tests of pure functions start no server, hence the optional call. The reset to null keeps a
  // later test without a server from closing an old one again.
  await server?.close();
  server = null;
});

/**
 * The server goes into the shared variable first, so it is closed even when a later step or an
 * expectation throws. The returned `server` shadows that variable in the tests and is typed
 * without null.
 */
async function setUp(handler: Handler, tokens: Record<string, string> = {}, limits = {}) {
  server = await startTestHttpServer(handler);
  const store = new MemoryKeyValueStore(tokens);
  const onSessionExpired = jest.fn();
  const client = new ApiClient({ baseUrl: server.baseUrl, store, ...limits });
  // This connects the client to the store for renewed and ended sessions. Without it the client
  // writes no token, which a test further down checks, and refreshes could not succeed.
  keepSessionOf(client, store, onSessionExpired);
  return { server, store, onSessionExpired, client };
}

const signedIn = { [ACCESS]: 'access-0', [REFRESH]: 'refresh-0' };

function refreshAnswer(data: Record<string, unknown>): Handler {
  // The pair is wrapped in `data`, and the members are passed on as given, so a test can leave one
  // out to play an incomplete answer.
  return (_req, res) => sendJson(res, 200, { data });
}

/** Orders need the token the refresh hands out; the refresh answers with `refresh`. */
function ordersBehindRefresh(refresh: Handler, replay?: Handler): Handler {
  return (req, res) => {
    // The refresh path has to be checked first: a refresh carries no Authorization header, so it
    // would otherwise fall through to the 401 at the end.
    if (req.path === '/api/auth/refresh') return refresh(req, res);
    if (req.headers.authorization === 'Bearer access-1') {
      // Without a `replay` handler the answer echoes the raw request body, which shows whether the
      // replay sent the same bytes as the first attempt.
      return replay ? replay(req, res) : sendJson(res, 200, { data: { echo: req.body } });
    }
    // `attempt: 'first'` marks this 401. Tests use it to tell the original refusal from whatever
    // the refresh or the replay answered.
    sendJson(res, 401, { message: 'expired', attempt: 'first' });
  };
}

describe('request decoration', () => {
  test.each([
    ['no token stored: no header', {}, undefined],
    ['a stored token as bearer', { [ACCESS]: 'access-0' }, 'Bearer access-0'],
  ])('%s', async (_name, tokens, expected) => {
    const { client, server } = await setUp((_req, res) => sendJson(res, 200, { data: {} }), tokens);
    await client.get('/api/orders');
    // With an empty store the expected value is undefined: the header has to be absent, not an
    // empty bearer.
    expect(server.requests[0].headers.authorization).toBe(expected);
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it('tells the back end the language shown at each request, the refresh and the replay included', async () => {
    server = await startTestHttpServer(
      ordersBehindRefresh(refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' })),
    );
    let language = 'vi';
    const store = new MemoryKeyValueStore({ ...signedIn });
    const client = new ApiClient({ baseUrl: server.baseUrl, store });
    keepSessionOf(client, store);
    // The client is given a function, not a value, so a change of `language` shows in the next
    // request without telling the client again.
    client.setLanguageCode(() => language);
    await client.get('/api/orders');
    language = 'en';
    await client.get('/api/orders');
    // The first `get` makes three requests, all in Vietnamese: the refused one, the refresh and
    // the replay. The second `get` already has access-1, so it makes one request, in English.
    expect(server.requests.map((r) => [r.path, r.headers['accept-language']])).toEqual([
      ['/api/orders', 'vi'],
      ['/api/auth/refresh', 'vi'],
      ['/api/orders', 'vi'],
      ['/api/orders', 'en'],
    ]);
  });

  it('sends no Accept-Language when it is not told the language', async () => {
    const { client, server } = await setUp((_req, res) => sendJson(res, 200, { data: {} }));
    await client.get('/api/orders');
    expect(server.requests[0].headers['accept-language']).toBeUndefined();
  });

  it('sends bodies as JSON', async () => {
    const { client, server } = await setUp((_req, res) => sendJson(res, 200, { data: {} }));
    // The spaces around the name are deliberate: the client must send the text as it gets it,
    // without trimming.
    await client.put('/api/profile', { fullName: ' Ana ' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.requests[0].body)).toEqual({ fullName: ' Ana ' });
  });

  it('fails the request when the stored token cannot be read', async () => {
    const { client, store, server } = await setUp((_req, res) => sendJson(res, 200, { data: {} }));
    // Switched on after `setUp`, so it hits the client's token lookup. The request must then fail
    // before anything is sent, rather than go out without a token.
    store.failReads = true;
    const failure = await failureOf(client.get('/api/orders'));
    expect(failure.kind).toBe('unknown');
    expect(server.requests).toHaveLength(0);
  });
});

describe('token refresh', () => {
  it('refreshes on 401, stores the new pair and answers with the replay', async () => {
    const { client, server, store, onSessionExpired } = await setUp(
      ordersBehindRefresh(refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' })),
      signedIn,
    );

    const response = await client.post('/api/orders/7/notes', { text: 'x' });

    expect(response.status).toBe(200);
    // The echo is a string inside `data` because the handler returns the body's raw text; it
    // proves that the replay carried the note again.
    expect(response.data).toEqual({ data: { echo: '{"text":"x"}' } });
    const [refresh] = server.to('/api/auth/refresh');
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'refresh-0' });
    // The refresh proves itself by the refresh token in its body; the refused access token must
    // not go along as a header.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(server.to('/api/orders/7/notes').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-1',
    ]);
    expect(store.values.get(ACCESS)).toBe('access-1');
    expect(store.values.get(REFRESH)).toBe('refresh-1');
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('refreshes once for 401s that arrive together, each replayed with the pair that refresh stored', async () => {
    let waiting: (() => void)[] = [];
    // Each refresh hands out a numbered pair. A needless second one would show up as access-2 in
    // the store and as a second entry for the refresh path.
    let issued = 0;
    const { client, server, store } = await setUp((req, res) => {
      if (req.path === '/api/auth/refresh') {
        issued++;
        return sendJson(res, 200, {
          data: { accessToken: `access-${issued}`, refreshToken: `refresh-${issued}` },
        });
      }
      if (req.headers.authorization !== 'Bearer access-0') return sendJson(res, 200, { data: req.path });
      // Hold the 401s until the third request has arrived, so that all fail together.
      waiting.push(() => sendJson(res, 401, {}));
      // The third arrival releases all three refusals in one go. If each were answered at once, a
      // later request might start with the new token and never meet a 401.
      if (waiting.length === 3) {
        waiting.forEach((answer) => answer());
        waiting = [];
      }
    }, signedIn);

    // The three calls have to run side by side: awaited one after another, the first would wait
    // for a release that needs the other two.
    const answers = await Promise.all(
      ['/api/orders', '/api/orders/drafts', '/api/profile'].map((path) => client.get(path)),
    );

    expect(answers.map((a) => a.data)).toEqual([
      { data: '/api/orders' },
      { data: '/api/orders/drafts' },
      { data: '/api/profile' },
    ]);
    // One refresh, sent with refresh-0, has to serve all three. Each path is then seen exactly
    // twice, with access-0 and with access-1.
    expect(server.to('/api/auth/refresh').map((r) => JSON.parse(r.body).refreshToken)).toEqual(['refresh-0']);
    for (const path of ['/api/orders', '/api/orders/drafts', '/api/profile']) {
      expect(server.to(path).map((r) => r.headers.authorization)).toEqual([
        'Bearer access-0',
        'Bearer access-1',
      ]);
    }
    expect(store.values.get(ACCESS)).toBe('access-1');
    expect(store.values.get(REFRESH)).toBe('refresh-1');
  });

  it('renews again when the pair another 401 stored is refused as well', async () => {
    let waiting: (() => void)[] = [];
    let issued = 0;
    const { client, server, store, onSessionExpired } = await setUp((req, res) => {
      if (req.path === '/api/auth/refresh') {
        issued++;
        return sendJson(res, 200, {
          data: { accessToken: `access-${issued}`, refreshToken: `refresh-${issued}` },
        });
      }
      const token = req.headers.authorization;
      // Access-2 opens both paths, access-1 opens only `/api/orders`. The drafts request is
      // therefore refused twice and needs a second refresh to get through.
      if (token === 'Bearer access-2') return sendJson(res, 200, { data: req.path });
      // access-1 goes bad at once: the second request's replay with it is refused too.
      if (token === 'Bearer access-1' && req.path === '/api/orders')
        return sendJson(res, 200, { data: req.path });
      // Only the requests with access-0 are held back until both have arrived. A refused access-1
      // skips this block and gets its 401 at once from the last line.
      if (token === 'Bearer access-0') {
        waiting.push(() => sendJson(res, 401, {}));
        if (waiting.length === 2) {
          waiting.forEach((answer) => answer());
          waiting = [];
        }
        return;
      }
      sendJson(res, 401, {});
    }, signedIn);

    const answers = await Promise.all([client.get('/api/orders'), client.get('/api/orders/drafts')]);

    expect(answers.map((a) => a.data)).toEqual([{ data: '/api/orders' }, { data: '/api/orders/drafts' }]);
    // The second refresh has to send refresh-1, the token stored by the first. Sending refresh-0
    // again would mean that the client had held on to the old pair.
    expect(server.to('/api/auth/refresh').map((r) => JSON.parse(r.body).refreshToken)).toEqual([
      'refresh-0',
      'refresh-1',
    ]);
    expect(server.to('/api/orders/drafts').map((r) => r.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(store.values.get(REFRESH)).toBe('refresh-2');
    // A second refusal does not by itself end the session: here the refused pair came from another
    // request's refresh, and renewing it still worked.
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  // Each row holds the title, the handler for the refresh, an optional handler for the replay, and
  // a step that changes the store before the request is made.
  const failedRefreshes: [string, Handler, Handler | undefined, (store: MemoryKeyValueStore) => void][] = [
    [
      'the refresh answer lacks refreshToken',
      refreshAnswer({ accessToken: 'access-1' }),
      undefined,
      () => {},
    ],
    ['the refresh is refused', (_req, res) => sendJson(res, 401, {}), undefined, () => {}],
    [
      'the new tokens cannot be stored',
      refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
      undefined,
      (store) => {
        // Only writes are made to fail, after the old pair is in place. The test still expects
        // both old keys to be gone afterwards.
        store.failWrites = true;
      },
    ],
  ];

  test.each(failedRefreshes)(
    'ends the session and passes the first 401 on when %s',
    async (_name, refresh, replay, prepare) => {
      const { client, store, onSessionExpired } = await setUp(ordersBehindRefresh(refresh, replay), signedIn);
      prepare(store);

      const failure = await failureOf(client.get('/api/orders'));

      expect(failure.kind).toBe('badResponse');
      expect(failure.response?.status).toBe(401);
      // The caller must see the refusal of its own request, not the refresh's answer or a storage
      // error, whichever of the three went wrong.
      expect(failure.response?.data).toEqual({ message: 'expired', attempt: 'first' });
      expect(store.values.has(ACCESS)).toBe(false);
      expect(store.values.has(REFRESH)).toBe(false);
      expect(onSessionExpired).toHaveBeenCalledTimes(1);
    },
  );

  it('writes no token key itself: with nobody to keep the renewed pair, the session cannot go on', async () => {
    server = await startTestHttpServer(
      ordersBehindRefresh(refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' })),
    );
    const store = new MemoryKeyValueStore({ ...signedIn });
    // `keepSessionOf` is left out on purpose, so nobody takes the renewed pair from the client.
    const client = new ApiClient({ baseUrl: server.baseUrl, store });

    const failure = await failureOf(client.get('/api/orders'));

    expect(failure.response?.data).toEqual({ message: 'expired', attempt: 'first' });
    expect(server.to('/api/auth/refresh')).toHaveLength(1);
    // The store's log also records reads, which are expected here. With those filtered out,
    // nothing may be left: neither a write of the new pair nor a removal of the old one.
    expect(store.log.filter((line) => !line.startsWith('read'))).toEqual([]);
  });

  // Every outcome of a refresh followed by the replay: only a refused refresh
  // or a 401 to the fresh token ends the session; any other answer to the
  // replay is the caller's, with the new tokens kept.
  const refreshOk = refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  // In the rows that use this handler the status for the replay must have no effect: even a replay
  // that would answer 200 may not reach the caller.
  const refreshRefused: Handler = (_req, res) => sendJson(res, 401, {});
  const replayWith =
    (status: number, body: unknown): Handler =>
    (_req, res) =>
      sendJson(res, status, body);
  // Compared with the whole content of the store, so a leftover or an extra key fails the test as
  // well as a wrong value.
  const newPair = { [ACCESS]: 'access-1', [REFRESH]: 'refresh-1' };
  test.each<[string, Handler, number, 'the replay' | 'the first 401', Record<string, string>, boolean]>([
    ['refresh ok, replay 200: the answer, new tokens kept', refreshOk, 200, 'the replay', newPair, false],
    ['refresh ok, replay 409: its failure, new tokens kept', refreshOk, 409, 'the replay', newPair, false],
    ['refresh ok, replay 400: its failure, new tokens kept', refreshOk, 400, 'the replay', newPair, false],
    ['refresh ok, replay 500: its failure, new tokens kept', refreshOk, 500, 'the replay', newPair, false],
    ['refresh ok, replay 401: the first 401, session ended', refreshOk, 401, 'the first 401', {}, true],
    [
      'refresh refused (replay would be 200): the first 401, session ended',
      refreshRefused,
      200,
      'the first 401',
      {},
      true,
    ],
    [
      'refresh refused (replay would be 409): the first 401, session ended',
      refreshRefused,
      409,
      'the first 401',
      {},
      true,
    ],
    [
      'refresh refused (replay would be 500): the first 401, session ended',
      refreshRefused,
      500,
      'the first 401',
      {},
      true,
    ],
  ])(
    '%s: the caller gets %s%.0s, the session ended: %s',
    async (_n, refresh, replayStatus, seen, kept, ended) => {
      // The message names the replay's status, so a replay refused with 401 can be told from the
      // first 401, whose message is "expired".
      const body = { message: `replay ${replayStatus}` };
      const { client, server, store, onSessionExpired } = await setUp(
        ordersBehindRefresh(refresh, replayWith(replayStatus, body)),
        signedIn,
      );

      // Success and failure are brought into the same shape, so one expectation serves all rows: a
      // replay of 200 arrives through the first function, one of 409 through the second.
      const outcome = await client.post('/api/orders/drafts/7/confirm', {}).then(
        (response) => ({ status: response.status, data: response.data }),
        (failure: RequestFailure) => ({ status: failure.response?.status, data: failure.response?.data }),
      );

      expect(outcome).toEqual(
        seen === 'the replay'
          ? { status: replayStatus, data: body }
          : { status: 401, data: { message: 'expired', attempt: 'first' } },
      );
      // One refresh in every row. A replay refused with the token this request's own refresh has
      // just brought ends the session instead of starting another round.
      expect(server.to('/api/auth/refresh')).toHaveLength(1);
      expect(Object.fromEntries(store.values)).toEqual(kept);
      expect(onSessionExpired).toHaveBeenCalledTimes(ended ? 1 : 0);
    },
  );

  it('passes a replay that cannot read the new token on as its own failure, keeping the tokens', async () => {
    const { client, store, onSessionExpired } = await setUp(ordersBehindRefresh(refreshOk), signedIn);
    // The original method is bound to the store before it is replaced, because the replacement
    // calls it and it would otherwise lose its `this`.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await write(key, value);
      // Reads fail from the first write on, while writes keep working. The new pair is stored
      // completely, and the replay then stumbles when it looks up its access token.
      store.failReads = true;
    };
    const failure = await failureOf(client.get('/api/orders'));
    // The first 401 is not passed on here, because the refresh did succeed. What the caller gets
    // is the replay's own failure, without a response, and the session stays.
    expect(failure.kind).toBe('unknown');
    expect(failure.response).toBeNull();
    expect(store.values.get(REFRESH)).toBe('refresh-1');
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('ends a session whose refresh token is missing when its access token was refused', async () => {
    // Only an access token is stored, so there is nothing to send to the refresh path. The refusal
    // ends the session without a refresh being tried.
    const { client, server, store, onSessionExpired } = await setUp((_req, res) => sendJson(res, 401, {}), {
      [ACCESS]: 'access-0',
    });
    const failure = await failureOf(client.get('/api/orders'));
    expect(failure.response?.status).toBe(401);
    expect(server.to('/api/auth/refresh')).toHaveLength(0);
    expect(store.values.has(ACCESS)).toBe(false);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
  });

  test.each(['/api/auth/login', '/api/auth/register'])(
    'passes a 401 to %s on while signed in, keeping the session',
    async (path) => {
      const { client, server, store, onSessionExpired } = await setUp(
        (_req, res) => sendJson(res, 401, { message: 'Invalid credentials' }),
        signedIn,
      );
      const failure = await failureOf(client.post(path, { subdomain: 'a', email: 'b', password: 'c' }));
      expect(failure.response?.data).toEqual({ message: 'Invalid credentials' });
      // A 401 on these paths is about the credentials just typed, not about the stored token. The
      // list must hold the one request: no refresh and no replay.
      expect(server.requests.map((r) => r.path)).toEqual([path]);
      expect(Object.fromEntries(store.values)).toEqual(signedIn);
      expect(onSessionExpired).not.toHaveBeenCalled();
    },
  );

  // The session ends (sign-out) or changes hands (the next user signs in) while
  // a refresh is on its way: whatever the refresh brings must not touch it.
  test.each([
    ['signed out', {}, refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' })],
    ['signed out', {}, (_req: unknown, res: http.ServerResponse) => sendJson(res, 401, {})],
    [
      'another user signed in',
      { [ACCESS]: 'access-b', [REFRESH]: 'refresh-b' },
      refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' }),
    ],
    [
      'another user signed in',
      { [ACCESS]: 'access-b', [REFRESH]: 'refresh-b' },
      (_req: unknown, res: http.ServerResponse) => sendJson(res, 401, {}),
    ],
  ] as [string, Record<string, string>, Handler][])(
    'leaves the store alone when the session was %s during the refresh',
    async (_name, after, refresh) => {
      // The `!` tells the compiler that the variable will be set. A promise runs its function at
      // once, so `arrived` and `release` both hold their resolvers before anything calls them.
      let arrived!: () => void;
      const refreshArrived = new Promise<void>((resolve) => (arrived = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const { client, store, onSessionExpired } = await setUp(
        ordersBehindRefresh(async (req, res) => {
          // The handler first reports that the refresh has come in, then waits. This gives the
          // test a fixed moment at which the client has sent refresh-0 and has no answer yet.
          arrived();
          await released;
          await refresh(req, res);
        }),
        signedIn,
      );

      const pending = failureOf(client.get('/api/orders'));
      // The store may change only after this point. Changed earlier, the refresh might be sent
      // with the new user's token or not at all, and the case would not be tested.
      await refreshArrived;
      await store.delete(ACCESS);
      await store.delete(REFRESH);
      // After a sign-out `after` is empty and nothing is written. Otherwise the next user's pair
      // takes the place of the one that the pending refresh belongs to.
      for (const [key, value] of Object.entries(after)) await store.write(key, value);
      release();
      const failure = await pending;

      expect(failure.response?.status).toBe(401);
      // Neither outcome of the old refresh may show: a late access-1 must not overwrite access-b,
      // and a late refusal must not delete it or report the session as expired.
      expect(Object.fromEntries(store.values)).toEqual(after);
      expect(onSessionExpired).not.toHaveBeenCalled();
    },
  );

  it('passes a 401 to the refresh path itself on without refreshing', async () => {
    const { client, server, store, onSessionExpired } = await setUp(
      (_req, res) => sendJson(res, 401, {}),
      signedIn,
    );
    const failure = await failureOf(client.post('/api/auth/refresh', { refreshToken: 'refresh-0' }));
    expect(failure.response?.status).toBe(401);
    // One request and no more: a refusal of the refresh path must not lead to another refresh,
    // which could be refused in the same way again and again.
    expect(server.requests).toHaveLength(1);
    expect(store.values.get(REFRESH)).toBe('refresh-0');
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('gives a sign-in answered 401 with no session stored its own 401, touching nothing', async () => {
    const { client, server, store, onSessionExpired } = await setUp((_req, res) =>
      sendJson(res, 401, { message: 'Invalid credentials' }),
    );
    const failure = await failureOf(
      client.post('/api/auth/login', { subdomain: 'a', email: 'b', password: 'c' }),
    );
    expect(failure.response?.data).toEqual({ message: 'Invalid credentials' });
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/login']);
    // Nothing is stored, so there is nothing to end: the log may hold reads, but no write or
    // removal.
    expect(store.log.filter((line) => !line.startsWith('read'))).toEqual([]);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  test.each([
    ['403', (_req: unknown, res: http.ServerResponse) => sendJson(res, 403, {}), 'badResponse'],
    ['500', (_req: unknown, res: http.ServerResponse) => sendJson(res, 500, {}), 'badResponse'],
    ['no answer', (_req: unknown, res: http.ServerResponse) => void res.socket?.destroy(), 'connectionError'],
  ])('passes %s on and keeps the tokens', async (_name, handler, kind) => {
    const { client, server, store, onSessionExpired } = await setUp(handler, signedIn);
    const failure = await failureOf(client.get('/api/orders'));
    expect(failure.kind).toBe(kind);
    // Only a 401 calls for a refresh. A 403, a 500 or a broken connection says nothing about the
    // token's age, so the request fails at once and both tokens stay.
    expect(server.to('/api/auth/refresh')).toHaveLength(0);
    expect(store.values.get(ACCESS)).toBe('access-0');
    expect(store.values.get(REFRESH)).toBe('refresh-0');
    expect(onSessionExpired).not.toHaveBeenCalled();
  });
});

describe('a refresh that fails', () => {
  // Three requests meet a 401 together, so two of them wait while the first
  // one's refresh goes out; the refresh fails as the row says, and every later
  // refresh hands out a fresh pair.
  const status =
    (code: number): Handler =>
    (_req, res) => {
      res.writeHead(code);
      res.end();
    };
  // This handler leaves the refresh open, so its row lasts until the receive limit runs out; the
  // test shortens that limit to 500 ms.
  const never: Handler = () => {};
  const reset: Handler = (_req, res) => void res.socket?.destroy();
  // A row gives the title, the session's fate, the kind and status each caller sees, the sentence
  // shown and the handler for the first refresh. A 400, 401 or 403 refuses the token: the session
  // ends and callers get their own 401. A 429, a 5xx or no answer leaves the token's worth open:
  // the session is kept and callers get the refresh's failure.
  test.each<[string, 'ended' | 'kept', string, number | null, CatalogueKey | null, Handler]>([
    ['answered 400', 'ended', 'badResponse', 401, null, status(400)],
    ['answered 401', 'ended', 'badResponse', 401, null, status(401)],
    ['answered 403', 'ended', 'badResponse', 401, null, status(403)],
    ['answered 429', 'kept', 'badResponse', 429, 'common.serverError', status(429)],
    ['answered 500', 'kept', 'badResponse', 500, 'common.serverError', status(500)],
    ['answered 503', 'kept', 'badResponse', 503, 'common.serverError', status(503)],
    ['never answered', 'kept', 'receiveTimeout', null, 'auth.timeout', never],
    ['cut off (connection reset)', 'kept', 'connectionError', null, 'common.offline', reset],
  ])(
    'the refresh %s: the session is %s, the waiting requests fail as %s %s',
    async (_name, session, kind, seenStatus, sentence, firstRefresh) => {
      let held: (() => void)[] = [];
      let refreshes = 0;
      const { client, server, store, onSessionExpired } = await setUp(
        (req, res) => {
          if (req.path === '/api/auth/refresh') {
            refreshes += 1;
            // Only the first refresh fails as the row says. Later ones succeed, which the end of
            // the test needs to show that a kept session can recover.
            if (refreshes === 1) return firstRefresh(req, res);
            return sendJson(res, 200, { data: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
          }
          if (req.headers.authorization === 'Bearer access-1') return sendJson(res, 200, { data: req.path });
          // The three opening requests are held below until all have come. Anything later with the
          // old token is refused at once: the request at the end of the test is the fifth, and
          // held back it would wait for two companions that never come.
          if (server.requests.length > 3) return sendJson(res, 401, {});
          held.push(() => sendJson(res, 401, {}));
          if (held.length === 3) {
            held.forEach((answer) => answer());
            held = [];
          }
        },
        signedIn,
        { receiveTimeoutMs: 500 },
      );

      const failures = await Promise.all(
        ['/api/orders', '/api/orders/drafts', '/api/profile'].map((path) => failureOf(client.get(path))),
      );

      expect(failures.map((f) => [f.kind, f.response?.status ?? null])).toEqual(
        failures.map(() => [kind, seenStatus]),
      );
      // The two waiting requests take over the outcome of the one refresh. If each tried its own,
      // they would reach the handler's good answer and succeed instead of failing with the first.
      expect(server.to('/api/auth/refresh')).toHaveLength(1);
      if (session === 'ended') {
        expect(Object.fromEntries(store.values)).toEqual({});
        expect(onSessionExpired).toHaveBeenCalled();
        return;
      }
      // The words a person reads are those of what went wrong, not of a session.
      for (const failure of failures) expect(failureMessage(en, failure)).toBe(en.t(sentence!));
      expect(Object.fromEntries(store.values)).toEqual(signedIn);
      expect(onSessionExpired).not.toHaveBeenCalled();

      // The next request that meets a 401 tries the refresh again.
      const answer = await client.get('/api/orders');
      // This call still starts with access-0, gets a 401, and its refresh, the second in all,
      // brings access-1 for the replay. An earlier failure must not block later attempts.
      expect(answer.data).toEqual({ data: '/api/orders' });
      expect(server.to('/api/auth/refresh')).toHaveLength(2);
      expect(store.values.get(REFRESH)).toBe('refresh-1');
    },
  );

  it('keeps the session when refreshSession gets no answer, and says so', async () => {
    const { client, store, onSessionExpired } = await setUp(
      (_req, res) => void res.socket?.destroy(),
      signedIn,
    );
    // The failed refresh comes back as a result, not as a rejection, so a caller can tell "not
    // reachable" from "ended" by the value alone.
    expect(await client.refreshSession()).toBe('unavailable');
    expect(Object.fromEntries(store.values)).toEqual(signedIn);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });
});

describe('refreshSession', () => {
  it('stores a fresh pair, and calls made while it is out share that one refresh', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { client, server, store, onSessionExpired } = await setUp(
      ordersBehindRefresh(async (req, res) => {
        // The answer is held until the test releases it, so the second call is certain to be made
        // while the first refresh is still out.
        await released;
        refreshAnswer({ accessToken: 'access-1', refreshToken: 'refresh-1' })(req, res);
      }),
      signedIn,
    );

    // Neither call is awaited before the next is made. Awaiting the first here would block for
    // good, since `release` is called only afterwards.
    const first = client.refreshSession();
    const second = client.refreshSession();
    release();

    expect(await Promise.all([first, second])).toEqual(['renewed', 'renewed']);
    // A single entry shows that the second call joined the first. Both still get "renewed", not
    // just the one that sent the request.
    expect(server.to('/api/auth/refresh').map((r) => JSON.parse(r.body))).toEqual([
      { refreshToken: 'refresh-0' },
    ]);
    expect(store.values.get(ACCESS)).toBe('access-1');
    expect(store.values.get(REFRESH)).toBe('refresh-1');
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('waits for a 401 being handled and refreshes with the pair that one stored', async () => {
    const { client, server } = await setUp(
      ordersBehindRefresh((req, res) => {
        // The count includes the refresh being answered, so the first one hands out refresh-1 and
        // the second refresh-2. The token sent by the second then tells which pair it read.
        const n = server.to('/api/auth/refresh').length;
        refreshAnswer({ accessToken: 'access-1', refreshToken: `refresh-${n}` })(req, res);
      }),
      signedIn,
    );
    const request = client.get('/api/orders');
    // Sent once the request's 401 is in the failure queue.
    await new Promise<void>((resolve) => {
      // `setImmediate` lets the event loop run between two looks. Client and server share this
      // process, so a plain loop would keep the refresh from ever arriving.
      const poll = () => (server.to('/api/auth/refresh').length > 0 ? resolve() : setImmediate(poll));
      poll();
    });
    const refreshed = client.refreshSession();

    await request;
    expect(await refreshed).toBe('renewed');
    // Unlike two direct calls, this one does not share the refresh that the 401 started. It waits
    // for that to finish and then sends refresh-1; sending refresh-0 again would mean that it had
    // read the store too early.
    expect(server.to('/api/auth/refresh').map((r) => JSON.parse(r.body))).toEqual([
      { refreshToken: 'refresh-0' },
      { refreshToken: 'refresh-1' },
    ]);
  });

  it('sends nothing when a pair was stored since the token it is told was refused', async () => {
    const { client, server } = await setUp(
      refreshAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }),
      signedIn,
    );
    // The argument is the token the caller saw refused. The store holds access-0, not access-old,
    // so a newer pair is already there and the answer is "renewed" without a request. Told
    // access-0, the client finds the same token stored and does refresh.
    expect(await client.refreshSession('access-old')).toBe('renewed');
    expect(server.requests).toHaveLength(0);
    expect(await client.refreshSession('access-0')).toBe('renewed');
    expect(server.to('/api/auth/refresh')).toHaveLength(1);
  });

  it('does nothing without a stored session', async () => {
    const { client, server, onSessionExpired } = await setUp((_req, res) => sendJson(res, 500, {}));
    // The server would answer 500, but it must not be asked: without a session the result is
    // "none", which is neither a failure nor an ended session.
    expect(await client.refreshSession()).toBe('none');
    expect(server.requests).toHaveLength(0);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('ends the session when the refresh is refused', async () => {
    const { client, store, onSessionExpired } = await setUp((_req, res) => sendJson(res, 401, {}), signedIn);
    // The refusal is reported as the value "ended" and not thrown, while the store is emptied and
    // the listener told once.
    expect(await client.refreshSession()).toBe('ended');
    expect(store.values.has(ACCESS)).toBe(false);
    expect(store.values.has(REFRESH)).toBe(false);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
  });
});

describe('answers', () => {
  const raw =
    (type: string, body: string | Buffer, status = 200): Handler =>
    (_req, res) => {
      // The content type and the bytes are written exactly as the row gives them, so a row can
      // pair a JSON type with a body that is not JSON.
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };

  // The content type picks the decoding, and a bad body does not fail the request. The byte 0xff
  // between "a" and "b" becomes one replacement character, and the cut-off JSON is handed over as
  // the text it is.
  test.each([
    ['+json as JSON', raw('application/problem+json', '{"title":"x"}'), { title: 'x' }],
    ['text/json as JSON', raw('text/json', '[1,2]'), [1, 2]],
    ['an empty JSON body as null', raw('application/json', ''), null],
    ['HTML as text', raw('text/html; charset=utf-8', '<p>Xin chào</p>'), '<p>Xin chào</p>'],
    ['malformed UTF-8 with replacements', raw('text/plain', Buffer.from([0x61, 0xff, 0x62])), 'a\uFFFDb'],
    ['broken JSON as its text', raw('application/json', '{"data":'), '{"data":'],
  ])('decodes %s', async (_name, handler, expected) => {
    const { client } = await setUp(handler);
    const response = await client.get('/api/anything');
    expect(response.data).toEqual(expected);
  });

  it('carries a failed answer with its decoded body and headers', async () => {
    const { client } = await setUp((_req, res) => {
      res.setHeader('X-Request-Id', 'r-1');
      sendJson(res, 409, { message: 'Taken', errorCode: 'EMAIL_TAKEN' });
    });
    const failure = await failureOf(client.put('/api/profile', {}));
    // The body of a failure is decoded like that of a success, and header names come in lower
    // case. The other headers of the server are left open by `objectContaining`.
    expect(failure.response).toEqual({
      status: 409,
      data: { message: 'Taken', errorCode: 'EMAIL_TAKEN' },
      headers: expect.objectContaining({ 'x-request-id': 'r-1' }),
    });
    expect(failure.message).toContain('409');
    expect(describeFailureBody(failure)).toEqual({ message: 'Taken', errorCode: 'EMAIL_TAKEN' });
  });

  it('follows redirects', async () => {
    const { client } = await setUp((req, res) => {
      if (req.path === '/api/old') {
        res.writeHead(302, { Location: '/api/new' });
        res.end();
      } else sendJson(res, 200, { data: req.path });
    });
    // The handler answers with the path it was asked for, so the value shows that the caller got
    // the second answer and not the 302.
    expect((await client.get('/api/old')).data).toEqual({ data: '/api/new' });
  });

  // After a POST, 302 and 303 turn the next request into a GET without a body, while 307 and 308
  // repeat the method and the body unchanged.
  test.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"text":"x"}'],
    [308, 'POST', '{"text":"x"}'],
  ])('follows a %s after a POST as %s with body %j', async (status, method, body) => {
    const { client, server } = await setUp((req, res) => {
      if (req.path === '/api/old') {
        res.writeHead(status, { Location: '/api/new' });
        res.end();
      } else sendJson(res, 200, { data: req.path });
    });
    await client.post('/api/old', { text: 'x' });
    const [redirected] = server.to('/api/new');
    // The content type has to go together with the body: a GET that still announced JSON would
    // describe a body it does not have.
    expect([redirected.method, redirected.body, redirected.headers['content-type']]).toEqual([
      method,
      body,
      body === '' ? undefined : 'application/json',
    ]);
  });

  it('gives up after five redirects', async () => {
    const { client, server } = await setUp((req, res) => {
      // Each redirect leads to a new path, because the number grows with the requests received.
      // The client has to stop by counting, not by noticing a repeated address.
      res.writeHead(302, { Location: `/api/hop${server.requests.length}` });
      res.end();
    });
    const failure = await failureOf(client.get('/api/hop0'));
    expect(failure.kind).toBe('unknown');
    // Six requests are the original one and five redirects; the redirect in the sixth answer is no
    // longer followed, and the call fails.
    expect(server.requests).toHaveLength(6);
  });
});

describe('transport failures', () => {
  it('reports a server that never answers as a receive time-out', async () => {
    const { client } = await setUp(() => {}, {}, { receiveTimeoutMs: 150 });
    const failure = await failureOf(client.get('/api/orders'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.response).toBeNull();
  });

  it('reports a body the server does not take as a send time-out', async () => {
    // A server that never reads: the socket buffers fill and the body stalls.
    const stalled = http.createServer((req) => req.pause());
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The port is known only once `listen` has called back.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const { port } = stalled.address() as AddressInfo;
    try {
      const client = new ApiClient({
        baseUrl: `http://127.0.0.1:${port}`,
        store: new MemoryKeyValueStore(),
        sendTimeoutMs: 300,
      });
      // The text is 64 × 1024 × 1024 = 67,108,864 characters long, one byte each. That is far more
      // than the socket buffers hold, so the upload stalls and the 300 ms send limit runs out.
      const failure = await failureOf(client.post('/api/upload', { blob: 'x'.repeat(64 * 1024 * 1024) }));
      expect(failure.kind).toBe('sendTimeout');
    } finally {
      // The connections have to be cut first: `close` calls back only when none is open, and the
      // paused upload could keep one open. Standing in `finally`, this also runs when the
      // expectation fails.
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  it('reports a closed port as a connection error carrying the socket error', async () => {
    const port = await closedPort();
    const client = new ApiClient({
      baseUrl: `http://127.0.0.1:${port}`,
      store: new MemoryKeyValueStore(),
    });
    const failure = await failureOf(client.get('/api/orders'));
    expect(failure.kind).toBe('connectionError');
    // The original socket error stays reachable through `error`, so a log can tell a refused
    // connection from other causes that share the same kind.
    expect(String(failure.error)).toContain('ECONNREFUSED');
  });

  it('reports a failed TLS handshake as unknown with a HandshakeException', async () => {
    const { server } = await setUp((_req, res) => sendJson(res, 200, {}));
    // The server speaks plain HTTP, but the address now says `https:`. The client's TLS greeting
    // gets no TLS answer, so the handshake fails without a certificate being needed.
    const client = new ApiClient({
      baseUrl: server.baseUrl.replace('http:', 'https:'),
      store: new MemoryKeyValueStore(),
    });
    const failure = await failureOf(client.get('/api/orders'));
    expect(failure.kind).toBe('unknown');
    expect(failure.error).toBeInstanceOf(HandshakeException);
    // The text form puts the cause on a line of its own, after the failure's kind and message.
    expect(failure.toString()).toContain('\nError: HandshakeException: ');
  });
});

describe('RequestFailure', () => {
  test.each([
    ['connectTimeout', 'late', null, 'RequestFailure [connection timeout]: late'],
    ['sendTimeout', 'late', null, 'RequestFailure [send timeout]: late'],
    ['receiveTimeout', 'late', null, 'RequestFailure [receive timeout]: late'],
    ['badCertificate', 'cert', null, 'RequestFailure [bad certificate]: cert'],
    ['badResponse', 'status 500', null, 'RequestFailure [bad response]: status 500'],
    ['cancelled', 'gone', null, 'RequestFailure [request cancelled]: gone'],
    [
      'connectionError',
      'down',
      new Error('refused'),
      'RequestFailure [connection error]: down\nError: Error: refused',
    ],
    ['unknown', null, null, 'RequestFailure [unknown]: null'],
    [
      'unknown',
      null,
      new HandshakeException(new Error('bad')),
      'RequestFailure [unknown]: null\nError: HandshakeException: bad',
    ],
  ] as const)('text form: %s', (kind, message, error, text) => {
    // The second line, starting with "Error:", appears only when there is an error. A missing
    // message is printed as the word "null", so a failure without one still has the same form.
    expect(new RequestFailure(kind, null, error, message).toString()).toBe(text);
  });

  test.each([
    ['no answer', null, { message: null, errorCode: null }],
    ['a text body', 'oops', { message: null, errorCode: null }],
    ['non-text members', { message: 5, errorCode: ['X'] }, { message: null, errorCode: null }],
    [
      'both texts',
      { message: 'Đã tồn tại', errorCode: 'SUBDOMAIN_TAKEN' },
      { message: 'Đã tồn tại', errorCode: 'SUBDOMAIN_TAKEN' },
    ],
  ])('describeFailureBody with %s', (_name, data, expected) => {
    // Null in the table means that there was no response at all, not a response whose body is
    // null. The other rows are wrapped in a response with status 400.
    const response = data === null ? null : { status: 400, data, headers: {} };
    expect(describeFailureBody(new RequestFailure('badResponse', response, null, 'x'))).toEqual(expected);
  });
});

// Long enough to cross the hand-written decoder's part boundary, with a
// four-byte sequence standing across it.
const longText = new TextEncoder().encode('a'.repeat(8191) + '🍜' + 'phở '.repeat(3000));

// Both decoders go through the same rows, so the hand-written one cannot drift from the other on
// malformed input.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['the hand-written decoder', decodeUtf8ByHand],
])('%s', (_decoder, decode) => {
  // The malformed rows differ in how many replacement characters they give. A sequence cut short,
  // such as e2 82, yields one for both bytes; the encoded surrogate ed a0 80 yields three, since
  // a0 may not follow ed and each byte counts alone.
  test.each([
    ['plain text', [0x68, 0xc3, 0xa0, 0xf0, 0x9f, 0x8d, 0x9c]],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['a truncated sequence at the end', [0x61, 0xe2, 0x82]],
    ['a truncated sequence before ASCII', [0xe2, 0x82, 0x61]],
    ['an overlong encoding', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a text longer than one part', Array.from(longText)],
  ])('matches TextDecoder on %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    // The platform's decoder supplies the expected text, with its defaults: it drops a leading
    // byte order mark and replaces bad bytes instead of throwing. In the long row the four-byte
    // character takes bytes 8191 to 8194, after 8191 letters, so it lies across offset 8192.
    expect(decode(input)).toBe(new TextDecoder().decode(input));
  });
});
