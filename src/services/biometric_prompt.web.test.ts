/*
 * Runs WebAuthnPrompt against an in-memory browser: a fake authenticator, a map in the place of
 * localStorage and a memory store for the sealed value. The tests seal a password, change one part
 * of that shared state, then look at what support, seal or unseal answers. The encryption and key
 * derivation are real (Node's webcrypto), so a wrong salt fails in decryption itself and not
 * through a scripted answer. Two tests go through BiometricAuthService, because a refused dialog
 * makes the prompt throw and the service's answer is what they check.
 */
import { createHmac, randomBytes, webcrypto } from 'node:crypto';

import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { SecureStorageService, storageKeys } from '../core/storage/secure_storage';
import { BiometricAuthService } from './biometric_auth_service';
import {
  credentialIdStorageKey,
  noPrfStorageKey,
  prfSaltStorageKey,
  toBase64Url,
  WebAuthnPrompt,
  webAuthnUsableAt,
  type WebAuthnDevice,
} from './biometric_prompt.web';

/**
 * The prompt tests bit 0x04 alone: 0x01 & 0x04 is 0, so presence is refused, while 0x05 & 0x04 is
 * 4, so verification passes.
 */
const userPresent = 0x01;
const userVerified = 0x05;

/** authenticatorData: a 32-byte RP id hash, the flags byte, a 4-byte counter. */
function authData(flags: number): ArrayBuffer {
  // 32 + 1 + 4 = 37 bytes, which puts the flags at index 32. The hash and counter stay zero, since
  // the prompt reads neither.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * WebAuthnPrompt does not catch this error, so its seal and unseal reject with it instead of
 * returning a result.
 */
function notAllowed(): Error {
  return Object.assign(new Error('The operation either timed out or was not allowed.'), {
    name: 'NotAllowedError',
  });
}

/**
 * A platform authenticator with hmac-secret, as Chromium's virtual one: each
 * credential has its own secret, and the PRF output is an HMAC of the salt.
 */
class FakeAuthenticator {
  /**
   * Keyed by the credential id as base64url text. Clearing the map plays a device that has lost
   * its credentials.
   */
  readonly secrets = new Map<string, Buffer>();
  prf = true;
  /** Some authenticators give the PRF output only on assertions. */
  prfAtCreate = true;
  /**
   * Read whenever a credential is built, so a test can seal with verification and then open
   * without it.
   */
  flags = userVerified;
  cancel = false;
  /**
   * Both lists are filled before the cancel check, so refused requests are recorded too.
   */
  readonly created: PublicKeyCredentialCreationOptions[] = [];
  readonly asked: PublicKeyCredentialRequestOptions[] = [];

  /**
   * The same credential and salt give the same bytes each time, which is what lets unseal derive
   * the key that seal used. A change of either gives another key.
   */
  private output(id: string, salt: BufferSource | undefined) {
    const bytes = new Uint8Array(salt as ArrayBuffer);
    // Wrapping the digest in a new Uint8Array copies it, so the buffer holds exactly its 32 bytes;
    // a Node Buffer may be a view into a larger shared pool.
    return new Uint8Array(createHmac('sha256', this.secrets.get(id)!).update(bytes).digest()).buffer;
  }

  private credential(id: string, extensions: AuthenticationExtensionsClientOutputs, create: boolean) {
    // A creation response offers its authenticator data through a method, an assertion response as
    // a plain property. The prompt reads each form on its own path.
    const data = authData(this.flags);
    return {
      type: 'public-key',
      rawId: Buffer.from(id, 'base64url'),
      response: create ? { getAuthenticatorData: () => data } : { authenticatorData: data },
      getClientExtensionResults: () => extensions,
    } as unknown as Credential;
  }

  async create(options?: CredentialCreationOptions): Promise<Credential | null> {
    const publicKey = options!.publicKey!;
    this.created.push(publicKey);
    if (this.cancel) throw notAllowed();
    const id = toBase64Url(randomBytes(16));
    this.secrets.set(id, randomBytes(32));
    const first = publicKey.extensions?.prf?.eval?.first;
    // The three answers lead register() to different ends: not enabled gives cannotSeal, enabled
    // with results seals at once, and enabled without results makes it ask for one assertion.
    const prf = !this.prf
      ? { enabled: false }
      : this.prfAtCreate
        ? { enabled: true, results: { first: this.output(id, first) } }
        : { enabled: true };
    return this.credential(id, { prf }, true);
  }

  async get(options?: CredentialRequestOptions): Promise<Credential | null> {
    const publicKey = options!.publicKey!;
    this.asked.push(publicKey);
    const id = toBase64Url(publicKey.allowCredentials![0].id as ArrayBuffer);
    // An unknown credential fails with the same error as a cancel, so the prompt cannot tell the
    // two apart.
    if (this.cancel || !this.secrets.has(id)) throw notAllowed();
    const first = publicKey.extensions?.prf?.eval?.first;
    return this.credential(
      id,
      this.prf ? { prf: { results: { first: this.output(id, first) } } } : {},
      false,
    );
  }
}

function browser(authenticator = new FakeAuthenticator()) {
  const items = new Map<string, string>();
  const sealedStore = new MemoryKeyValueStore();
  const device: WebAuthnDevice = {
    credentials: authenticator,
    isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
    // Null means the browser does not say; support() refuses only on an explicit false, so this
    // default reads as available.
    prfSupported: async () => null,
    storage: {
      // A missing key must give null, as localStorage does: the prompt compares with null, and
      // undefined would be taken for a stored salt.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    },
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
    subtle: webcrypto.subtle as SubtleCrypto,
    sealedStore,
    rpName: 'Servora',
  };
  return { authenticator, items, sealedStore, device, prompt: new WebAuthnPrompt(device) };
}

/**
 * Makes seal ignore the stored credential id and register a new credential.
 */
const fresh = { freshCredential: true };

describe('WebAuthnPrompt support', () => {
  type Browser = ReturnType<typeof browser>;
  test.each<[string, string, (b: Browser) => void]>([
    ['a platform authenticator', 'available', () => {}],
    ['no WebAuthn', 'unavailable', (b) => ((b.device as { credentials: unknown }).credentials = null)],
    [
      'no platform authenticator',
      'unavailable',
      (b) => (b.device.isUserVerifyingPlatformAuthenticatorAvailable = async () => false),
    ],
    ['a browser without PRF', 'cannotSeal', (b) => (b.device.prfSupported = async () => false)],
    ['an authenticator found to lack PRF', 'cannotSeal', (b) => b.items.set(noPrfStorageKey, 'true')],
  ])('with %s answers %s', async (_case, expected, script) => {
    const b = browser();
    script(b);
    expect(await new WebAuthnPrompt(b.device).support()).toBe(expected);
  });
});

describe('WebAuthnPrompt sealing and opening', () => {
  test.each([
    ['given at once', true, 0],
    ['given only by an assertion', false, 1],
  ])(
    'seals with a new verified credential and its PRF output %s; opens with a verified assertion',
    async (_case, prfAtCreate, extraAssertions) => {
      const { authenticator, prompt, sealedStore, items } = browser();
      authenticator.prfAtCreate = prfAtCreate;
      // The outer spaces and the non-ASCII letters show that the secret comes back exactly,
      // neither trimmed nor altered by the UTF-8 round trip.
      expect(await prompt.seal(' päss wörd ', 'reason', fresh)).toBe('sealed');
      expect(authenticator.created).toHaveLength(1);
      expect(authenticator.created[0].authenticatorSelection).toMatchObject({
        authenticatorAttachment: 'platform',
        userVerification: 'required',
      });
      // Counted before unseal, which adds an assertion of its own.
      expect(authenticator.asked).toHaveLength(extraAssertions);
      const kept = await sealedStore.read(storageKeys.biometricSealedPassword);
      expect(kept).not.toBeNull();
      expect(kept).not.toContain('päss');

      expect(await prompt.unseal('reason')).toEqual({ kind: 'opened', secret: ' päss wörd ' });
      const request = authenticator.asked.at(-1)!;
      expect(request.userVerification).toBe('required');
      expect(toBase64Url(request.allowCredentials![0].id as ArrayBuffer)).toBe(
        items.get(credentialIdStorageKey),
      );
      expect(toBase64Url(request.extensions!.prf!.eval!.first as ArrayBuffer)).toBe(
        items.get(prfSaltStorageKey),
      );
    },
  );

  it('keeps one salt for the installation, and reseals with the credential in use', async () => {
    const { authenticator, prompt, items } = browser();
    await prompt.seal('first', 'reason', fresh);
    const salt = items.get(prfSaltStorageKey);
    const id = items.get(credentialIdStorageKey);
    // Without the fresh option the stored id is used, so this seal goes through an assertion and
    // the count of created credentials stays at 1.
    expect(await prompt.seal('second', 'reason')).toBe('sealed');
    expect(authenticator.created).toHaveLength(1);
    expect(items.get(prfSaltStorageKey)).toBe(salt);
    expect(items.get(credentialIdStorageKey)).toBe(id);
    expect(await prompt.unseal('reason')).toEqual({ kind: 'opened', secret: 'second' });

    // Switching on again makes a new credential; the salt stays.
    expect(await prompt.seal('third', 'reason', fresh)).toBe('sealed');
    expect(authenticator.created).toHaveLength(2);
    expect(items.get(credentialIdStorageKey)).not.toBe(id);
    expect(items.get(prfSaltStorageKey)).toBe(salt);
  });

  it('cannot seal with an authenticator without PRF, and remembers it', async () => {
    const { authenticator, prompt, sealedStore, items } = browser();
    authenticator.prf = false;
    expect(await prompt.seal('secret', 'reason', fresh)).toBe('cannotSeal');
    expect(await sealedStore.read(storageKeys.biometricSealedPassword)).toBeNull();
    // The id is stored only after a sealed value has been written, and this seal ends before that.
    expect(items.has(credentialIdStorageKey)).toBe(false);
    // The answer comes from the stored mark, since prfSupported still gives null here.
    expect(await prompt.support()).toBe('cannotSeal');
  });

  test.each<[string, (a: FakeAuthenticator) => void]>([
    ['the new credential was made without verification', (a) => (a.flags = userPresent)],
    ['the user cancels', (a) => (a.cancel = true)],
  ])('seals nothing when %s, and keeps what was sealed', async (_case, script) => {
    const { authenticator, prompt, device } = browser();
    await prompt.seal('kept', 'reason', fresh);
    script(authenticator);
    const service = new BiometricAuthService(prompt, new SecureStorageService(device.sealedStore));
    expect(await service.keepCredentials({ email: 'a@b.co', password: 'new', subdomain: 'pho' }, 'r')).toBe(
      'notConfirmed',
    );
    // The authenticator must work again before the check below, or unseal would fail for the
    // scripted reason and prove nothing about the kept value.
    authenticator.flags = userVerified;
    authenticator.cancel = false;
    expect(await prompt.unseal('reason')).toEqual({ kind: 'opened', secret: 'kept' });
  });

  // A lost salt is noticed before any dialog. Another salt yields another key, so decryption
  // fails. The altered value still has the expected JSON shape, so it too is rejected only when
  // decrypted.
  test.each<[string, string, (b: ReturnType<typeof browser>) => void]>([
    [
      'nothing is sealed',
      'absent',
      (b) => void b.sealedStore.values.delete(storageKeys.biometricSealedPassword),
    ],
    ['the assertion is not verified', 'notConfirmed', (b) => (b.authenticator.flags = userPresent)],
    ['the salt is lost', 'invalidated', (b) => void b.items.delete(prfSaltStorageKey)],
    [
      'the salt is another one',
      'invalidated',
      (b) => b.items.set(prfSaltStorageKey, toBase64Url(randomBytes(32))),
    ],
    ['the authenticator no longer gives a PRF output', 'invalidated', (b) => (b.authenticator.prf = false)],
    [
      'the sealed value was tampered with',
      'invalidated',
      (b) => b.sealedStore.values.set(storageKeys.biometricSealedPassword, '{"v":1,"iv":"AA","data":"AA"}'),
    ],
  ])('opening answers, when %s, %s', async (_case, kind, script) => {
    const b = browser();
    await b.prompt.seal('secret', 'reason', fresh);
    script(b);
    expect(await b.prompt.unseal('reason')).toEqual({ kind });
  });

  it('opening fails (not confirmed, through the service) once the credential is gone from the device', async () => {
    const b = browser();
    const storage = new SecureStorageService(b.sealedStore);
    const service = new BiometricAuthService(b.prompt, storage);
    expect(
      await service.keepCredentials({ email: 'a@b.co', password: 'secret', subdomain: 'pho' }, 'r'),
    ).toBe('sealed');
    // The sealed value, id and salt all remain; only the authenticator's secret is gone, so the
    // assertion throws.
    b.authenticator.secrets.clear();
    expect(await service.readCredentials('r')).toEqual({ kind: 'notConfirmed' });
  });
});

describe('webAuthnUsableAt', () => {
  test.each<[string, boolean, boolean]>([
    ['localhost', true, true],
    ['staff.servora.app', true, true],
    ['127.0.0.1', true, false],
    ['192.168.1.20', true, false],
    ['[::1]', true, false],
    ['staff.servora.app', false, false],
    ['', true, false],
  ])('%s (secure context %p) → %p', (hostname, secure, usable) => {
    expect(webAuthnUsableAt(hostname, secure)).toBe(usable);
  });
});
