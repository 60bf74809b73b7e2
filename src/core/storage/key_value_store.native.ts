/**
 * The device store on Android (and iOS): expo-secure-store, whose values are
 * encrypted with a key held in the Android Keystore.
 *
 * The store options the app asks for, and what this library makes of them:
 * - store name and key prefix: the library's defaults (no keychainService);
 * - encrypted preferences store: yes, the library's own SharedPreferences file
 *   with encrypted values;
 * - value cipher AES/CBC/PKCS7 and key wrapping RSA/ECB/PKCS1: not selectable;
 *   the library uses AES-GCM with a Keystore-held AES key;
 * - no erase on decrypt failure: not selectable; the library deletes an entry
 *   whose Keystore key no longer matches (for example after a reinstall) and
 *   reads it as absent, while other decrypt failures reach the caller.
 *
 * On iOS the values are keychain items of the library's default service, kept
 * on this device only (below). Unlike Android's, iOS keychain items outlive an
 * uninstall: a reinstalled app finds the old session and switches again.
 *
 * One entry is written with other options: the password behind biometric
 * sign-in, under the system's biometric access control
 * (src/services/biometric_prompt.native.ts). Deleting it here needs no prompt:
 * the library deletes a key whatever options it was written with.
 */
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './key_value_store_types';

export type { KeyValueStore };

const options: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  // iOS keychain: readable while the device is unlocked, and never carried to
  // another device by a backup, as on Android where the Keystore key stays
  // behind (and the library's backup rules leave the store out).
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

class SecureStoreKeyValueStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    // Absent must read as null, never undefined: callers test for null (a stand-in module answers undefined).
    return (await SecureStore.getItemAsync(key, options)) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, options);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, options);
  }
}

export function openKeyValueStore(): KeyValueStore {
  return new SecureStoreKeyValueStore();
}
