/**
 * The browser store: every value is encrypted with AES-GCM (a fresh random IV
 * per write, the entry's key name bound in as additional data) under one
 * non-extractable WebCrypto key. The key object and the ciphertexts live in
 * IndexedDB; nothing is kept readable in browser storage, and script can use
 * the key but never read it out.
 *
 * A value that cannot be decrypted is reported as a failure, not erased.
 */
import type { KeyValueStore } from './key_value_store_types';

export type { KeyValueStore };

const DB_NAME = 'servora_secure_store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export class SecureStorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Secure storage is unavailable in this browser: ${reason}`);
    this.name = 'SecureStorageUnavailableError';
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || indexedDB === null) {
    return Promise.reject(new SecureStorageUnavailableError('IndexedDB is not available'));
  }
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (e) {
      reject(new SecureStorageUnavailableError(`IndexedDB cannot be opened (${String(e)})`));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(
        new SecureStorageUnavailableError(
          `IndexedDB cannot be opened (${req.error?.name ?? 'unknown error'})`,
        ),
      );
    req.onblocked = () => reject(new SecureStorageUnavailableError('IndexedDB is blocked by another tab'));
  });
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new SecureStorageUnavailableError('WebCrypto needs a secure (https) context');
  return subtle;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

class WebKeyValueStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDatabase();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      this.masterKey = this.loadOrCreateKey();
      this.masterKey.catch(() => (this.masterKey = null));
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const created = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: if another tab stored a key meanwhile, keep theirs.
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(created, MASTER_KEY_ID));
      return created;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID),
      );
      if (!winner) throw new SecureStorageUnavailableError('the encryption key cannot be stored');
      return winner;
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    // The key is looked up beside the value, not after it: one round trip to the
    // database fewer before a stored session is known (a value that is absent
    // does not need it, but the next read will).
    const keyRead = this.key();
    keyRead.catch(() => {});
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    if (sealed === undefined) return null;
    const plain = await subtleCrypto().decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
      await keyRead,
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtleCrypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const db = await this.database();
    await request(
      db
        .transaction(VALUES, 'readwrite')
        .objectStore(VALUES)
        .put({ iv, data } satisfies SealedValue, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}

export function openKeyValueStore(): KeyValueStore {
  return new WebKeyValueStore();
}
