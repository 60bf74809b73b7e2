/*
 * Mounts the real `App` and splash page in a test router, with bare pages for the other routes,
 * and checks where the sign-in rule leads as the session loads and changes. `start` builds the
 * container and renders; the session keeps loading until the test calls `openStore`, so whatever
 * holds during loading must be checked before that call. Afterwards the tests change the session
 * through the container's auth notifier and wait for the path to follow.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';
import { App } from './app';
import { createContainer, type Container } from './core/container';
import { captureDebugLog } from './core/debug_log';
import { LanguageSwitcher } from './core/l10n/language_switcher';
import { useT } from './core/l10n/use_t';
import type { KeyValueStore } from './core/storage/key_value_store';
import { MemoryKeyValueStore } from './core/storage/memory_key_value_store';
import { keyValueStoreProvider, storageKeys } from './core/storage/secure_storage';
import { authRepositoryProvider, type AuthRepository } from './features/auth/data/auth_repository';
import { LoginResponse } from './core/session/session_models';
import { SplashScreen } from './features/auth/presentation/screens/splash_screen';
import { authNotifierProvider } from './core/session/auth_notifier';
import { routerProvider } from './routing/router';
import { screenFakes, wireLikeTheApp } from './test_support/order_fakes';
import { FakeProfileRepository } from './test_support/profile_fakes';
import { profileRepositoryProvider } from './features/profile/data/profile_repository';

/** A store whose reads wait until `open()`, so a test can look at the app while the session loads. */
class GatedStore implements KeyValueStore {
  /**
   * Set while `gate` below is initialised, because a promise runs its executor at once; `open` can
   * therefore be called as soon as the store exists.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  constructor(readonly inner: MemoryKeyValueStore) {}
  open() {
    this.release();
  }
  /**
   * Once opened, the gate stays open and later reads pass straight through. Writes and deletes do
   * not wait for it.
   */
  async read(key: string) {
    await this.gate;
    return this.inner.read(key);
  }
  write(key: string, value: string) {
    return this.inner.write(key, value);
  }
  delete(key: string) {
    return this.inner.delete(key);
  }
}

/**
 * Puts the page's name and a translated word in one text, so a query such as `login: Sign In`
 * checks both the page and the language.
 */
function Page({ name }: { name: string }) {
  const l10n = useT();
  return (
    <>
      <Text>{`${name}: ${l10n.t('auth.signIn')}`}</Text>
      <LanguageSwitcher />
    </>
  );
}

/**
 * Returns with the store still closed. The auth repository is an empty object, so a test that
 * makes the app call one of its methods fails at that call.
 */
function start(stored: Record<string, string> = {}, initialUrl = '/') {
  const store = new GatedStore(new MemoryKeyValueStore(stored));
  // Wired as the app's container is (the hub, the lists and the profile faked).
  const container: Container = createContainer({
    overrides: [
      ...screenFakes().overrides,
      profileRepositoryProvider.overrideWithValue(new FakeProfileRepository()),
      keyValueStoreProvider.overrideWithValue(store),
      authRepositoryProvider.overrideWithValue({} as AuthRepository),
    ],
  });
  wireLikeTheApp(container);
  const result = renderRouter(
    {
      _layout: () => <App container={container} />,
      index: SplashScreen,
      login: () => <Page name="login" />,
      register: () => <Page name="register" />,
      home: () => <Page name="home" />,
      profile: () => <Page name="profile" />,
      'orders/[id]': () => <Page name="order" />,
    },
    { initialUrl },
  );
  // Opening lets the pending reads finish, which changes state in the app; the async `act` lets
  // those updates run before the test goes on.
  const openStore = () =>
    act(async () => {
      store.open();
    });
  return { ...result, container, store, openStore };
}

const tokens = { [storageKeys.accessToken]: 'a', [storageKeys.refreshToken]: 'r' };
const someone = LoginResponse.fromJson({
  accessToken: 'a2',
  refreshToken: 'r2',
  accessTokenExpiresAt: '2030-01-01T00:00:00Z',
  user: { id: 2, tenantId: 1, email: 'b@pho.test', role: 'Staff', subdomain: 'pho', planName: 'Free' },
});

