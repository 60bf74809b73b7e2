/*
 * Pins down how the session state and the location shown decide the next page. redirect is checked
 * as a plain table; the router tests then show that a session change yields a new router, that the
 * old one keeps the state it was built with, and that it applies the rule to the page it had
 * settled on. The last part drives ShellNavigation step by step and compares the moves it asks
 * for. Several tests capture the debug log, because each decision writes one line and the lines
 * can be counted.
 */
import { createContainer } from '../core/container';
import { captureDebugLog } from '../core/debug_log';
import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { keyValueStoreProvider } from '../core/storage/secure_storage';
import { authRepositoryProvider, type AuthRepository } from '../features/auth/data/auth_repository';
import { AuthState, UserInfo } from '../core/session/session_models';
import { authNotifierProvider } from '../core/session/auth_notifier';
import { AppRouter, redirect, routerProvider, ShellNavigation, type NavigationMove } from './router';
import { screenFakes, wireLikeTheApp } from '@/test_support/order_fakes';

const loading = AuthState.initial;
/**
 * Still loading although authenticated: while isLoading holds, the splash at / is the only place
 * to be, whatever isAuthenticated says.
 */
const loadingSignedIn = AuthState.initial.copyWith({ isAuthenticated: true });
const signedIn = AuthState.signedOut.copyWith({
  isAuthenticated: true,
  sessionId: 1,
  accessToken: 'a',
  refreshToken: 'r',
});
const signedOut = AuthState.signedOut;

describe('redirect', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // Three rules by state: loading sends everything to /, signed in moves only /, /login and
  // /register on to /home, signed out sends all but /login and /register to /login. Null means
  // stay. Matching is exact in case, so /Login is no login page to a signed-in user, and a query
  // is dropped first, so /login?next=home counts as /login.
  it.each([
    ['loading', loading, '/', null],
    ['loading, signed in', loadingSignedIn, '/', null],
    ['loading', loading, '/profile', '/'],
    ['loading, signed in', loadingSignedIn, '/home', '/'],
    ['signed in', signedIn, '/', '/home'],
    ['signed in', signedIn, '/login', '/home'],
    ['signed in', signedIn, '/register', '/home'],
    ['signed in', signedIn, '/profile', null],
    ['signed in', signedIn, '/orders/7', null],
    ['signed in', signedIn, '/home', null],
    ['signed in', signedIn, '/nowhere', null],
    ['signed in', signedIn, '/Login', null],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/register', null],
    ['signed out', signedOut, '/home', '/login'],
    ['signed out', signedOut, '/profile', '/login'],
    ['signed out', signedOut, '/orders/7', '/login'],
    ['signed out', signedOut, '/draft-orders', '/login'],
    ['signed out', signedOut, '/nowhere', '/login'],
    ['signed out', signedOut, '/login?next=home', null],
  ])('%s at %s answers %s', (_label, state, location, answer) => {
    expect(redirect(state, location)).toBe(answer);
  });

  it('writes one line per decision, also when it stays', () => {
    redirect(signedOut, '/login?next=home');
    redirect(loadingSignedIn, '/home');
    expect(log.lines).toEqual([
      'isLoading: false, isAuthenticated: false, location: /login',
      'isLoading: true, isAuthenticated: true, location: /home',
    ]);
  });

  it('settles after at most one redirect', () => {
    expect(new AppRouter(signedIn).resolve('/')).toBe('/home');
    expect(new AppRouter(signedOut).resolve('/profile')).toBe('/login');
    // Two lines for each resolve: / leads to /home, then /home is asked and stays; /profile leads
    // to /login, which stays. A longer chain would write more.
    expect(log.lines).toHaveLength(4);
  });
});

describe('routerProvider', () => {
  it('builds a new router, capturing the state, on every session change', async () => {
    const container = createContainer({
      overrides: [
        keyValueStoreProvider.overrideWithValue(new MemoryKeyValueStore()),
        authRepositoryProvider.overrideWithValue({} as AuthRepository),
      ],
    });
    const first = container.read(routerProvider);
    expect(first.authState).toBe(AuthState.initial);
    // Gives the session restore a turn to finish; with an empty store it ends signed out, which
    // replaces the provider's router.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = container.read(routerProvider);
    expect(second).not.toBe(first);
    expect(second.authState).toBe(container.read(authNotifierProvider).state);
    expect(first.authState).toBe(AuthState.initial);
  });

  it('re-applies the redirect to the shown page on each change, until replaced (in the app wiring)', async () => {
    const container = createContainer({
      overrides: [
        ...screenFakes().overrides,
        keyValueStoreProvider.overrideWithValue(new MemoryKeyValueStore()),
        authRepositoryProvider.overrideWithValue({} as AuthRepository),
      ],
    });
    wireLikeTheApp(container);
    // Tells the router which page is shown. It must be told before the state changes, since the
    // redirect is applied to this location at that moment.
    container.read(routerProvider).settledAt('/');
    const log = captureDebugLog();
    await new Promise((resolve) => setTimeout(resolve, 0)); // the restore: signed out
    container.read(routerProvider).settledAt('/login');
    await container.read(authNotifierProvider).clearSession();
    log.stop();
    // Each router answers on its captured state, once, on the change that replaces it.
    expect(log.lines).toEqual([
      'isLoading: true, isAuthenticated: false, location: /',
      'isLoading: false, isAuthenticated: false, location: /login',
    ]);
    container.dispose();
  });
});

