/*
 * Runs the provided client against a local server and compares the Accept-Language header of each
 * request received, before and after the locale changes.
 */
import { createContainer } from '../container';
import { localeNotifierProvider } from '../l10n/locale_notifier';
import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from '../storage/secure_storage';
import { apiBaseUrlProvider, apiClientProvider } from './api_client';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../test_support/test_http_server';

let server: TestHttpServer;

beforeAll(async () => {
  // The refresh gets 401 too, which counts as a refusal, so no replay follows and `/api/orders`
  // appears once.
  server = await startTestHttpServer((_req, res) => sendJson(res, 401, {}));
});

afterAll(async () => {
  await server.close();
});

it('sends the language the app shows with every request, the token refresh included', async () => {
  // Without a stored refresh token the 401 would send no refresh.
  const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' });
  const container = createContainer({
    overrides: [
      keyValueStoreProvider.overrideWithValue(store),
      apiBaseUrlProvider.overrideWithValue(server.baseUrl),
    ],
  });
  const client = container.read(apiClientProvider);
  // `before` is read only when `seen` runs, after its assignment below.
  const seen = () => server.requests.slice(before).map((r) => [r.path, r.headers['accept-language']]);
  const before = server.requests.length;

  // The 401 rejects the call; only what the server received matters here.
  await client.get('/api/orders').catch(() => null);
  await container.read(localeNotifierProvider).setLocale('en');
  await client.get('/api/profile').catch(() => null);

  expect(seen()).toEqual([
    ['/api/orders', 'vi'],
    ['/api/auth/refresh', 'vi'],
    ['/api/profile', 'en'],
  ]);
  container.dispose();
});
