/** The device's biometric check as every variant of biometric_prompt offers it. */
export interface BiometricPrompt {
  /** The device can check biometrics and at least one is enrolled. May throw. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt with `reason`; true when the user was confirmed. May throw. */
  authenticate(reason: string): Promise<boolean>;
  /**
   * Only where the check rests on a credential of the app's own (WebAuthn):
   * makes a new one, replacing the stored one, so a credential lost from the
   * device can be replaced when biometric sign-in is switched on. True when it
   * was made and the user verified. May throw.
   */
  renewCredential?(): Promise<boolean>;
}
