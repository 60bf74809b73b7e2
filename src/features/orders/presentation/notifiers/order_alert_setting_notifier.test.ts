/*
 * Checks the order alert switch against the real storage service on an in-memory store, with a
 * fake in place of the attention service. Each notifier begins reading its stored choice when it
 * is built, so a test either holds that read back with a Deferred or lets a timer turn pass to
 * have it finish. Refused and slow writes come from replacing the store's methods.
 */
import { Deferred } from '@/test_support/deferred';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { SecureStorageService, storageKeys } from '@/core/storage/secure_storage';
import { FakeAttention } from '@/test_support/fake_attention';
import { OrderAlertSettingNotifier } from './order_alert_setting_notifier';

describe('OrderAlertSettingNotifier', () => {
  it('a choice made while the stored one is being read wins over it', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(storageKeys.orderAlertEnabled, 'true');
    const read = new Deferred<void>();
    // Bound because it is later called as a plain function and would otherwise lose its store.
    const realRead = store.read.bind(store);
    store.read = async (key) => {
      await read.promise;
      return realRead(key);
    };
    const notifier = new OrderAlertSettingNotifier(new SecureStorageService(store), new FakeAttention());
    expect(notifier.state.enabled).toBeNull();
    await notifier.setEnabled(false);
    // Released only once the choice has been stored, so the restore finishes last and has its
    // chance to overwrite the state.
    read.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.state.enabled).toBe(false);
    expect(store.values.has(storageKeys.orderAlertEnabled)).toBe(false);
  });

  it('an unreadable store leaves the alert off', async () => {
    const store = new MemoryKeyValueStore();
    store.failReads = true;
    const notifier = new OrderAlertSettingNotifier(new SecureStorageService(store), new FakeAttention());
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.state.enabled).toBe(false);
  });

  it('only the latest of two quick changes decides what a refused write leaves', async () => {
    const store = new MemoryKeyValueStore();
    const notifier = new OrderAlertSettingNotifier(new SecureStorageService(store), new FakeAttention());
    // Lets the initial read finish first, so that only the two changes below affect the state.
    await new Promise((r) => setTimeout(r, 0));
    const writes: Deferred<void>[] = [];
    store.write = () => {
      const write = new Deferred<void>();
      writes.push(write);
      return write.promise;
    };
    store.delete = async () => {
      throw new Error('store delete failed');
    };
    const on = notifier.setEnabled(true);
    // Started without awaiting the first change, whose write stays pending until writes[0] is
    // resolved. Switching off deletes the key, so it is this change that meets the throwing
    // delete.
    const off = notifier.setEnabled(false);
    expect(await off).toBe(false);
    // The refused "off" goes back to the "on" still being written.
    expect(notifier.state.enabled).toBe(true);
    writes[0].resolve();
    expect(await on).toBe(true);
    expect(notifier.state.enabled).toBe(true);
  });

  it('is kept across sign-out: clearing the tokens leaves the key', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new SecureStorageService(store);
    await storage.saveOrderAlertEnabled(true);
    await storage.clearTokens();
    expect(await storage.isOrderAlertEnabled()).toBe(true);
  });
});
