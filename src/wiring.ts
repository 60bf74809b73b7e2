/**
 * The composition root: the one place that knows every room. The shared
 * objects come from their providers in the container; this file connects
 * their callbacks, so who tells whom is read here and nowhere else.
 *
 *   API client ──refreshed / expired──▶ session store: take() (it keeps or deletes the tokens;
 *     expired signs out after the current event)
 *   locale ──▶ API client and hub: the Accept-Language of every request
 *   hub ──negotiation refused──▶ API client: refreshSession()
 *   session store ──every change──▶ router: refresh() (the redirect re-applied to the shown page)
 *   session store ──signed in──▶ hub: connect()
 *                 ──signed out──▶ hub: stop(), then order / draft / profile: reset()
 *   hub ──newOrder / orderUpdated / draftOrderReceived / unreadable / resync──▶ order and draft lists
 *   foreground (while signed in) ──▶ hub: onAppResumed() (a resync, and a waiting retry now)
 *   network lost / back (while signed in) ──▶ hub: onNetworkLost() / onNetworkReturned() (a reconnect now)
 *   session (restored or signed in) ──▶ order and draft lists: loadAhead(); the signed-in pages' chunk (web);
 *     a restored one before it is published
 *   session without a user record (an older installation) ──▶ profile: load()
 *   profile loaded or saved ──▶ session store: updateUser()
 *   alert switch, session, draft list ──▶ new-order alert (chime, vibration, notification, title count);
 *     before each repeat it has the draft list brought up to date
 *   keep-awake switch, session ──▶ the screen kept on while both are on
 *
 * `main` wires the app's container once; tests wire theirs the same way.
 */
import type { ForegroundSource } from './core/app_foreground';
import type { NetworkSource } from './core/device_network_types';
import { apiClientProvider } from './core/api/api_client';
import { localeNotifierProvider } from './core/l10n/locale_notifier';
import type { Container } from './core/container';
import { signalRServiceProvider } from './core/hub/signalr_service';
import { SessionLifecycle } from './core/session/session_lifecycle';
import { authNotifierProvider } from './core/session/auth_notifier';
import { draftOrderNotifierProvider } from './features/orders/presentation/notifiers/draft_order_notifier';
import { orderAlertProvider } from './features/orders/application/order_alert';
import { orderAlertSettingNotifierProvider } from './features/orders/presentation/notifiers/order_alert_setting_notifier';
import { feedOrderLists } from './features/orders/application/order_hub_feed';
import { keepAwakeSettingNotifierProvider } from './features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { orderNotifierProvider } from './features/orders/presentation/notifiers/order_notifier';
import {
  profileNotifierProvider,
  sessionUserAfter,
} from './features/profile/presentation/notifiers/profile_notifier';
import { preloadSignedInScreens } from './routing/preload_screens';
import { routerProvider } from './routing/router';
import { keepAwakeProvider } from './services/keep_awake_provider';

export interface AppWiringParts {
  foreground: ForegroundSource;
  network: NetworkSource;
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

  // Requests, the hub's included, tell the back end the language shown, so its messages come in it.
  const languageCode = () => container.read(localeNotifierProvider).state.languageCode;
  api.setLanguageCode(languageCode);
  const hub = container.read(signalRServiceProvider);
  hub.setLanguageCode(languageCode);

  // A token the hub's negotiation was refused with is renewed by the API client's own refresh.
  hub.setTokenRefresh((refusedToken) => api.refreshSession(refusedToken));

  undo.push(
    hub.onEvent((event) =>
      feedOrderLists(event, {
        orders: () => container.read(orderNotifierProvider),
        drafts: () => container.read(draftOrderNotifierProvider),
      }),
    ),
  );

  const lifecycle = new SessionLifecycle({
    isSignedIn: () => container.read(authNotifierProvider).state.isAuthenticated,
    subscribeToSession: (onChange) => container.listen(authNotifierProvider, onChange),
    hub: () => container.read(signalRServiceProvider),
    resetUserStates: () => {
      container.read(orderNotifierProvider).reset();
      container.read(draftOrderNotifierProvider).reset();
      container.read(profileNotifierProvider).reset();
    },
    foreground: parts.foreground,
    network: parts.network,
  });
  undo.push(() => lifecycle.dispose());

  // The settings tab, the owner's tabs and the next start show the user as the
  // back end holds it now (a loaded or saved profile), not as it was at sign-in.
  undo.push(
    container.read(profileNotifierProvider).onUserChanged((change) => {
      const session = container.read(authNotifierProvider);
      const user = sessionUserAfter(change, session.state.user);
      if (user !== null) void session.updateUser(user);
    }),
  );

  // A session restored without its user record (kept only since a later
  // version) has no name, menu address or role to show: the profile, once
  // loaded, fills it in. Once per session; a start that cannot reach the back
  // end leaves it to the next one (or to the profile page).
  let askedFor: number | null = null;
  const fillMissingUser = () => {
    const session = container.read(authNotifierProvider).state;
    if (!session.isAuthenticated || session.user !== null || session.sessionId === askedFor) return;
    askedFor = session.sessionId;
    void container.read(profileNotifierProvider).load();
  };
  undo.push(container.listen(authNotifierProvider, fillMissingUser));
  fillMissingUser();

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
  let wired = true;
  undo.push(() => (wired = false));
  container.read(authNotifierProvider).prepareRestoredSession(() => {
    if (started || !wired) return Promise.resolve();
    startSession();
    return new Promise((resolve) => setTimeout(resolve, 0));
  });
  undo.push(container.listen(authNotifierProvider, startSignedIn));
  startSignedIn();

  // After the lifecycle: at sign-out the draft list is reset before the alert hears of the session.
  undo.push(connectOrderAlert(container));
  undo.push(connectKeepAwake(container));

  // The router's refresh: every published session state, also the one that
  // replaces it (listeners run before the router is rebuilt).
  undo.push(container.listen(authNotifierProvider, () => container.read(routerProvider).refresh()));

  return {
    lifecycle,
    dispose: () => {
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}

/** The new-order alert follows its switch, the session and the draft list; returns the disconnect. */
function connectOrderAlert(container: Container): () => void {
  const alert = container.read(orderAlertProvider);
  alert.setBeforeRepeat(() => container.read(draftOrderNotifierProvider).refreshQuietly());
  const setting = () => {
    const { enabled, byUser } = container.read(orderAlertSettingNotifierProvider).state;
    if (enabled !== null) alert.setEnabled(enabled, { byUser });
  };
  const session = () => alert.setSignedIn(container.read(authNotifierProvider).state.isAuthenticated);
  const drafts = () => alert.onDrafts(container.read(draftOrderNotifierProvider).state.drafts);
  const unsubscribes = [
    container.listen(orderAlertSettingNotifierProvider, setting),
    container.listen(authNotifierProvider, session),
    container.listen(draftOrderNotifierProvider, drafts),
  ];
  setting();
  session();
  drafts();
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    alert.dispose();
  };
}

/** The screen stays on while its switch is on and someone is signed in; returns the disconnect. */
function connectKeepAwake(container: Container): () => void {
  const keepAwake = container.read(keepAwakeProvider);
  const follow = () => {
    const on = container.read(keepAwakeSettingNotifierProvider).state.enabled === true;
    if (on && container.read(authNotifierProvider).state.isAuthenticated) keepAwake.hold();
    else keepAwake.release();
  };
  const unsubscribes = [
    container.listen(keepAwakeSettingNotifierProvider, follow),
    container.listen(authNotifierProvider, follow),
  ];
  follow();
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    keepAwake.release();
  };
}
