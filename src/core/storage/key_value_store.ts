/**
 * The device's encrypted key-value store, behind one small interface.
 *
 * Variants: key_value_store.native.ts (expo-secure-store, Android Keystore),
 * key_value_store.web.ts (AES-GCM with a non-extractable WebCrypto key kept in
 * IndexedDB). This default file is what Jest and tsc resolve; it keeps values in
 * memory.
 */
import type { KeyValueStore } from './key_value_store_types';
import { MemoryKeyValueStore } from './memory_key_value_store';

export type { KeyValueStore };

export function openKeyValueStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
