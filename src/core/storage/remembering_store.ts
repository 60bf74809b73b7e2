/**
 * A store that keeps the values of a few keys in memory once read or written,
 * so that reading them again costs no round trip to the device store (on the
 * web, IndexedDB and a WebCrypto decryption, whose answers wait behind the
 * page's long tasks). Every other key goes to the store each time.
 *
 * Other tabs of the app write the same store: each write or deletion is
 * announced on a broadcast channel, and every other tab forgets what it kept
 * for that key, so its next read goes to the store again. A sign-out or a
 * refresh in one tab reaches the next request of every other one as before.
 */
import type { KeyValueStore } from './key_value_store_types';

/** How tabs tell each other that a key changed; the message is the key's name, never its value. */
export interface ChangeChannel {
  post(key: string): void;
  /** `onChange` hears the keys other tabs changed; returns the unsubscribe. */
  listen(onChange: (key: string) => void): () => void;
}

const channelName = 'servora_store_changes';

/**
 * The browser's BroadcastChannel between tabs of the same origin; null where
 * there is none (a device runs one copy of the app). The app keeps it open.
 */
export function broadcastChangeChannel(): (ChangeChannel & { close(): void }) | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(channelName);
  return {
    post: (key) => channel.postMessage(key),
    listen: (onChange) => {
      const heard = (event: MessageEvent) => {
        if (typeof event.data === 'string') onChange(event.data);
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    close: () => channel.close(),
  };
}

export class RememberingStore implements KeyValueStore {
  /** What is known of each remembered key: its value, or null for none stored. */
  private readonly _known = new Map<string, string | null>();
  /** Bumped by every write, deletion or change elsewhere: a read that began before it keeps nothing. */
  private readonly _versions = new Map<string, number>();

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _remembered: ReadonlySet<string>,
    private readonly _channel: ChangeChannel | null,
  ) {
    _channel?.listen((key) => this._forget(key));
  }

  async read(key: string): Promise<string | null> {
    if (!this._remembered.has(key)) return this._store.read(key);
    const known = this._known.get(key);
    if (known !== undefined) return known;
    const version = this._version(key);
    const value = await this._store.read(key);
    if (this._version(key) === version) this._known.set(key, value);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    return this._change(key, value, () => this._store.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._change(key, null, () => this._store.delete(key));
  }

  private async _change(key: string, value: string | null, change: () => Promise<void>): Promise<void> {
    const version = this._forget(key);
    try {
      await change();
    } finally {
      // Announced whether or not it went through: what the store holds now is not known for sure.
      this._channel?.post(key);
    }
    if (this._remembered.has(key) && this._version(key) === version) this._known.set(key, value);
  }

  /** Drops what is kept for `key`; returns its new version. */
  private _forget(key: string): number {
    this._known.delete(key);
    const version = this._version(key) + 1;
    this._versions.set(key, version);
    return version;
  }

  private _version(key: string): number {
    return this._versions.get(key) ?? 0;
  }
}
