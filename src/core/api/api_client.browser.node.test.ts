/**
 * @jest-environment jsdom
 */
// The API client as a browser runs it: axios' XMLHttpRequest adapter (jsdom's,
// which makes real requests) and no view of the connection's phases.
import { ApiClient } from './api_client';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { closedPort, startTestHttpServer, type TestHttpServer } from '../../test_support/test_http_server';
import { failureOf } from '@/test_support/answers';

jest.mock('./connection_watch', () => jest.requireActual('./connection_watch.web'));

let server: TestHttpServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** A client; short time limits only where a test waits for them to run out (a busy machine answers slowly). */
function clientFor(
  baseUrl: string,
  limits: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
): ApiClient {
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
      res.end(req.method === 'OPTIONS' ? '' : '{"data":{"name":"Phở"}}');
    });
    const response = await clientFor(server.baseUrl).get('/api/profile');
    expect(response.data).toEqual({ data: { name: 'Phở' } });
  });

  it('ends a request that never gets an answer as a receive time-out', async () => {
    server = await startTestHttpServer(() => {});
    const failure = await failureOf(clientFor(server.baseUrl, { receiveTimeoutMs: 150 }).get('/api/orders'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.response).toBeNull();
  });

  it('reports a refused connection as a connection error', async () => {
    const port = await closedPort();
    // jsdom reports every network error on the console as well.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await failureOf(clientFor(`http://127.0.0.1:${port}`).get('/api/orders'));
    expect(failure.kind).toBe('connectionError');
    consoleError.mockRestore();
  });
});
