/**
 * What follows the session: at sign-in the hub connection starts with the new
 * user's token; at sign-out (any `clearSession`, also the API client's after a
 * failed refresh) it is stopped and forgotten, and the order, draft and
 * profile states go back to their initial records so nothing of one user is
 * shown to the next. While signed in, every return of the app to the
 * foreground (on the web: the tab becoming visible) reloads the live lists.
 *
 * The shell reads `sessionLifecycleProvider` once at start-up; that is all it
 * takes.
 */
import type { AppStateStatus } from 'react-native';

import { authNotifierProvider } from '../features/auth/presentation/notifiers/auth_notifier';
import { draftOrderNotifierProvider } from '../features/orders/presentation/notifiers/draft_order_notifier';
import { orderNotifierProvider } from '../features/orders/presentation/notifiers/order_notifier';
import { profileNotifierProvider } from '../features/profile/presentation/notifiers/profile_notifier';
import { signalRServiceProvider, type SignalRService } from '../services/signalr_service';
import { provider } from './container';

/** Tells when the app comes back to the foreground. */
export interface ForegroundSource {
  /** Calls `onForeground` on every return to the foreground; returns the unsubscribe. */
  subscribe(onForeground: () => void): () => void;
}

/** React Native's AppState; on the web, react-native-web drives it from the page's visibility. */
export const appForegroundProvider = provider<ForegroundSource>('appForeground', () => ({
  subscribe(onForeground) {
    // Required here, not imported: the plain-Node hub tests load this file with
    // this provider overridden, and React Native cannot load there.
    const { AppState } = require('react-native') as typeof import('react-native');
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') onForeground();
      last = next;
    });
    return () => subscription.remove();
  },
}));

export type SessionHub = Pick<SignalRService, 'start' | 'stop' | 'onAppResumed'>;

export interface SessionLifecycleParts {
  isSignedIn(): boolean;
  subscribeToSession(onChange: () => void): () => void;
  hub(): SessionHub;
  /** Puts every per-user state holder back to its initial record. */
  resetUserStates(): void;
  foreground: ForegroundSource;
}

export class SessionLifecycle {
  private _signedIn = false;
  private readonly _unsubscribes: Array<() => void> = [];

  constructor(private readonly parts: SessionLifecycleParts) {
    this._unsubscribes.push(parts.subscribeToSession(() => this._sync()));
    this._unsubscribes.push(
      parts.foreground.subscribe(() => {
        if (this._signedIn) parts.hub().onAppResumed();
      }),
    );
    this._sync();
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  private _sync(): void {
    const now = this.parts.isSignedIn();
    if (now === this._signedIn) return;
    this._signedIn = now;
    if (now) {
      void this.parts.hub().start();
      return;
    }
    // Stop first, so no event of the old connection lands in the fresh states.
    void this.parts.hub().stop();
    this.parts.resetUserStates();
  }
}

export const sessionLifecycleProvider = provider(
  'sessionLifecycle',
  (ref) =>
    new SessionLifecycle({
      isSignedIn: () => ref.read(authNotifierProvider).state.isAuthenticated,
      subscribeToSession: (onChange) => ref.container.listen(authNotifierProvider, onChange),
      hub: () => ref.read(signalRServiceProvider),
      resetUserStates: () => {
        ref.read(orderNotifierProvider).reset();
        ref.read(draftOrderNotifierProvider).reset();
        ref.read(profileNotifierProvider).reset();
      },
      foreground: ref.read(appForegroundProvider),
    }),
);