describe('the shell', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('shows the splash while loading, then the login page when no session is saved', async () => {
    const app = start();
    expect(screen.getByText('Servora')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');

    await app.openStore();

    expect(await screen.findByText('login: Đăng nhập')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');
    // Compared whole and in order, so one line more or fewer fails the test: loading at `/`,
    // loaded but still at `/`, then once more after the move to `/login`.
    expect(log.lines).toEqual([
      'isLoading: true, isAuthenticated: false, location: /',
      // The replaced router's refresh, on its captured state: it stays.
      'isLoading: true, isAuthenticated: false, location: /',
      'isLoading: false, isAuthenticated: false, location: /',
      'isLoading: false, isAuthenticated: false, location: /login',
    ]);
  });

  it('lands on the home page when a session is saved', async () => {
    const app = start(tokens);
    expect(screen.getByText('Servora')).toBeOnTheScreen();
    await app.openStore();
    expect(await screen.findByText('home: Đăng nhập')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/home');
  });

  it('keeps a location requested while loading on the splash page', async () => {
    // The store is not opened in this test, so the app stays loading: the path goes from
    // `/profile` to `/`, and the profile page is not built.
    const app = start({}, '/profile');
    expect(await screen.findByText('Servora')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText(/^profile:/)).toBeNull();
  });

  // The launch address outlasts the stay on the splash page. `/profile` comes back with a session
  // and gives way to `/login` without one, while `/register` is kept without a session.
  test.each([
    ['a saved session', tokens, '/profile', '/profile'],
    ['no saved session', {}, '/profile', '/login'],
    ['no saved session', {}, '/register', '/register'],
  ])(
    'lands first at the launch location (a reloaded web page) with %s',
    async (_name, stored, url, landing) => {
      const app = start(stored, url);
      await app.openStore();
      await waitFor(() => expect(app.getPathname()).toBe(landing));
    },
  );

  // The launch address counts only for the first landing: after `/orders/7`, signing out and in
  // again leads to `/home`, not back to the order. The steps of a row run in turn on the same app.
  test.each<[string, Record<string, string>, string, Array<[string, string]>]>([
    [
      'a deep link with a saved session',
      tokens,
      '/orders/7',
      [
        ['sign-out', '/login'],
        ['sign-in', '/home'],
      ],
    ],
    [
      'the registration page without one',
      {},
      '/register',
      [
        ['sign-in', '/home'],
        ['sign-out', '/login'],
      ],
    ],
  ])(
    'after landing at %s, every later session change starts again at "/"',
    async (_n, stored, url, steps) => {
      const app = start(stored, url);
      await app.openStore();
      // The first landing has to be over before the session changes, or the launch address could
      // still decide where the first step ends.
      await waitFor(() => expect(app.getPathname()).toBe(url));
      const auth = app.container.read(authNotifierProvider);
      for (const [change, landing] of steps) {
        await act(() => (change === 'sign-in' ? auth.setSession(someone) : auth.clearSession()));
        await waitFor(() => expect(app.getPathname()).toBe(landing));
      }
    },
  );

  it('switches the language without leaving the page or rebuilding the router', async () => {
    const app = start();
    await app.openStore();
    await screen.findByText('login: Đăng nhập');
    // The app's own router from the container; within this test the name hides the `router`
    // imported from expo-router. It is kept for the identity check at the end, which a rebuilt
    // router would fail.
    const router = app.container.read(routerProvider);

    fireEvent.press(screen.getByRole('button', { name: 'English' }));

    expect(await screen.findByText('login: Sign In')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');
    expect(app.container.read(routerProvider)).toBe(router);
  });

  it('restarts navigation only when someone signs in or out', async () => {
    const app = start(tokens);
    await app.openStore();
    await screen.findByText('home: Đăng nhập');
    // Adds a page on top of `/home`, so that `canGoBack` can tell below whether the history was
    // kept or dropped.
    act(() => router.push('/profile'));
    expect(await screen.findByText('profile: Đăng nhập')).toBeOnTheScreen();
    const auth = app.container.read(authNotifierProvider);

    // Biometric sign-in switched, a new user record: the same sign-in.
    await act(() => auth.enableBiometric());
    // Even a record with different user data leaves the page and its history alone; setting or
    // clearing the session is what restarts navigation.
    await act(() => auth.updateUser(someone.user));
    await act(() => auth.disableBiometric());
    expect(app.getPathname()).toBe('/profile');
    expect(testRouter.canGoBack()).toBe(true);

    await act(() => auth.clearSession());
    expect(await screen.findByText('login: Đăng nhập')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');

    await act(() => auth.setSession(someone));
    expect(await screen.findByText('home: Đăng nhập')).toBeOnTheScreen();
    // The earlier pages, `/profile` among them, were dismissed before a replace showed the new
    // location, so nothing is left to go back to.
    expect(testRouter.canGoBack()).toBe(false);
  });
});
