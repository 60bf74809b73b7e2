import type { BiometricPrompt } from './biometric_prompt_types';

/** Default (tests, tsc): no biometric hardware. Platform variants replace this file. */
export function openBiometricPrompt(): BiometricPrompt {
  return {
    isAvailable: async () => false,
    authenticate: async () => false,
  };
}
