import * as SecureStore from 'expo-secure-store';
import { openKeyValueStore } from './key_value_store.native';

jest.mock('expo-secure-store', () => ({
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
    device.getItemAsync.mockResolvedValueOnce(answer as string | null);
    expect(await openKeyValueStore().read('servora_locale_code')).toBe(expected);
  });

  it('passes store failures on to the caller', async () => {
    device.getItemAsync.mockRejectedValueOnce(new Error('could not decrypt'));
    await expect(openKeyValueStore().read('servora_access_token')).rejects.toThrow('could not decrypt');
  });
});
