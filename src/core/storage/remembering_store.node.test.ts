/**
 * The remembering store over one shared device store, with the real
 * BroadcastChannel between two "tabs" (two stores in one process).
 */
import { Deferred } from '../../test_support/deferred';
import { until } from '../../test_support/stand_in_controls';
import type { KeyValueStore } from './key_value_store_types';
import { MemoryKeyValueStore } from './memory_key_value_store';
import { broadcastChangeChannel, RememberingStore } from './remembering_store';

/**
 * Only `token` is in the remembered set that `tab` passes; `other` stands for the keys that go to
 * the device store each time.
 */
const token = 'servora_access_token';
const other = 'servora_locale_code';
const channels: Array<{ close(): void }> = [];

// `splice(0)` empties the list while handing over its channels, so none is closed twice and no
// store of an earlier test hears a later one's messages.
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/**
 * A BroadcastChannel does not deliver to the object that posted, only to others of the same name,
 * so each store needs its own channel to act as a separate tab.
 */
function tab(device: KeyValueStore): RememberingStore {
  const channel = broadcastChangeChannel()!;
  channels.push(channel);
  return new RememberingStore(device, new Set([token]), channel);
}

const readsOf = (device: MemoryKeyValueStore, key: string) =>
  device.log.filter((entry) => entry === `read ${key}`).length;

// The first read of `token` fills the memory and the next two are answered from it, giving 1;
// `other` is never kept, giving 3.
test.each([
  { key: token, storeReads: 1 },
  { key: other, storeReads: 3 },
])('three reads of $key ask the device store $storeReads time(s)', async ({ key, storeReads }) => {
  const device = new MemoryKeyValueStore({ [key]: 'v1' });
  const store = tab(device);
  for (let i = 0; i < 3; i++) expect(await store.read(key)).toBe('v1');
  expect(readsOf(device, key)).toBe(storeReads);
});

// A deletion is remembered as null, which differs from the undefined of an unknown key, so even
// the absent value is answered without a device read.
test('what this tab wrote or deleted is read back without the device store', async () => {
  const device = new MemoryKeyValueStore();
  const store = tab(device);
  await store.write(token, 'mine');
  expect(await store.read(token)).toBe('mine');
  await store.delete(token);
  expect(await store.read(token)).toBeNull();
  expect(readsOf(device, token)).toBe(0);
});

test.each([
  { change: 'a refresh', act: (store: KeyValueStore) => store.write(token, 'renewed'), after: 'renewed' },
  { change: 'a sign-out', act: (store: KeyValueStore) => store.delete(token), after: null },
])('$change in another tab reaches the next read here', async ({ act, after }) => {
  const device = new MemoryKeyValueStore({ [token]: 'first' });
  const here = tab(device);
  const there = tab(device);
  expect(await here.read(token)).toBe('first');
  await act(there);
  let seen: string | null = 'first';
  // The message arrives asynchronously, and until then reads here still answer 'first' from
  // memory. The condition cannot await, so it looks at what an earlier read has put in `seen`.
  await until('the other tab’s change is read here', () => {
    void here.read(token).then((value) => (seen = value));
    return seen === after;
  });
});

// The read starts at version 0 and the write raises it to 1. The late 'old' still goes to its
// caller but is not kept, so the second read finds 'new'.
test('a read answered after this tab changed the key keeps nothing of the older value', async () => {
  const answer = new Deferred<string | null>();
  const device = new MemoryKeyValueStore({ [token]: 'old' });
  const slow: KeyValueStore = {
    // Only the first read finds the log empty and is held; pushing 'held' lets later ones through.
    read: (key) =>
      key === token && device.log.length === 0 ? (device.log.push('held'), answer.promise) : device.read(key),
    write: (key, value) => device.write(key, value),
    delete: (key) => device.delete(key),
  };
  const store = tab(slow);
  const first = store.read(token);
  await store.write(token, 'new');
  answer.resolve('old');
  expect(await first).toBe('old');
  expect(await store.read(token)).toBe('new');
});

// The write forgets the key before it tries the store, and the failure skips remembering 'lost'.
// The next read therefore asks the device again, which makes two reads.
test('a write that failed leaves the key to the device store', async () => {
  const device = new MemoryKeyValueStore({ [token]: 'kept' });
  const store = tab(device);
  expect(await store.read(token)).toBe('kept');
  device.failWrites = true;
  await expect(store.write(token, 'lost')).rejects.toThrow('store write failed');
  expect(await store.read(token)).toBe('kept');
  expect(readsOf(device, token)).toBe(2);
});
