import { storageKeys } from '../core/storage/secure_storage';
import type { KeyValueStore } from '../core/storage/key_value_store_types';
import type { BiometricPrompt, BiometricSupport, SealResult, UnsealResult } from './biometric_prompt_types';

/**
 * The browser's platform authenticator (Windows Hello, Touch ID, an Android
 * screen lock) through WebAuthn, with the PRF extension (hmac-secret
 * underneath): an assertion that verified the user (PIN or biometric, not mere
 * presence) yields a secret of the authenticator's for this credential and this
 * installation's salt. An AES-GCM key derived from it (HKDF) seals the password;
 * the sealed value is kept in the app's store. Script in the page can use the
 * store's own key, but what it decrypts is still sealed: without a verified
 * assertion there is no key for it.
 *
 * Switching on makes a new credential (one lost from the device, by a reset or
 * a removed passkey, is replaced); a new password after a password change is
 * sealed with the credential in use. An authenticator that makes a credential
 * without PRF cannot seal: this browser is remembered as one where biometric
 * sign-in is not offered.
 *
 * Nothing here is checked by a server. The credential id, the salt and the
 * "no PRF" mark are not secret and live in plain localStorage.
 */

export const credentialIdStorageKey = 'servora_webauthn_credential_id';
/** One random salt per installation, the PRF input; made at the first seal. */
export const prfSaltStorageKey = 'servora_webauthn_prf_salt';
/** "true" once this browser's authenticator made a credential without PRF. */
export const noPrfStorageKey = 'servora_webauthn_no_prf';

const promptTimeoutMs = 60_000;
const saltLength = 32;
const ivLength = 12;
/** authenticatorData flags byte (offset 32): bit 2 is "user verified". */
const flagsOffset = 32;
const userVerifiedFlag = 0x04;
const keyInfo = 'servora biometric password v1';

/** The browser parts the prompt needs; tests hand in fakes of the device. */
export interface WebAuthnDevice {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  /** Whether the browser supports PRF at all; null when it does not say. */
  prfSupported(): Promise<boolean | null>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  readonly subtle: SubtleCrypto;
  /** Where the sealed password is kept (the app's encrypted store). */
  readonly sealedStore: KeyValueStore;
  readonly rpName: string;
}

/** What is kept under `storageKeys.biometricSealedPassword`, as JSON. */
interface SealedPassword {
  readonly v: 1;
  readonly iv: string;
  readonly data: string;
}

export function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= flagsOffset) return false;
  return (new Uint8Array(authenticatorData)[flagsOffset] & userVerifiedFlag) !== 0;
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  let binary = '';
  for (const b of bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes))
    binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function asPublicKeyCredential(credential: Credential | null): PublicKeyCredential | null {
  if (!credential || credential.type !== 'public-key') return null;
  return credential as PublicKeyCredential;
}

