import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricPrompt } from './biometric_auth_service';

/**
 * The device's own prompt. The PIN, pattern or password is accepted in place of a
 * fingerprint or face (disableDeviceFallback: false); the prompt's texts other than
 * the reason are the platform's. The library always shows the system's own error
 * messages and has no switch for resuming a prompt after the app went to the
 * background; Android cancels it then, which answers false.
 */
export function openBiometricPrompt(): BiometricPrompt {
  return {
    async isAvailable() {
      if (!(await LocalAuthentication.hasHardwareAsync())) return false;
      return LocalAuthentication.isEnrolledAsync();
    },
    async authenticate(reason: string) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        // Android's explicit-confirmation hint: the check counts as a sensitive transaction.
        requireConfirmation: true,
      });
      return result.success;
    },
  };
}
