/*
 * Tests the native key-value store against a mocked `expo-secure-store`, so no device keychain is
 * needed. It checks what `read` makes of the device's answers, which options reach the library,
 * and that failures are not swallowed.
 */
import * as SecureStore from 'expo-secure-store';
import { openKeyValueStore } from './key_value_store.native';

// Jest hoists this call above the imports, so the store module also receives the mock.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const device = SecureStore as jest.Mocked<typeof SecureStore>;

describe('native key-value store', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', ''],
    [' spaced ', ' spaced '],
  ])('reads the device answer %p as %p', async (answer, expected) => {
    // The cast lets undefined through the library's type. The empty string must stay distinct from
    // null, since it is a stored value and not an absent entry.
    device.getItemAsync.mockResolvedValueOnce(answer as string | null);
    expect(await openKeyValueStore().read('servora_locale_code')).toBe(expected);
  });

  it('keeps every entry in this device only (iOS keychain), under the same options for each operation', async () => {
    device.getItemAsync.mockResolvedValueOnce('vi');
    const store = openKeyValueStore();
    await store.read('servora_locale_code');
    await store.write('servora_locale_code', 'en');
    await store.delete('servora_locale_code');
    const options = {
      requireAuthentication: false,
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    };
    expect(device.getItemAsync).toHaveBeenLastCalledWith('servora_locale_code', options);
    expect(device.setItemAsync).toHaveBeenLastCalledWith('servora_locale_code', 'en', options);
    expect(device.deleteItemAsync).toHaveBeenLastCalledWith('servora_locale_code', options);
  });

  it('passes store failures on to the caller', async () => {
    // The rejection has to surface: turned into null, an unreadable entry would look like an
    // absent one.
    device.getItemAsync.mockRejectedValueOnce(new Error('could not decrypt'));
    await expect(openKeyValueStore().read('servora_access_token')).rejects.toThrow('could not decrypt');
  });
});
