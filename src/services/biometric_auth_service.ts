/**
 * Biometric sign-in's view of the device: whether a biometric check can run,
 * and a prompt that answers true only when the user was confirmed.
 *
 * The prompt comes in variants (biometric_prompt.native.ts: expo-local-authentication;
 * biometric_prompt.web.ts: WebAuthn with a platform authenticator); tests
 * use FakeBiometricPrompt through the container.
 */
import { provider } from '../core/container';
import { openBiometricPrompt } from './biometric_prompt';

export interface BiometricPrompt {
  /** The device can check biometrics and at least one is enrolled. May throw. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt with `reason`; true when the user was confirmed. May throw. */
  authenticate(reason: string): Promise<boolean>;
}

export class BiometricAuthService {
  constructor(private readonly prompt: BiometricPrompt) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.prompt.isAvailable()) === true;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.prompt.authenticate(reason)) === true;
    } catch {
      return false;
    }
  }
}

export const biometricPromptProvider = provider<BiometricPrompt>('biometricPrompt', () =>
  openBiometricPrompt(),
);

export const biometricAuthServiceProvider = provider(
  'biometricAuthService',
  (ref) => new BiometricAuthService(ref.read(biometricPromptProvider)),
);
