import { debugLog } from '../core/debug_log';
import type { BiometricPrompt } from './biometric_prompt_types';

type LocalAuthenticationModule = typeof import('expo-local-authentication');

/**
 * Loaded once, when the app's modules load. A build whose native side lacks
 * the module must still start: the failure is logged and biometric sign-in
 * then reads as unavailable (the service turns the prompt's failures into false).
 */
function loadLocalAuthentication(): LocalAuthenticationModule | Error {
  try {
    return require('expo-local-authentication') as LocalAuthenticationModule;
  } catch (error) {
    debugLog(`Plug-in expo-local-authentication failed to register: ${String(error)}`);
    return error instanceof Error ? error : new Error(String(error));
  }
}

const localAuthentication = loadLocalAuthentication();

function device(): LocalAuthenticationModule {
  if (localAuthentication instanceof Error) throw localAuthentication;
  return localAuthentication;
}

/**
 * The device's own prompt, on Android and iOS alike. The PIN, pattern or
 * password (iOS: the device passcode) is accepted in place of a fingerprint or
 * face (disableDeviceFallback: false, which on iOS asks for the
 * device-owner policy rather than biometrics only); the prompt's texts other
 * than the reason are the platform's, so iOS's own cancel and "Enter Passcode"
 * labels stay (cancelLabel and fallbackLabel are not set). requireConfirmation
 * and the other prompt texts are Android-only and iOS ignores them. The library
 * always shows the system's own error messages and has no switch for resuming a
 * prompt after the app went to the background; both systems cancel it then,
 * which answers false.
 */
export function openBiometricPrompt(): BiometricPrompt {
  return {
    async isAvailable() {
      const LocalAuthentication = device();
      if (!(await LocalAuthentication.hasHardwareAsync())) return false;
      return LocalAuthentication.isEnrolledAsync();
    },
    async authenticate(reason: string) {
      const result = await device().authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        // Android's explicit-confirmation hint: the check counts as a sensitive transaction.
        requireConfirmation: true,
      });
      return result.success;
    },
  };
}
