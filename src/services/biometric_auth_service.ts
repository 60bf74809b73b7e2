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
import type { BiometricPrompt } from './biometric_prompt_types';

export type { BiometricPrompt };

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

  /** Whether switching biometric sign-in on makes a credential of the app's own (see `renewCredential`). */
  get keepsOwnCredential(): boolean {
    return typeof this.prompt.renewCredential === 'function';
  }

  /**
   * Switching biometric sign-in on: a fresh credential where the platform keeps
   * one of the app's own, true when made with the user verified; null where
   * there is nothing to make.
   */
  async renewCredential(): Promise<boolean | null> {
    if (typeof this.prompt.renewCredential !== 'function') return null;
    try {
      return (await this.prompt.renewCredential()) === true;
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