function prfOutput(credential: PublicKeyCredential): ArrayBuffer | null {
  const first = credential.getClientExtensionResults?.().prf?.results?.first;
  if (!first) return null;
  return first instanceof ArrayBuffer ? first : (first.buffer as ArrayBuffer);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebAuthnPrompt implements BiometricPrompt {
  constructor(private readonly device: WebAuthnDevice) {}

  async support(): Promise<BiometricSupport> {
    if (!this.device.credentials) return 'unavailable';
    if ((await this.device.isUserVerifyingPlatformAuthenticatorAvailable()) !== true) return 'unavailable';
    if (this.device.storage.getItem(noPrfStorageKey) === 'true') return 'cannotSeal';
    return (await this.device.prfSupported()) === false ? 'cannotSeal' : 'available';
  }

  async seal(
    secret: string,
    _reason: string,
    options: { freshCredential?: boolean } = {},
  ): Promise<SealResult> {
    // WebAuthn shows the browser's own dialog; it has no place for an app's reason text.
    if (!this.device.credentials) return 'notConfirmed';
    const salt = this.salt();
    const storedId = options.freshCredential ? null : this.device.storage.getItem(credentialIdStorageKey);
    // A cancel, a time-out or a missing credential throws (NotAllowedError): not confirmed.
    const made = storedId ? await this.assertWith(storedId, salt) : await this.register(salt);
    // A credential in use that no longer gives a PRF output cannot seal anything new.
    if (made === 'invalidated') return 'notConfirmed';
    if (typeof made === 'string') return made;
    const key = await this.keyFrom(made.output);
    const iv = this.device.randomBytes(ivLength);
    const data = await this.device.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(storageKeys.biometricSealedPassword) },
      key,
      encoder.encode(secret),
    );
    const sealed: SealedPassword = { v: 1, iv: toBase64Url(iv), data: toBase64Url(data) };
    await this.device.sealedStore.write(storageKeys.biometricSealedPassword, JSON.stringify(sealed));
    // Only now: until the new value is written, the old credential is the one that opens the old value.
    this.device.storage.setItem(credentialIdStorageKey, made.id);
    return 'sealed';
  }

  async unseal(_reason: string): Promise<UnsealResult> {
    const text = await this.device.sealedStore.read(storageKeys.biometricSealedPassword);
    if (text === null) return { kind: 'absent' };
    const storedId = this.device.storage.getItem(credentialIdStorageKey);
    const salt = this.device.storage.getItem(prfSaltStorageKey);
    const sealed = parseSealed(text);
    if (!this.device.credentials) return { kind: 'notConfirmed' };
    if (storedId === null || salt === null || sealed === null) return { kind: 'invalidated' };
    // A cancel, a time-out or a missing credential throws (NotAllowedError): not confirmed.
    const made = await this.assertWith(storedId, fromBase64Url(salt));
    if (typeof made === 'string') return { kind: made };
    try {
      const plain = await this.device.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: fromBase64Url(sealed.iv),
          additionalData: encoder.encode(storageKeys.biometricSealedPassword),
        },
        await this.keyFrom(made.output),
        fromBase64Url(sealed.data),
      );
      return { kind: 'opened', secret: decoder.decode(plain) };
    } catch {
      // Another credential's or another salt's key: this value opens never again.
      return { kind: 'invalidated' };
    }
  }

  private salt(): Uint8Array<ArrayBuffer> {
    const stored = this.device.storage.getItem(prfSaltStorageKey);
    if (stored !== null) return fromBase64Url(stored);
    const salt = this.device.randomBytes(saltLength);
    this.device.storage.setItem(prfSaltStorageKey, toBase64Url(salt));
    return salt;
  }

  private async keyFrom(output: ArrayBuffer): Promise<CryptoKey> {
    const material = await this.device.subtle.importKey('raw', output, 'HKDF', false, ['deriveKey']);
    return this.device.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encoder.encode(keyInfo) },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** A new platform credential, asked for the PRF output at once (and by an assertion where it did not come). */
  private async register(
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<{ id: string; output: ArrayBuffer } | SealResult> {
    const credential = asPublicKeyCredential(
      await this.device.credentials!.create({
        publicKey: {
          rp: { name: this.device.rpName },
          // A random handle: nothing about the staff member goes to the authenticator.
          user: { id: this.device.randomBytes(16), name: 'staff', displayName: this.device.rpName },
          challenge: this.device.randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: promptTimeoutMs,
          extensions: { prf: { eval: { first: salt } } },
        },
      }),
    );
    if (!credential) return 'notConfirmed';
    const response = credential.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData !== 'function') return 'notConfirmed';
    if (!userVerified(response.getAuthenticatorData())) return 'notConfirmed';
    const id = toBase64Url(credential.rawId);
    if (credential.getClientExtensionResults?.().prf?.enabled !== true) {
      this.device.storage.setItem(noPrfStorageKey, 'true');
      return 'cannotSeal';
    }
    const output = prfOutput(credential);
    if (output !== null) return { id, output };
    // Authenticators that evaluate PRF only on assertions: one more verified check.
    const asserted = await this.assertWith(id, salt);
    if (asserted === 'invalidated') {
      this.device.storage.setItem(noPrfStorageKey, 'true');
      return 'cannotSeal';
    }
    return asserted;
  }

  /** A verified assertion with `id`, and its PRF output for `salt`; `invalidated` when it carries none. */
  private async assertWith(
    id: string,
    salt: Uint8Array<ArrayBuffer>,
  ): Promise<{ id: string; output: ArrayBuffer } | 'notConfirmed' | 'invalidated'> {
    const credential = asPublicKeyCredential(
      await this.device.credentials!.get({
        publicKey: {
          challenge: this.device.randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
          extensions: { prf: { eval: { first: salt } } },
        },
      }),
    );
    if (!credential) return 'notConfirmed';
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!userVerified(response.authenticatorData)) return 'notConfirmed';
    const output = prfOutput(credential);
    return output === null ? 'invalidated' : { id, output };
  }
}

function parseSealed(text: string): SealedPassword | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { v, iv, data } = value as Record<string, unknown>;
    return v === 1 && typeof iv === 'string' && typeof data === 'string' ? { v, iv, data } : null;
  } catch {
    return null;
  }
}

/**
 * WebAuthn needs a secure context and a domain name: browsers refuse it on an
 * IP address (a counter PC opening the app by LAN address), so biometric
 * sign-in is not offered there rather than failing at every prompt.
 */
export function webAuthnUsableAt(hostname: string, isSecureContext: boolean): boolean {
  if (!isSecureContext) return false;
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
  const ipv6 = hostname.startsWith('[') || hostname.includes(':');
  return hostname !== '' && !ipv4 && !ipv6;
}

export function openBiometricPrompt(store: KeyValueStore): BiometricPrompt {
  const hasWebAuthn =
    typeof window !== 'undefined' &&
    typeof window.PublicKeyCredential !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.credentials != null &&
    globalThis.crypto?.subtle != null &&
    webAuthnUsableAt(window.location?.hostname ?? '', window.isSecureContext === true);
  if (!hasWebAuthn) {
    return {
      support: async () => 'unavailable',
      seal: async () => 'notConfirmed',
      unseal: async () => ({ kind: 'notConfirmed' }),
    };
  }
  return new WebAuthnPrompt({
    credentials: navigator.credentials,
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      window.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    prfSupported: async () => {
      const capabilities = window.PublicKeyCredential as unknown as {
        getClientCapabilities?: () => Promise<Record<string, boolean | undefined>>;
      };
      if (typeof capabilities.getClientCapabilities !== 'function') return null;
      return (await capabilities.getClientCapabilities())['extension:prf'] ?? null;
    },
    // Looked up on each use: some privacy modes throw on touching localStorage.
    storage: {
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
    },
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    subtle: crypto.subtle,
    sealedStore: store,
    rpName: 'Servora',
  });
}
