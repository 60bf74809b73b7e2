/**
 * The keep-the-screen-on switch for this device: off until switched on, kept
 * in the encrypted store (absent = off), kept across sign-out. What it keeps
 * on, and when, is the composition root's business (src/wiring.ts).
 */
import { provider, StateNotifier } from '@/core/container';
import { debugLog } from '@/core/debug_log';
import { secureStorageProvider, type SecureStorageService } from '@/core/storage/secure_storage';
import { keepAwakeProvider } from '@/services/keep_awake_provider';
import type { KeepAwake } from '@/services/keep_awake_types';

export class KeepAwakeSetting {
  constructor(
    /** null while the stored choice is being read. */
    readonly enabled: boolean | null,
    /** Whether this device can keep its screen on at all; the switch cannot be used when it cannot. */
    readonly supported: boolean,
  ) {
    Object.freeze(this);
  }
}

type KeepAwakeStore = Pick<SecureStorageService, 'isKeepAwakeEnabled' | 'saveKeepAwakeEnabled'>;

export class KeepAwakeSettingNotifier extends StateNotifier<KeepAwakeSetting> {
  private _changes = 0;

  constructor(
    private readonly storage: KeepAwakeStore,
    keepAwake: Pick<KeepAwake, 'isSupported'>,
  ) {
    super(new KeepAwakeSetting(null, keepAwake.isSupported()));
    void this._restore();
  }

  /**
   * Switches it on or off at once and stores the choice. Resolves false when
   * the store refused the change; the switch then goes back to what it was.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    const change = ++this._changes;
    const before = this.state.enabled === true;
    this.state = new KeepAwakeSetting(on, this.state.supported);
    try {
      await this.storage.saveKeepAwakeEnabled(on);
      return true;
    } catch (error) {
      debugLog(`Keep-awake setting not stored: ${String(error)}`);
      // Only the latest change decides what the switch shows.
      if (change === this._changes) this.state = new KeepAwakeSetting(before, this.state.supported);
      return false;
    }
  }

  private async _restore(): Promise<void> {
    let on = false;
    try {
      on = await this.storage.isKeepAwakeEnabled();
    } catch (error) {
      debugLog(`Keep-awake setting unreadable, left off: ${String(error)}`);
    }
    // A choice made while the store was being read wins.
    if (this._changes > 0) return;
    this.state = new KeepAwakeSetting(on, this.state.supported);
  }
}

export const keepAwakeSettingNotifierProvider = provider(
  'keepAwakeSettingNotifier',
  (ref) => new KeepAwakeSettingNotifier(ref.read(secureStorageProvider), ref.read(keepAwakeProvider)),
);
