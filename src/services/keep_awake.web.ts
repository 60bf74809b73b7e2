/**
 * Keeping the screen on in a browser through the Screen Wake Lock API.
 *
 * The browser drops the lock whenever the page is hidden (another tab, a
 * minimised window, a locked screen) and never gives it back by itself: while
 * it is wanted, it is taken again each time the page becomes visible. A
 * browser without the API (older Safari and Firefox) reports unsupported.
 */
import { debugLog } from '../core/debug_log';
import type { KeepAwake } from './keep_awake_types';

/** What the adapter needs of the page: its wake lock API (null when it has none) and its visibility. */
export interface WakeLockPage {
  wakeLock(): WakeLock | null;
  visible(): boolean;
  /** Calls `onChange` whenever the page is hidden or shown. */
  watchVisibility(onChange: () => void): void;
}

const browserPage: WakeLockPage = {
  wakeLock: () =>
    typeof navigator === 'undefined' ? null : ((navigator as { wakeLock?: WakeLock }).wakeLock ?? null),
  visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  watchVisibility: (onChange) => {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onChange);
  },
};

export class WebKeepAwake implements KeepAwake {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _requesting = false;
  /** The page was shown again while a request was on its way (which a hidden page's request fails). */
  private _shownWhileRequesting = false;
  private _watching = false;

  constructor(private readonly page: WakeLockPage = browserPage) {}

  isSupported(): boolean {
    return this.page.wakeLock() !== null;
  }

  hold(): void {
    if (!this.isSupported()) return;
    this._wanted = true;
    this._watchVisibility();
    this._take();
  }

  release(): void {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    // A request still on its way is released when it arrives (see _take).
    sentinel
      ?.release()
      .catch((error: unknown) => debugLog(`Screen wake lock release failed: ${String(error)}`));
  }

  private _take(): void {
    const api = this.page.wakeLock();
    if (api === null || !this._wanted || this._requesting || !this.page.visible()) return;
    if (this._sentinel !== null && !this._sentinel.released) return;
    this._requesting = true;
    this._shownWhileRequesting = false;
    api.request('screen').then(
      (sentinel) => {
        this._requesting = false;
        if (!this._wanted) {
          sentinel.release().catch(() => {});
          return;
        }
        this._sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this._sentinel === sentinel) this._sentinel = null;
        });
        // Hidden and shown again while the request was on its way: the browser may have dropped it already.
        if (this._shownWhileRequesting) this._take();
      },
      (error: unknown) => {
        this._requesting = false;
        // Refused (a battery saver, the page hidden meanwhile): tried again when the page is next shown.
        debugLog(`Screen wake lock refused: ${String(error)}`);
        if (this._shownWhileRequesting) this._take();
      },
    );
  }

  private _watchVisibility(): void {
    if (this._watching) return;
    this._watching = true;
    this.page.watchVisibility(() => {
      if (!this.page.visible()) return;
      if (this._requesting) this._shownWhileRequesting = true;
      else this._take();
    });
  }
}

export function openKeepAwake(): KeepAwake {
  return new WebKeepAwake();
}
