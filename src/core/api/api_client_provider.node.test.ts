import { MemoryKeyValueStore } from '../storage/memory_key_value_store';
import { storageKeys } from '../storage/secure_storage';
import { sendJson, startTestHttpServer, type TestHttpServer } from './test_http_server';

let server: TestHttpServer;

beforeAll(async () => {
  server = await startTestHttpServer((_req, res) => sendJson(res, 401, {}));
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await server.close();
});

it('sends the language the app shows with every request, the token refresh included', async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  const { createContainer } = require('../container') as typeof import('../container');
  const { keyValueStoreProvider } =
    require('../storage/secure_storage') as typeof import('../storage/secure_storage');
  const { apiClientProvider } = require('./api_client') as typeof import('./api_client');
  const { localeNotifierProvider } =
    require('../l10n/locale_notifier') as typeof import('../l10n/locale_notifier');

  const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' });
  const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
  const client = container.read(apiClientProvider);
  const seen = () => server.requests.slice(before).map((r) => [r.path, r.headers['accept-language']]);
  const before = server.requests.length;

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

it('ends the session in the session holder only after the failed request has been answered', async () => {
  // The base address is a build-time setting: load the modules after setting it.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  const { createContainer } = require('../container') as typeof import('../container');
  const { keyValueStoreProvider } =
    require('../storage/secure_storage') as typeof import('../storage/secure_storage');
  const { apiClientProvider, RequestFailure } = require('./api_client') as typeof import('./api_client');
  const { authNotifierProvider } =
    require('../../features/auth/presentation/notifiers/auth_notifier') as typeof import('../../features/auth/presentation/notifiers/auth_notifier');

  const store = new MemoryKeyValueStore({ [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' });
  const container = createContainer({ overrides: [keyValueStoreProvider.overrideWithValue(store)] });
  const auth = container.read(authNotifierProvider);
  await new Promise<void>((resolve) => {
    if (!auth.state.isLoading) return resolve();
    const stop = auth.addListener(() => {
      stop();
      resolve();
    });
  });
  expect(auth.state.isAuthenticated).toBe(true);
  const signedOut = new Promise<void>((resolve) => auth.addListener(resolve));

  const failure = await container
    .read(apiClientProvider)
    .get('/api/orders')
    .catch((e: unknown) => e);

  expect(failure).toBeInstanceOf(RequestFailure);
  expect(auth.state.isAuthenticated).toBe(true);
  expect(store.values.size).toBe(0);
  await signedOut;
  expect(auth.state.isAuthenticated).toBe(false);
  container.dispose();
});
