/**
 * What follows the session: at sign-in the hub connection starts with the new
 * user's token; at sign-out (any `clearSession`, also the one after the API
 * client gave a session up) it is stopped and forgotten, and the per-user
 * states go back to their initial records so nothing of one user is shown to
 * the next. While signed in, every return of the app to the foreground (on the
 * web: the tab becoming visible) asks the hub for a resync, and the device's
 * network going away and coming back is passed on to the hub.
 *
 * It takes its parts as arguments; the composition root (src/wiring.ts) hands
 * it the session store, the hub and the state holders to reset. The hub may
 * come later than the session (on the web with the signed-in pages' chunk):
 * until it is there there is no connection to start or stop, and it starts
 * when it arrives (`hubArrived`) if someone is signed in by then.
 */
import type { ForegroundSource } from '../app_foreground';
import type { NetworkSource } from '../device_network_types';
import type { SignalRService } from '../hub/signalr_service';

export type SessionHub = Pick<
  SignalRService,
  'connect' | 'stop' | 'onAppResumed' | 'onNetworkLost' | 'onNetworkReturned'
>;

export interface SessionLifecycleParts {
  isSignedIn(): boolean;
  subscribeToSession(onChange: () => void): () => void;
  /** The hub, or null while it has not arrived. */
  hub(): SessionHub | null;
  /** Puts every per-user state holder back to its initial record. */
  resetUserStates(): void;
  foreground: ForegroundSource;
  network: NetworkSource;
}

export class SessionLifecycle {
  private _signedIn = false;
  private readonly _unsubscribes: Array<() => void> = [];

  constructor(private readonly parts: SessionLifecycleParts) {
    this._unsubscribes.push(parts.subscribeToSession(() => this._sync()));
    this._unsubscribes.push(
      parts.foreground.subscribe(() => {
        if (this._signedIn) parts.hub()?.onAppResumed();
      }),
    );
    this._unsubscribes.push(
      parts.network.subscribe((online) => {
        if (!this._signedIn) return;
        if (online) parts.hub()?.onNetworkReturned();
        else parts.hub()?.onNetworkLost();
      }),
    );
    this._sync();
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  /** The hub is there now: connected at once if someone is signed in. */
  hubArrived(): void {
    if (this._signedIn) void this.parts.hub()?.connect();
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  private _sync(): void {
    const now = this.parts.isSignedIn();
    if (now === this._signedIn) return;
    this._signedIn = now;
    if (now) {
      void this.parts.hub()?.connect();
      return;
    }
    // Stop first, so no event of the old connection lands in the fresh states.
    void this.parts.hub()?.stop();
    this.parts.resetUserStates();
  }
}
