/**
 * The device's biometric check as every variant of biometric_prompt offers it.
 *
 * The check does not merely gate a screen: it guards a secret (the password
 * behind biometric sign-in) that the device releases only after the check has
 * passed, so the same prompt that confirms the user is the one that opens the
 * secret. One prompt per operation; no operation shows a second one.
 */

/**
 * - `available`: the check can run and can seal a secret;
 * - `unavailable`: no biometric check here (no sensor, nothing enrolled);
 * - `cannotSeal`: a check exists, but it cannot keep a secret that only it
 *   releases (a browser authenticator without the PRF extension, a device
 *   with only a weak biometric), so biometric sign-in is not offered.
 */
export type BiometricSupport = 'available' | 'unavailable' | 'cannotSeal';

/** `notConfirmed`: cancelled, not recognised, refused or failed; nothing new was sealed. */
export type SealResult = 'sealed' | 'notConfirmed' | 'cannotSeal';

export type UnsealResult =
  | { readonly kind: 'opened'; readonly secret: string }
  /** The user did not get through the check; what is sealed stays sealed. */
  | { readonly kind: 'notConfirmed' }
  /** Nothing sealed is kept here (or the system let it go, which reads the same). */
  | { readonly kind: 'absent' }
  /** Something is kept but can never be opened again (biometrics changed, its key or credential is gone). */
  | { readonly kind: 'invalidated' };

export interface BiometricPrompt {
  /** May throw. */
  support(): Promise<BiometricSupport>;
  /**
   * Confirms the user and keeps `secret` so that only a later check releases
   * it, replacing what was sealed before. `reason` is the prompt's text where
   * the platform shows one. `freshCredential`: where the check rests on a
   * credential of the app's own (WebAuthn), make a new one instead of using
   * the stored one, so a credential lost from the device is replaced. May throw.
   */
  seal(secret: string, reason: string, options?: { freshCredential?: boolean }): Promise<SealResult>;
  /** Shows the check; the secret comes only with its success. May throw. */
  unseal(reason: string): Promise<UnsealResult>;
}
