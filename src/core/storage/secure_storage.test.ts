import { MemoryKeyValueStore } from './memory_key_value_store';
import { SecureStorageService, storageKeys } from './secure_storage';

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, service: new SecureStorageService(store) };
}

describe('SecureStorageService', () => {
  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('biometric switch stored as %p reads as %p', async (value, expected) => {
    const { service } = setup(value === null ? {} : { [storageKeys.biometricEnabled]: value });
    await expect(service.isBiometricEnabled()).resolves.toBe(expected);
  });

  it('answers no credentials when one of the three values is missing', async () => {
    const { service } = setup({
      [storageKeys.biometricEmail]: 'a@b.co',
      [storageKeys.biometricPassword]: 'secret1',
    });
    await expect(service.getBiometricCredentials()).resolves.toBeNull();
  });

  it('reads credentials without looking at the switch, in subdomain, e-mail, password order', async () => {
    const { store, service } = setup();
    await service.saveBiometricCredentials('a@b.co', '  spaced pw  ', 'my-place');
    await service.clearTokens();
    await store.delete(storageKeys.biometricEnabled);
    store.log.length = 0;
    await expect(service.getBiometricCredentials()).resolves.toEqual({
      email: 'a@b.co',
      password: '  spaced pw  ',
      subdomain: 'my-place',
    });
    expect(store.log).toEqual([
      `read ${storageKeys.biometricSubdomain}`,
      `read ${storageKeys.biometricEmail}`,
      `read ${storageKeys.biometricPassword}`,
    ]);
  });

  it('keeps the biometric keys and the language when the tokens are cleared', async () => {
    const { store, service } = setup();
    await service.saveTokens('access', 'refresh', '{"id":1}');
    expect(await service.getSessionUser()).toBe('{"id":1}');
    await service.saveBiometricCredentials('a@b.co', 'secret1', 'my-place');
    await service.saveLocaleCode('en');
    await service.clearTokens();
    expect(await service.getAccessToken()).toBeNull();
    expect(await service.getRefreshToken()).toBeNull();
    expect(await service.getSessionUser()).toBeNull();
    expect(await service.isBiometricEnabled()).toBe(true);
    expect(await service.getLocaleCode()).toBe('en');
    expect(store.values.size).toBe(5);
  });

  it('forgets the switch and the credentials together', async () => {
    const { service } = setup();
    await service.saveBiometricCredentials('a@b.co', 'secret1', 'my-place');
    await service.clearBiometricCredentials();
    expect(await service.isBiometricEnabled()).toBe(false);
    expect(await service.getBiometricCredentials()).toBeNull();
  });

  it('passes a failing store on to the caller', async () => {
    const { store, service } = setup();
    store.failWrites = true;
    await expect(service.saveTokens('a', 'b')).rejects.toThrow('store write failed');
    store.failReads = true;
    await expect(service.getAccessToken()).rejects.toThrow('store read failed');
  });
});
