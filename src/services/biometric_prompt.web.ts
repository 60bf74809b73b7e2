import type { BiometricPrompt } from './biometric_prompt_types';

/**
 * The browser's platform authenticator (Windows Hello, Touch ID, an Android
 * screen lock) through WebAuthn. The first confirmation on a device creates a
 * credential for this origin; later ones ask for an assertion with it. Either
 * way the answer is true only when the authenticator reports that it verified
 * the user (PIN or biometric), not mere presence. Switching biometric sign-in
 * on (`renewCredential`) always makes a new credential, so one lost from the
 * device (a reset, a removed passkey) is replaced.
 *
 * Nothing here is checked by a server: the assertion only gates the sign-in
 * values already kept on this device. The credential id is not secret, so it is
 * kept in plain localStorage.
 */

export const credentialIdStorageKey = 'servora_webauthn_credential_id';

const promptTimeoutMs = 60_000;
/** authenticatorData flags byte (offset 32): bit 2 is "user verified". */
const flagsOffset = 32;
const userVerifiedFlag = 0x04;

/** The browser parts the prompt needs; tests hand in fakes of the device. */
export interface WebAuthnDevice {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | null;
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  readonly rpName: string;
}

export function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= flagsOffset) return false;
  return (new Uint8Array(authenticatorData)[flagsOffset] & userVerifiedFlag) !== 0;
}

export function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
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

export class WebAuthnPrompt implements BiometricPrompt {
  constructor(private readonly device: WebAuthnDevice) {}

  async isAvailable(): Promise<boolean> {
    if (!this.device.credentials) return false;
    return (await this.device.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  }

  async authenticate(_reason: string): Promise<boolean> {
    // WebAuthn shows the browser's own dialog; it has no place for an app's reason text.
    try {
      if (!this.device.credentials) return false;
      const storedId = this.device.storage.getItem(credentialIdStorageKey);
      return storedId ? await this.assert(storedId) : await this.register();
    } catch {
      // Cancel, time-out, a missing or refused authenticator: all mean "not confirmed".
      return false;
    }
  }

  async renewCredential(): Promise<boolean> {
    try {
      if (!this.device.credentials) return false;
      return await this.register();
    } catch {
      return false;
    }
  }

  private async register(): Promise<boolean> {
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
        },
      }),
    );
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData !== 'function') return false;
    if (!userVerified(response.getAuthenticatorData())) return false;
    this.device.storage.setItem(credentialIdStorageKey, toBase64Url(credential.rawId));
    return true;
  }

  private async assert(storedId: string): Promise<boolean> {
    const credential = asPublicKeyCredential(
      await this.device.credentials!.get({
        publicKey: {
          challenge: this.device.randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(storedId) }],
          userVerification: 'required',
          timeout: promptTimeoutMs,
        },
      }),
    );
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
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

export function openBiometricPrompt(): BiometricPrompt {
  const hasWebAuthn =
    typeof window !== 'undefined' &&
    typeof window.PublicKeyCredential !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    navigator.credentials != null &&
    webAuthnUsableAt(window.location?.hostname ?? '', window.isSecureContext === true);
  if (!hasWebAuthn) return { isAvailable: async () => false, authenticate: async () => false };
  return new WebAuthnPrompt({
    credentials: navigator.credentials,
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      window.PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    // Looked up on each use: some privacy modes throw on touching localStorage.
    storage: {
      getItem: (key) => window.localStorage.getItem(key),
      setItem: (key, value) => window.localStorage.setItem(key, value),
    },
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    rpName: 'Servora',
  });
}
