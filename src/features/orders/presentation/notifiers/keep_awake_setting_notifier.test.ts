/*
 * Runs the notifier on the real storage service over an in-memory key-value store, so the text
 * under the key is checked along with the state shown. Building a notifier starts a read that
 * nobody can await, so the tests let a timer turn pass before they look at the restored value.
 * Races are staged by replacing the store's own methods with ones that wait on a Deferred or
 * throw.
 */
import { Deferred } from '@/test_support/deferred';
import { MemoryKeyValueStore } from '@/core/storage/memory_key_value_store';
import { SecureStorageService, storageKeys } from '@/core/storage/secure_storage';
import { FakeKeepAwake } from '@/test_support/fake_keep_awake';
import { KeepAwakeSettingNotifier } from './keep_awake_setting_notifier';

/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets the read
 * begun in the constructor reach the state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function notifierOn(store: MemoryKeyValueStore, keepAwake = new FakeKeepAwake()) {
  return new KeepAwakeSettingNotifier(new SecureStorageService(store), keepAwake);
}

describe('KeepAwakeSettingNotifier', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['"true" stored', 'true', true],
    ['any other text stored', 'yes', false],
  ])('with %s reads as %s', async (_name, stored, expected) => {
    // The undefined case builds a store without the key, rather than one holding an undefined
    // value.
    const store = new MemoryKeyValueStore(
      stored === undefined ? {} : { [storageKeys.keepAwakeEnabled]: stored },
    );
    const notifier = notifierOn(store);
    // Must come before the first await: the read has not answered yet, so the state is still null,
    // neither on nor off.
    expect(notifier.state.enabled).toBeNull();
    await settle();
    expect(notifier.state.enabled).toBe(expected);
  });

  it('an unreadable store leaves it off', async () => {
    const store = new MemoryKeyValueStore();
    store.failReads = true;
    const notifier = notifierOn(store);
    await settle();
    expect(notifier.state.enabled).toBe(false);
  });

  it('a choice made while the stored one is being read wins over it', async () => {
    const store = new MemoryKeyValueStore({ [storageKeys.keepAwakeEnabled]: 'true' });
    const read = new Deferred<void>();
    const realRead = store.read.bind(store);
    store.read = async (key) => {
      await read.promise;
      return realRead(key);
    };
    const notifier = notifierOn(store);
    // Raises the notifier's change count to 1 while the read is held, so the restore returns
    // without publishing.
    await notifier.setEnabled(false);
    read.resolve();
    await settle();
    expect(notifier.state.enabled).toBe(false);
    // Off is kept as an absent key, not as the text "false".
    expect(store.values.has(storageKeys.keepAwakeEnabled)).toBe(false);
  });

  it('a refused write goes back to what the switch showed before, and only the latest change decides', async () => {
    const store = new MemoryKeyValueStore();
    const notifier = notifierOn(store);
    await settle();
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
    expect(notifier.state.enabled).toBe(true);
    // Off goes through the store's delete, which throws here. The switch showed true when this
    // second change began, so true is what comes back, although the first write is still pending.
    expect(await notifier.setEnabled(false)).toBe(false);
    expect(notifier.state.enabled).toBe(true);
    writes[0].resolve();
    expect(await on).toBe(true);
    expect(notifier.state.enabled).toBe(true);
  });

  it('says whether the device can keep its screen on', () => {
    const store = new MemoryKeyValueStore();
    expect(notifierOn(store, new FakeKeepAwake({ supported: false })).state.supported).toBe(false);
    expect(notifierOn(store).state.supported).toBe(true);
  });

  it('is kept across sign-out: clearing the tokens leaves the key', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new SecureStorageService(store);
    await storage.saveKeepAwakeEnabled(true);
    await storage.clearTokens();
    expect(await storage.isKeepAwakeEnabled()).toBe(true);
  });
});
