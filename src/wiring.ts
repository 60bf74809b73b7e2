/**
 * The composition root: the one place that knows every room. The shared
 * objects come from their providers in the container; this file connects
 * their callbacks, so who tells whom is read here and nowhere else.
 * What only a session uses (the hub, the profile, the new-order alert, the
 * screen kept on) is connected by its second half, src/signed_in_wiring.ts,
 * installed as soon as it is here: at once on a device and in tests (one
 * bundle); on the web it comes with the signed-in pages' chunk, fetched once a
 * session exists, so the sign-in form starts without it.
 *
 *   API client ──refreshed / expired──▶ session store: take() (it keeps or deletes the tokens;
 *     expired signs out after the current event)
 *   locale ──▶ API client: the Accept-Language of every request
 *   session store ──every change──▶ router: refresh() (the redirect re-applied to the shown page)
 *   session store ──signed in──▶ hub: connect() (or when the second half arrives)
 *                 ──signed out──▶ hub: stop(), then order / draft / profile: reset()
 *   foreground (while signed in) ──▶ hub: onAppResumed() (a resync, and a waiting retry now)
 *   network lost / back (while signed in) ──▶ hub: onNetworkLost() / onNetworkReturned() (a reconnect now)
 *   session (restored or signed in) ──▶ order and draft lists: loadAhead(); the signed-in pages' chunk (web),
 *     and with it the second half; a restored one before it is published
 *
 * `main` wires the app's container once; tests wire theirs the same way.
 */
import type { ForegroundSource } from './core/app_foreground';
import type { NetworkSource } from './core/device_network_types';
import { apiClientProvider } from './core/api/api_client';
import { localeNotifierProvider } from './core/l10n/locale_notifier';
import type { Container } from './core/container';
import { SessionLifecycle } from './core/session/session_lifecycle';
import { authNotifierProvider } from './core/session/auth_notifier';
import { draftOrderNotifierProvider } from './features/orders/presentation/notifiers/draft_order_notifier';
import { orderAlertSettingNotifierProvider } from './features/orders/presentation/notifiers/order_alert_setting_notifier';
import { keepAwakeSettingNotifierProvider } from './features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { orderNotifierProvider } from './features/orders/presentation/notifiers/order_notifier';
import { preloadSignedInScreens, withSignedInWiring } from './routing/preload_screens';
import { routerProvider } from './routing/router';
import type { SignedInWiring, WireSignedIn } from './signed_in_wiring';

export interface AppWiringParts {
  foreground: ForegroundSource;
  network: NetworkSource;
  /** Hands over the second half when it is here (at once, or once fetched); the platform's own when absent. */
  signedInWiring?: (install: (wire: WireSignedIn) => void) => void;
}

export interface AppWiring {
  /** Follows the session: hub start/stop and the per-user resets. */
  readonly lifecycle: SessionLifecycle;
  /** Undoes the wiring (the container itself stays). */
  dispose(): void;
}

/** Connects the container's objects to each other. */
export function wireApp(container: Container, parts: AppWiringParts): AppWiring {
  const undo: Array<() => void> = [];

  // The session store is the one writer of the token keys: the API client
  // announces a renewed pair or the session's end, and waits while it is kept.
  const api = container.read(apiClientProvider);
  undo.push(api.onSessionEvent((event) => container.read(authNotifierProvider).take(event)));

  // Requests tell the back end the language shown, so its messages come in it.
  api.setLanguageCode(() => container.read(localeNotifierProvider).state.languageCode);

  // The second half, once installed (it stays for the container's life).
  let secondHalf: SignedInWiring | null = null;
  let disposed = false;

  const lifecycle = new SessionLifecycle({
    isSignedIn: () => container.read(authNotifierProvider).state.isAuthenticated,
    subscribeToSession: (onChange) => container.listen(authNotifierProvider, onChange),
    hub: () => secondHalf?.hub ?? null,
    resetUserStates: () => {
      container.read(orderNotifierProvider).reset();
      container.read(draftOrderNotifierProvider).reset();
      secondHalf?.resetUserStates();
    },
    foreground: parts.foreground,
    network: parts.network,
  });
  undo.push(() => lifecycle.dispose());

  // The two device switches are read at start, before any session. The alert's,
  // when on, readies the sound, which a browser lets start at the first
  // gesture (on the sign-in form already), so the chime for the drafts waiting
  // at sign-in is heard. Neither read of the store then falls beside the token
  // reads of the lists' first requests, which it would delay.
  container.read(orderAlertSettingNotifierProvider);
  container.read(keepAwakeSettingNotifierProvider);

  // Installed once, when it is here; the hub then connects if someone is signed in.
  (parts.signedInWiring ?? withSignedInWiring)((wire) => {
    if (disposed || secondHalf !== null) return;
    secondHalf = wire(container);
    lifecycle.hubArrived();
  });

  // As soon as a session exists (restored or signed in), its lists are asked
  // for and the signed-in pages fetched (on the web), not once the home is up:
  // the screens take the loads over. Once per session.
  let started = false;
  const startSession = () => {
    started = true;
    preloadSignedInScreens();
    // The drafts first: their short answer is rendered before the order list's long one arrives.
    container.read(draftOrderNotifierProvider).loadAhead();
    container.read(orderNotifierProvider).loadAhead();
  };
  const startSignedIn = () => {
    const signedIn = container.read(authNotifierProvider).state.isAuthenticated;
    if (signedIn === started) return;
    if (signedIn) startSession();
    else started = false;
  };
  // A restored session starts before it is published: its requests (their token
  // read from memory) leave within this task, and the publication, which builds
  // the signed-in pages, follows in the next one.
  container.read(authNotifierProvider).prepareRestoredSession(() => {
    if (started || disposed) return Promise.resolve();
    startSession();
    return new Promise((resolve) => setTimeout(resolve, 0));
  });
  undo.push(container.listen(authNotifierProvider, startSignedIn));
  startSignedIn();

  // The router's refresh: every published session state, also the one that
  // replaces it (listeners run before the router is rebuilt).
  undo.push(container.listen(authNotifierProvider, () => container.read(routerProvider).refresh()));

  return {
    lifecycle,
    dispose: () => {
      disposed = true;
      secondHalf?.dispose();
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}
