/**
 * The new-order alert: what to alert for, when to repeat, when to stop. Plain
 * TypeScript driven by three inputs (the switch, the session, the draft list)
 * and a clock; the device parts sit behind `Attention`.
 *
 * - A draft this device has not alerted for, found in any new draft list (a
 *   load after the hub's "DraftOrderReceived", a resync, a start-up), alerts:
 *   one chime and vibration for all drafts found together, and a notification
 *   while the app is out of view. A draft is alerted for once per session.
 * - The chime repeats every `repeatEveryMs` while a draft alerted for waits
 *   unacknowledged, for each draft at most `perDraftForMs` after its first
 *   chime.
 * - It stops for a draft when the draft leaves the list (confirmed or
 *   discarded on any device), for all drafts when someone opens the approval
 *   tab here (`acknowledge`), and altogether when the switch goes off or the
 *   session ends. A discard elsewhere sends no event, so the list is brought
 *   up to date before each repeat.
 * - While the alert is on, the number of drafts in the list is shown where the
 *   platform has room for it (a browser tab's title) until they are handled.
 */
import { orderAlertTimings } from '@/config';
import { provider } from '@/core/container';
import { displayText } from '@/core/format';
import { AppLocalizations } from '@/core/l10n/app_localizations';
import { localeNotifierProvider } from '@/core/l10n/locale_notifier';
import { attentionProvider } from '@/services/attention_provider';
import type { Attention } from '@/services/attention_types';
import type { Order } from '../domain/models/order_models';

export interface AlertClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: AlertClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OrderAlertParts {
  readonly attention: Attention;
  readonly clock: AlertClock;
  /** The notification's title for drafts found together, in the current language. */
  readonly titleFor: (drafts: readonly Order[]) => string;
  readonly repeatEveryMs?: number;
  readonly perDraftForMs?: number;
}

/** "New order — Table 3", or "3 new orders" for several found together. */
export function alertTitle(l10n: AppLocalizations, drafts: readonly Order[]): string {
  return drafts.length === 1
    ? l10n.tr('alert.newOrder', { table: displayText(drafts[0].tableName) })
    : l10n.tr('alert.newOrders', { count: String(drafts.length) });
}

export class OrderAlert {
  /** null until the stored switch has been read: a list seen before then is judged once it is known. */
  private _enabled: boolean | null = null;
  private _signedIn = false;
  private _drafts: readonly Order[] = [];
  /** Every draft alerted for (or seen when the switch went on) in this session. */
  private readonly _known = new Set<number>();
  /** Drafts still being chimed for, with the time of their first chime. */
  private readonly _waiting = new Map<number, number>();
  private _timer: unknown = null;
  private _shownCount = 0;
  private _disposed = false;
  private readonly _repeatEveryMs: number;
  private readonly _perDraftForMs: number;

  private _beforeRepeat: (() => Promise<void>) | undefined = undefined;

  constructor(private readonly parts: OrderAlertParts) {
    this._repeatEveryMs = parts.repeatEveryMs ?? orderAlertTimings.repeatEveryMs;
    this._perDraftForMs = parts.perDraftForMs ?? orderAlertTimings.perDraftForMs;
  }

  /** Drafts the chime is still repeating for. */
  get waitingIds(): number[] {
    return [...this._waiting.keys()];
  }

  /**
   * Brings the draft list up to date before a repeat (never fails): a draft
   * discarded on another device is announced by no hub event, and must not be
   * chimed for again. Unset, a repeat chimes for the list as last seen.
   */
  setBeforeRepeat(check: () => Promise<void>): void {
    this._beforeRepeat = check;
  }

  /**
   * The switch. `byUser`: the person switched it on just now, so the drafts
   * listed at this moment are in front of them and do not alert.
   */
  setEnabled(on: boolean, { byUser = false }: { byUser?: boolean } = {}): void {
    const was = this._enabled;
    this._enabled = on;
    if (!on) {
      this._stop();
      this._showCount();
      return;
    }
    if (was === true) return;
    if (byUser) for (const draft of this._drafts) this._known.add(draft.id);
    this._judge();
  }

  setSignedIn(signedIn: boolean): void {
    if (signedIn === this._signedIn) return;
    this._signedIn = signedIn;
    if (!signedIn) {
      this._stop();
      this._known.clear();
      this._drafts = [];
    }
    // A draft list that came in before the session was published is new to this session.
    this._judge();
  }

  /** Every new draft list, as the draft state publishes it. */
  onDrafts(drafts: readonly Order[]): void {
    if (drafts === this._drafts) return;
    this._drafts = drafts;
    const listed = new Set(drafts.map((d) => d.id));
    for (const id of [...this._waiting.keys()]) if (!listed.has(id)) this._waiting.delete(id);
    if (this._waiting.size === 0) this._cancelTimer();
    this._judge();
  }

  /** Someone opened the approval tab on this device: the drafts have been seen. */
  acknowledge(): void {
    this._waiting.clear();
    this._cancelTimer();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private get _active(): boolean {
    return this._enabled === true && this._signedIn;
  }

  private _judge(): void {
    if (this._active) {
      const found = this._drafts.filter((d) => !this._known.has(d.id));
      if (found.length > 0) {
        const now = this.parts.clock.now();
        for (const draft of found) {
          this._known.add(draft.id);
          this._waiting.set(draft.id, now);
        }
        this._ring();
        this._say(() => this.parts.attention.notify(this.parts.titleFor(found)));
      }
    }
    this._showCount();
  }

  private _ring(): void {
    this._say(() => this.parts.attention.chime());
    this._say(() => this.parts.attention.vibrate());
    this._cancelTimer();
    this._timer = this.parts.clock.setTimeout(() => this._repeat(), this._repeatEveryMs);
  }

  private _repeat(): void {
    this._timer = null;
    this._dropExpired();
    const check = this._beforeRepeat;
    if (!this._active || this._waiting.size === 0) return;
    if (check === undefined) {
      this._repeatNow();
      return;
    }
    // A check that fails leaves the list as it was: better a chime too many than an order missed.
    void check()
      .catch(() => {})
      .then(() => {
        // A chime meanwhile (a new draft) has started the rhythm again.
        if (!this._disposed && this._timer === null) this._repeatNow();
      });
  }

  private _repeatNow(): void {
    this._dropExpired();
    if (this._active && this._waiting.size > 0) this._ring();
  }

  /** Drafts chimed for as long as they may be are no longer waited for. */
  private _dropExpired(): void {
    const now = this.parts.clock.now();
    for (const [id, since] of [...this._waiting]) {
      if (now - since >= this._perDraftForMs) this._waiting.delete(id);
    }
  }

  private _showCount(): void {
    const count = this._active ? this._drafts.length : 0;
    if (count === this._shownCount) return;
    this._shownCount = count;
    this._say(() => this.parts.attention.showWaitingCount(count));
  }

  private _stop(): void {
    this._waiting.clear();
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this.parts.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** A device part that throws must not stop the alert logic or the caller. */
  private _say(action: () => void): void {
    try {
      action();
    } catch {
      // The adapters log their own failures.
    }
  }
}

/** The app's alert: the device's attention parts, the real clock, notification texts in the current language. */
export const orderAlertProvider = provider(
  'orderAlert',
  (ref) =>
    new OrderAlert({
      attention: ref.read(attentionProvider),
      clock: systemClock,
      titleFor: (drafts) =>
        alertTitle(new AppLocalizations(ref.read(localeNotifierProvider).state.languageCode), drafts),
    }),
);