describe('ShellNavigation', () => {
  const user = UserInfo.fromJson({
    id: 1,
    tenantId: 1,
    email: 'a@pho.test',
    role: 'Owner',
    subdomain: 'pho',
    planName: 'Free',
  });
  const withUser = signedIn.copyWith({ user });
  const biometricOn = withUser.copyWith({ biometricEnabled: true });
  const biometricOff = new AuthState({ ...biometricOn, biometricEnabled: false });
  // A different sessionId makes this another sign-in; withUser and the biometric states keep
  // sessionId 1 and count as the same one.
  const someoneElse = signedIn.copyWith({ sessionId: 2, accessToken: 'a2', refreshToken: 'r2' });

  // A step is a new session state (a new router) at the location shown, or a
  // location the navigation reports; each with the move it calls for.
  type Step = ['state', AuthState, NavigationMove] | ['at', string, NavigationMove];
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // Each case starts at a launch location. When the restore is late, the user is parked at / and
  // brought back: loading at /orders/7 gives replace /, the session then gives restart /orders/7,
  // and a splash reported after that gives replace /orders/7 again. Once landed, the launch
  // location is spent, so a later splash or sign-in leads to /home.
  it.each<[string, string, Step[]]>([
    [
      'the restore answering after navigation is ready',
      '/orders/7',
      [
        ['state', loading, { replace: '/' }],
        ['at', '/', null],
        ['state', signedIn, { restart: '/orders/7' }],
        ['at', '/orders/7', null],
      ],
    ],
    ['the restore answering before navigation is ready', '/orders/7', [['state', signedIn, null]]],
    [
      // The loading rule's move to the splash shows only after the restart.
      'the splash shown after the restart',
      '/orders/7',
      [
        ['state', loading, { replace: '/' }],
        ['state', signedIn, { restart: '/orders/7' }],
        ['at', '/', { replace: '/orders/7' }],
        ['at', '/orders/7', null],
      ],
    ],
    [
      'the splash shown after the restart, with no saved session',
      '/register',
      [
        ['state', loading, { replace: '/' }],
        ['state', signedOut, { restart: '/register' }],
        ['at', '/', { replace: '/register' }],
        ['at', '/register', null],
      ],
    ],
    [
      'a new user record before the landing',
      '/orders/7',
      [
        ['state', loading, { replace: '/' }],
        ['state', signedIn, { restart: '/orders/7' }],
        ['at', '/', { replace: '/orders/7' }],
        ['state', withUser, { replace: '/orders/7' }],
        ['at', '/orders/7', null],
      ],
    ],
    [
      'changes of the same sign-in after the landing, then sign-out and another sign-in',
      '/orders/7',
      [
        ['state', signedIn, null],
        ['at', '/profile', null],
        ['state', withUser, null],
        ['state', biometricOn, null],
        ['state', biometricOff, null],
        ['state', signedOut, { restart: '/login' }],
        ['at', '/login', null],
        ['state', someoneElse, { restart: '/home' }],
      ],
    ],
    [
      'the splash asked for once landed',
      '/orders/7',
      [
        ['state', signedIn, null],
        ['at', '/', { replace: '/home' }],
      ],
    ],
  ])('%s', (_name, launch, steps) => {
    const navigation = new ShellNavigation(launch);
    let location = launch;
    let router: AppRouter | null = null;
    // One navigation object lives through all the steps of a case, so their order matters: its
    // answer depends on what it has seen before.
    const moves = steps.map(([event, value]) => {
      // A state step swaps the router and keeps the location; an at step does the reverse.
      if (event === 'state') router = new AppRouter(value);
      else location = value;
      // The non-null assertion holds because the first step in each case is a state step.
      return navigation.apply(router!, location);
    });
    expect(moves).toEqual(steps.map(([, , move]) => move));
  });
});
