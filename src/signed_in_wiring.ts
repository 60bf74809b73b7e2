/**
 * The composition root's second half: the objects only a session uses and
 * their connections. `wireApp` (src/wiring.ts) installs it once, as soon as
 * it is here: at start on a device and in tests; on the web it comes with the
 * signed-in pages' chunk, fetched once a session exists, so the sign-in form
 * starts without it. It follows the session itself, as the first half does.
 *
 *   locale ──▶ hub: the Accept-Language of its negotiation
 *   hub ──negotiation refused──▶ API client: refreshSession()
 *   hub ──newOrder / orderUpdated / draftOrderReceived / unreadable / resync──▶ order and draft lists
 *   session without a user record (an older installation) ──▶ profile: load()
 *   profile loaded or saved ──▶ session store: updateUser()
 *   alert switch, session, draft list ──▶ new-order alert (chime, vibration, notification, title count);
 *     before each repeat it has the draft list brought up to date
 *   keep-awake switch, session ──▶ the screen kept on while both are on
 */
import { apiClientProvider } from './core/api/api_client';
import type { Container } from './core/container';
import { signalRServiceProvider } from './core/hub/signalr_service';
import { localeNotifierProvider } from './core/l10n/locale_notifier';
import { authNotifierProvider } from './core/session/auth_notifier';
import type { SessionHub } from './core/session/session_lifecycle';
import { orderAlertProvider } from './features/orders/application/order_alert';
import { feedOrderLists } from './features/orders/application/order_hub_feed';
import { draftOrderNotifierProvider } from './features/orders/presentation/notifiers/draft_order_notifier';
import { keepAwakeSettingNotifierProvider } from './features/orders/presentation/notifiers/keep_awake_setting_notifier';
import { orderAlertSettingNotifierProvider } from './features/orders/presentation/notifiers/order_alert_setting_notifier';
import { orderNotifierProvider } from './features/orders/presentation/notifiers/order_notifier';
import {
  profileNotifierProvider,
  sessionUserAfter,
} from './features/profile/presentation/notifiers/profile_notifier';
import { keepAwakeProvider } from './services/keep_awake_provider';

export interface SignedInWiring {
  /** The hub connection, for the session lifecycle to start and stop. */
  readonly hub: SessionHub;
  /** Puts this half's per-user state holders back to their initial records. */
  resetUserStates(): void;
  /** Undoes this half's connections. */
  dispose(): void;
}

export type WireSignedIn = (container: Container) => SignedInWiring;

/** Connects the objects only a session uses; the hub is left to the session lifecycle. */
export const wireSignedIn: WireSignedIn = (container) => {
  const undo: Array<() => void> = [];

  // Requests, the hub's included, tell the back end the language shown, so its messages come in it.
  const hub = container.read(signalRServiceProvider);
  hub.setLanguageCode(() => container.read(localeNotifierProvider).state.languageCode);

  // A token the hub's negotiation was refused with is renewed by the API client's own refresh.
  const api = container.read(apiClientProvider);
  hub.setTokenRefresh((refusedToken) => api.refreshSession(refusedToken));

  undo.push(
    hub.onEvent((event) =>
      feedOrderLists(event, {
        orders: () => container.read(orderNotifierProvider),
        drafts: () => container.read(draftOrderNotifierProvider),
      }),
    ),
  );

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

  // After the session lifecycle (created before this half): at sign-out the
  // draft list is reset before the alert hears of the session.
  undo.push(connectOrderAlert(container));
  undo.push(connectKeepAwake(container));

  return {
    hub,
    resetUserStates: () => container.read(profileNotifierProvider).reset(),
    dispose: () => {
      for (const step of undo.splice(0).reverse()) step();
    },
  };
};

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
