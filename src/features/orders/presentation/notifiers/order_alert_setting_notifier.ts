/**
 * The new-order alert's switch for this device: off until switched on, kept in
 * the encrypted store (absent = off), kept across sign-out.
 */
import { provider, StateNotifier } from '@/core/container';
import { debugLog } from '@/core/debug_log';
import { secureStorageProvider, type SecureStorageService } from '@/core/storage/secure_storage';
import { attentionProvider } from '@/services/attention_provider';
import type { Attention, NotificationAccess } from '@/services/attention_types';

export class OrderAlertSetting {
  static readonly restoring = new OrderAlertSetting(null, false, 'unsupported');

  constructor(
    /** null while the stored choice is being read. */
    readonly enabled: boolean | null,
    /** The person changed it in this run (so the drafts listed at that moment are in front of them). */
    readonly byUser: boolean,
    readonly notifications: NotificationAccess,
  ) {
    Object.freeze(this);
  }
}

type OrderAlertStore = Pick<SecureStorageService, 'isOrderAlertEnabled' | 'saveOrderAlertEnabled'>;

export class OrderAlertSettingNotifier extends StateNotifier<OrderAlertSetting> {
  private _changes = 0;

  constructor(
    private readonly storage: OrderAlertStore,
    private readonly attention: Attention,
  ) {
    super(OrderAlertSetting.restoring);
    void this._restore();
  }

  /**
   * Switches the alert on or off at once and stores the choice. Call it from
   * the person's own gesture: on the web that is what lets sound start, and
   * when notification permission is asked. Resolves false when the store
   * refused the change; the switch then goes back to what is stored.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    // Before any await: the browser counts only what runs inside the gesture.
    const access = on ? this.attention.enable() : null;
    const change = ++this._changes;
    const before = this.state.enabled === true;
    this.state = new OrderAlertSetting(on, true, this.state.notifications);
    if (access !== null) {
      void access.then((notifications) => {
        if (change === this._changes && this.state.enabled === true) {
          this.state = new OrderAlertSetting(true, true, notifications);
        }
      });
    }
    try {
      await this.storage.saveOrderAlertEnabled(on);
      return true;
    } catch (error) {
      debugLog(`Order alert setting not stored: ${String(error)}`);
      // Only the latest change decides what the switch shows.
      if (change === this._changes)
        this.state = new OrderAlertSetting(before, true, this.state.notifications);
      return false;
    }
  }

  private async _restore(): Promise<void> {
    let on = false;
    try {
      on = await this.storage.isOrderAlertEnabled();
    } catch (error) {
      debugLog(`Order alert setting unreadable, left off: ${String(error)}`);
    }
    // A choice made while the store was being read wins.
    if (this._changes > 0) return;
    if (on) this.attention.prepare();
    this.state = new OrderAlertSetting(on, false, on ? this.attention.notificationAccess() : 'unsupported');
  }
}

export const orderAlertSettingNotifierProvider = provider(
  'orderAlertSettingNotifier',
  (ref) => new OrderAlertSettingNotifier(ref.read(secureStorageProvider), ref.read(attentionProvider)),
);
