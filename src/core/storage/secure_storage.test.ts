/*
 * Checks the storage service against an in-memory store, so that results can be compared with the
 * entries left behind and the operations logged. The cases cover which stored values count as on,
 * which keys each clearing removes or spares, the one-time notice, and failures reaching the
 * caller. Each test builds its own store, so none depends on another's order.
 */
import { MemoryKeyValueStore } from './memory_key_value_store';
import { SecureStorageService, storageKeys } from './secure_storage';

/**
 * The store is returned beside the service so that a test can look at its entries, clear its log
 * or make it fail.
 */
function setup(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  return { store, service: new SecureStorageService(store) };
}

describe('SecureStorageService', () => {
  // Only the exact text 'true' counts as on; the null row seeds nothing and so covers an absent
  // key.
  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('biometric switch stored as %p reads as %p', async (value, expected) => {
    const { service } = setup(value === null ? {} : { [storageKeys.biometricEnabled]: value });
    await expect(service.isBiometricEnabled()).resolves.toBe(expected);
  });

  it('answers no account when the subdomain is missing, and reads subdomain then e-mail', async () => {
    const { store, service } = setup({ [storageKeys.biometricEmail]: 'a@b.co' });
    await expect(service.getBiometricAccount()).resolves.toBeNull();
    await service.saveBiometricAccount(' A@b.co ', 'my-place');
    // Empties the same array the store keeps writing to, so the log below holds only the two reads
    // of the next call.
    store.log.length = 0;
    await expect(service.getBiometricAccount()).resolves.toEqual({
      email: ' A@b.co ',
      subdomain: 'my-place',
    });
    expect(store.log).toEqual([
      `read ${storageKeys.biometricSubdomain}`,
      `read ${storageKeys.biometricEmail}`,
    ]);
  });

  it('keeps the biometric keys and the language when the tokens are cleared', async () => {
    const { store, service } = setup({ [storageKeys.biometricSealedPassword]: 'sealed' });
    await service.saveTokens('access', 'refresh', '{"id":1}');
    expect(await service.getSessionUser()).toBe('{"id":1}');
    await service.saveBiometricAccount('a@b.co', 'my-place');
    await service.saveBiometricEnabled();
    await service.saveLocaleCode('en');
    await service.clearTokens();
    expect(await service.getAccessToken()).toBeNull();
    expect(await service.getRefreshToken()).toBeNull();
    expect(await service.getSessionUser()).toBeNull();
    expect(await service.isBiometricEnabled()).toBe(true);
    expect(await service.getLocaleCode()).toBe('en');
    // Eight entries were stored and three cleared, leaving the sealed password, subdomain, e-mail,
    // switch and language.
    expect(store.values.size).toBe(5);
  });

  // No unsealed password is stored here, so this also shows that deleting an absent key does not
  // fail the whole clearing.
  it('forgets the switch, the account and the sealed password together', async () => {
    const { store, service } = setup({ [storageKeys.biometricSealedPassword]: 'sealed' });
    await service.saveBiometricAccount('a@b.co', 'my-place');
    await service.saveBiometricEnabled();
    await service.clearBiometricCredentials();
    expect(await service.isBiometricEnabled()).toBe(false);
    expect(await service.getBiometricAccount()).toBeNull();
    expect(store.values.size).toBe(0);
  });

  // Of the five seeded entries, the four biometric ones go and the language stays, with the notice
  // added. The second drop finds no unsealed password and returns false without touching the
  // notice, which is then still there to be taken once.
  it('drops a password kept unsealed with the rest of biometric sign-in, and leaves a notice told once', async () => {
    const { store, service } = setup({
      [storageKeys.biometricEnabled]: 'true',
      [storageKeys.biometricSubdomain]: 'my-place',
      [storageKeys.biometricEmail]: 'a@b.co',
      [storageKeys.unsealedBiometricPassword]: 'plain',
      [storageKeys.localeCode]: 'vi',
    });
    expect(await service.dropUnsealedBiometricPassword()).toBe(true);
    expect([...store.values.keys()].sort()).toEqual([storageKeys.biometricNotice, storageKeys.localeCode]);
    expect(await service.dropUnsealedBiometricPassword()).toBe(false);
    expect(await service.takeBiometricNotice()).toBe('unsealedPasswordDropped');
    expect(await service.takeBiometricNotice()).toBeNull();
  });

  // Both token writes fail, and the service rejects with the first failure after both have
  // settled.
  it('passes a failing store on to the caller', async () => {
    const { store, service } = setup();
    store.failWrites = true;
    await expect(service.saveTokens('a', 'b')).rejects.toThrow('store write failed');
    store.failReads = true;
    await expect(service.getAccessToken()).rejects.toThrow('store read failed');
  });
});
