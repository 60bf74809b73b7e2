/**
 * The route table and the sign-in redirect. `redirect` is a pure decision on a
 * captured session state; the shell (src/app.tsx) applies it on every location
 * change and whenever a new `AppRouter` is built, which happens on every
 * change of the session state.
 */
import { provider } from '../core/container';
import { debugLog } from '../core/debug_log';
import type { AuthState } from '../core/session/session_models';
import { authNotifierProvider } from '../core/session/auth_notifier';

const entryPages = new Set(['/', '/login', '/register']);

/** The path of a location, without query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/** The redirect decision without its debug line, for code that only needs to know. */
export function decide(state: AuthState, location: string): string | null {
  const path = pathOf(location);
  if (state.isLoading) return path === '/' ? null : '/';
  if (state.isAuthenticated) return entryPages.has(path) ? '/home' : null;
  if (path === '/') return '/login';
  return path === '/login' || path === '/register' ? null : '/login';
}

/**
 * Whether two session states belong to the same sign-in: the same stage of the
 * start-up restore and the same session (`sessionId`). A new user record, or
 * biometric sign-in switched on or off, keeps the sign-in; signing in, signing
 * out and the end of a session change it.
 */
export function sameSignIn(a: AuthState, b: AuthState): boolean {
  return (
    a.isLoading === b.isLoading && a.isAuthenticated === b.isAuthenticated && a.sessionId === b.sessionId
  );
}

/** Where to go instead of `location`, or null to stay. Writes one debug line per decision. */
export function redirect(state: AuthState, location: string): string | null {
  debugLog(
    `isLoading: ${state.isLoading}, isAuthenticated: ${state.isAuthenticated}, location: ${pathOf(location)}`,
  );
  return decide(state, location);
}

export class AppRouter {
  private _location: string | null = null;

  /** The session state current when this router was built; its redirect reads this one only. */
  constructor(readonly authState: AuthState) {}

  redirect(location: string): string | null {
    return redirect(this.authState, location);
  }

  /** The shell reports each location where the rule let it stay: the page this router shows. */
  settledAt(location: string): void {
    this._location = pathOf(location);
  }

  /**
   * Re-applies the redirect to the shown page, as on every published session
   * state. It reads the captured state, so for a page it already let stay the
   * answer is again to stay; the move to the new state's page comes from the
   * router built for that state.
   */
  refresh(): string | null {
    return this._location === null ? null : this.redirect(this._location);
  }

  /**
   * Where navigation that starts at `location` settles: each redirect target
   * passes through the rule again. The rule settles after one redirect; the
   * bound only guards against a broken table.
   */
  resolve(location: string): string {
    let current = pathOf(location);
    for (let i = 0; i < 5; i++) {
      const next = this.redirect(current);
      if (next === null) return current;
      current = next;
    }
    return current;
  }
}

/** What the shell does on a location or router change: start navigation again, move, or stay. */
export type NavigationMove = { restart: string } | { replace: string } | null;

/**
 * The shell's navigation decisions, one per location or router change once
 * navigation is ready. Only a change of who is signed in (`sameSignIn`)
 * restarts navigation. The launch location (a deep link, a reloaded web
 * page) is where the first landing after the restore starts; it holds until
 * the app has landed on a page, since "/" shown after the restore answered is
 * the splash of a navigation still on its way (the loading rule's move there
 * can arrive after the restart), not a page of the user's.
 */
export class ShellNavigation {
  private installed: AppRouter | null = null;

  constructor(private launchLocation: string) {}

  apply(appRouter: AppRouter, location: string): NavigationMove {
    const previous = this.installed;
    this.installed = appRouter;
    const { isLoading } = appRouter.authState;
    if (previous !== null && previous !== appRouter && !sameSignIn(previous.authState, appRouter.authState)) {
      const start = this.launchLocation;
      const target = appRouter.redirect(start);
      if (target === null) appRouter.settledAt(start);
      return { restart: target ?? start };
    }
    const path = pathOf(location);
    const from = path === '/' && !isLoading ? this.launchLocation : location;
    const target = appRouter.redirect(from);
    if (target !== null) return { replace: target };
    if (from !== location) return { replace: from };
    appRouter.settledAt(location);
    // Landed: every later restart begins at "/", so the next sign-in, perhaps
    // another user's, does not inherit the launch location.
    if (!isLoading && path !== '/') this.launchLocation = '/';
    return null;
  }
}

/** A router per session state; the composition root calls `refresh` on every change. */
export const routerProvider = provider('router', (ref) => new AppRouter(ref.watch(authNotifierProvider)));
