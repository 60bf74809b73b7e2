import {
  credentialIdStorageKey,
  WebAuthnPrompt,
  webAuthnUsableAt,
  type WebAuthnDevice,
} from './biometric_prompt.web';

const userPresent = 0x01;
const userVerifiedFlags = 0x05;

/** authenticatorData: a 32-byte RP id hash, the flags byte, a 4-byte counter. */
function authData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

function credential(rawId: number[], flags: number) {
  const data = authData(flags);
  return {
    type: 'public-key',
    rawId: new Uint8Array(rawId).buffer,
    response: { authenticatorData: data, getAuthenticatorData: () => data },
  } as unknown as Credential;
}

/** A browser with a platform authenticator that answers as scripted. */
class FakeDevice implements WebAuthnDevice {
  readonly items = new Map<string, string>();
  readonly created: CredentialCreationOptions[] = [];
  readonly asked: CredentialRequestOptions[] = [];
  platformAuthenticator = true;
  createAnswer: () => Promise<Credential | null> = async () =>
    credential([0xfb, 0xff, 0x01], userVerifiedFlags);
  getAnswer: () => Promise<Credential | null> = async () => credential([0xfb, 0xff, 0x01], userVerifiedFlags);
  readonly rpName = 'Servora';
  readonly storage = {
    getItem: (key: string) => this.items.get(key) ?? null,
    setItem: (key: string, value: string) => void this.items.set(key, value),
  };
  credentials: WebAuthnDevice['credentials'] = {
    create: async (options?: CredentialCreationOptions) => {
      this.created.push(options!);
      return this.createAnswer();
    },
    get: async (options?: CredentialRequestOptions) => {
      this.asked.push(options!);
      return this.getAnswer();
    },
  };

  async isUserVerifyingPlatformAuthenticatorAvailable() {
    return this.platformAuthenticator;
  }

  randomBytes(length: number) {
    return new Uint8Array(length).fill(7);
  }
}

function notAllowed(): Promise<never> {
  return Promise.reject(
    Object.assign(new Error('The operation either timed out or was not allowed.'), {
      name: 'NotAllowedError',
    }),
  );
}

describe('WebAuthnPrompt', () => {
  test.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])(
    'with a platform authenticator %s and WebAuthn %s answers available %s',
    async (platform, webAuthn, expected) => {
      const device = new FakeDevice();
      device.platformAuthenticator = platform;
      if (!webAuthn) device.credentials = null;
      expect(await new WebAuthnPrompt(device).isAvailable()).toBe(expected);
    },
  );

  it('registers a platform credential first, then asks for a verified assertion with it', async () => {
    const device = new FakeDevice();
    const prompt = new WebAuthnPrompt(device);

    expect(await prompt.authenticate('Sign in to Servora')).toBe(true);
    expect(device.created).toHaveLength(1);
    expect(device.created[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(device.items.get(credentialIdStorageKey)).toBe('-_8B');

    expect(await prompt.authenticate('Sign in to Servora')).toBe(true);
    expect(device.created).toHaveLength(1);
    const request = device.asked[0].publicKey!;
    expect(request.userVerification).toBe('required');
    expect(request.allowCredentials?.map((c) => Array.from(new Uint8Array(c.id as ArrayBuffer)))).toEqual([
      [0xfb, 0xff, 0x01],
    ]);
  });

  test.each<[string, (d: FakeDevice) => void]>([
    [
      'the assertion reports presence but no verification',
      (d) => (d.getAnswer = async () => credential([1], userPresent)),
    ],
    ['the user cancels', (d) => (d.getAnswer = notAllowed)],
    ['no credential comes back', (d) => (d.getAnswer = async () => null)],
  ])('answers false when %s', async (_name, script) => {
    const device = new FakeDevice();
    device.items.set(credentialIdStorageKey, 'AQ');
    script(device);
    expect(await new WebAuthnPrompt(device).authenticate('Sign in to Servora')).toBe(false);
  });

  test.each<[string, (d: FakeDevice) => void]>([
    ['the user cancels the registration', (d) => (d.createAnswer = notAllowed)],
    [
      'the new credential was made without verification',
      (d) => (d.createAnswer = async () => credential([1], userPresent)),
    ],
  ])('answers false and keeps no credential when %s', async (_name, script) => {
    const device = new FakeDevice();
    script(device);
    expect(await new WebAuthnPrompt(device).authenticate('Sign in to Servora')).toBe(false);
    expect(device.items.has(credentialIdStorageKey)).toBe(false);
  });
});

describe('WebAuthnPrompt.renewCredential', () => {
  it('makes a new credential even with one stored, and asks with the new one afterwards', async () => {
    const device = new FakeDevice();
    device.items.set(credentialIdStorageKey, 'AQ');
    const prompt = new WebAuthnPrompt(device);

    expect(await prompt.renewCredential()).toBe(true);
    expect(device.created).toHaveLength(1);
    expect(device.asked).toHaveLength(0);
    expect(device.items.get(credentialIdStorageKey)).toBe('-_8B');

    expect(await prompt.authenticate('Sign in to Servora')).toBe(true);
    expect(
      Array.from(new Uint8Array(device.asked[0].publicKey!.allowCredentials![0].id as ArrayBuffer)),
    ).toEqual([0xfb, 0xff, 0x01]);
  });

  test.each<[string, (d: FakeDevice) => void]>([
    ['the user cancels', (d) => (d.createAnswer = notAllowed)],
    ['the user is not verified', (d) => (d.createAnswer = async () => credential([1], userPresent))],
  ])('answers false and keeps the stored credential when %s', async (_name, script) => {
    const device = new FakeDevice();
    device.items.set(credentialIdStorageKey, 'AQ');
    script(device);
    await expect(new WebAuthnPrompt(device).renewCredential()).resolves.toBe(false);
    expect(device.items.get(credentialIdStorageKey)).toBe('AQ');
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
