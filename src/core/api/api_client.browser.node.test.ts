// The API client as browsers and React Native run it: the platform's `fetch`
// (Node's here, which makes real requests) and no view of the connection's phases.
import { ApiClient } from './api_client';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import {
  closedPort,
  sendJson,
  startTestHttpServer,
  type TestHttpServer,
} from '../../test_support/test_http_server';
import { failureOf } from '@/test_support/answers';
import { keepSessionOf } from '@/test_support/session_fixtures';
import { storageKeys } from '../storage/secure_storage';

// Jest lifts this call above the imports, so `ApiClient` is built on the web sender even though
// the tests run in Node. Without it the import would bring in `./http_send` itself.
jest.mock('./http_send', () => jest.requireActual('./http_send.web'));

let server: TestHttpServer | null = null;

afterEach(async () => {
  // The server is optional because a test may start none, as the refused connection does. Setting
  // it back to null keeps the next clean-up from closing the same server twice.
  await server?.close();
  server = null;
});

/** A client; short time limits only where a test waits for them to run out (a busy machine answers slowly). */
function clientFor(
  baseUrl: string,
  limits: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): ApiClient {
  // `limits` is spread last and holds only what a test passes, so a limit left out keeps the
  // client's own default. The store starts empty, so these requests have no token to carry.
  return new ApiClient({
    baseUrl,
    store: new MemoryKeyValueStore(),
    ...limits,
  });
}

describe('in a browser', () => {
  it('decodes a JSON answer', async () => {
    server = await startTestHttpServer((req, res) => {
      // The page and the back end are different origins here.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // A browser may ask with OPTIONS before a request to another origin; that question gets an
      // empty body, the GET gets the JSON.
      res.end(req.method === 'OPTIONS' ? '' : '{"data":{"name":"Phở"}}');
    });
    const response = await clientFor(server.baseUrl).get('/api/profile');
    expect(response.data).toEqual({ data: { name: 'Phở' } });
  });

  // PATCH stands here with and without a body, because the two must differ in the content type as
  // well as in the bytes sent.
  test.each([
    ['get', undefined, 'GET'],
    ['patch', undefined, 'PATCH'],
    ['patch', { quantity: 2 }, 'PATCH'],
    ['delete', undefined, 'DELETE'],
  ] as const)(
    'sends %s with body %j as %s, the headers of the language and the token',
    async (method, body, seen) => {
      server = await startTestHttpServer((_req, res) => sendJson(res, 200, { data: {} }));
      const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'access-0' });
      const client = new ApiClient({ baseUrl: server.baseUrl, store });
      client.setLanguageCode(() => 'vi');
      // `get` is called with the path alone; the other methods take the body as second argument,
      // which is undefined in two of the rows.
      await (method === 'get' ? client.get('/api/orders/7') : client[method]('/api/orders/7', body));
      const [request] = server.requests;
      expect([request.method, request.path, request.body]).toEqual([
        seen,
        '/api/orders/7',
        body === undefined ? '' : JSON.stringify(body),
      ]);
      // A partial match, since `fetch` adds headers of its own.
      expect(request.headers).toMatchObject({
        accept: 'application/json, text/plain, */*',
        'accept-language': 'vi',
        authorization: 'Bearer access-0',
      });
      // A request without a body must not claim to carry JSON.
      expect(request.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
    },
  );

  it('carries a failed answer with its decoded body and headers', async () => {
    server = await startTestHttpServer((_req, res) => {
      res.setHeader('X-Request-Id', 'r-1');
      sendJson(res, 409, { message: 'Đã tồn tại', errorCode: 'EMAIL_TAKEN' });
    });
    const failure = await failureOf(clientFor(server.baseUrl).put('/api/profile', {}));
    expect(failure.kind).toBe('badResponse');
    // The header set as `X-Request-Id` is looked up in lower case. `objectContaining` leaves room
    // for the headers Node's server adds, such as the date.
    expect(failure.response).toEqual({
      status: 409,
      data: { message: 'Đã tồn tại', errorCode: 'EMAIL_TAKEN' },
      headers: expect.objectContaining({ 'x-request-id': 'r-1' }),
    });
  });

  it('refreshes on 401 and answers with the replay', async () => {
    server = await startTestHttpServer((req, res) => {
      if (req.path === '/api/auth/refresh') {
        return sendJson(res, 200, { data: { accessToken: 'access-1', refreshToken: 'refresh-1' } });
      }
      // The replay's answer echoes the raw body received, so the test can see that the second
      // sending still carries the note.
      if (req.headers.authorization === 'Bearer access-1') return sendJson(res, 200, { data: req.body });
      sendJson(res, 401, {});
    });
    const store = new MemoryKeyValueStore({
      [storageKeys.accessToken]: 'access-0',
      [storageKeys.refreshToken]: 'refresh-0',
    });
    const client = new ApiClient({ baseUrl: server.baseUrl, store });
    keepSessionOf(client, store);
    const response = await client.post('/api/orders/7/notes', { text: 'x' });
    expect(response.data).toEqual({ data: '{"text":"x"}' });
    // The order matters here: the refused request, the refresh without an Authorization header,
    // then the same request with the new token.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/orders/7/notes', 'Bearer access-0'],
      ['/api/auth/refresh', undefined],
      ['/api/orders/7/notes', 'Bearer access-1'],
    ]);
  });

  it('ends a request that never gets an answer as a receive time-out', async () => {
    // The handler never answers, so the 150 ms limit has to end the request.
    server = await startTestHttpServer(() => {});
    const failure = await failureOf(clientFor(server.baseUrl, { receiveTimeoutMs: 150 }).get('/api/orders'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.response).toBeNull();
  });

  it('reports an answer cut off before it came as a connection error', async () => {
    // The socket is destroyed once the request has arrived and before a status is written, so
    // there is no answer to report and `response` stays null.
    server = await startTestHttpServer((_req, res) => void res.socket?.destroy());
    const failure = await failureOf(clientFor(server.baseUrl).get('/api/orders'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.response).toBeNull();
  });

  it('reports a refused connection as a connection error', async () => {
    // No server is started here: the connection has to fail before a request can be sent.
    const port = await closedPort();
    const failure = await failureOf(clientFor(`http://127.0.0.1:${port}`).get('/api/orders'));
    expect(failure.kind).toBe('connectionError');
  });
});
