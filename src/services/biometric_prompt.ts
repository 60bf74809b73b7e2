import type { KeyValueStore } from '../core/storage/key_value_store_types';
import type { BiometricPrompt } from './biometric_prompt_types';

/** Default (tests, tsc): no biometric hardware. Platform variants replace this file. */
export function openBiometricPrompt(_store: KeyValueStore): BiometricPrompt {
  return {
    support: async () => 'unavailable',
    seal: async () => 'notConfirmed',
    unseal: async () => ({ kind: 'absent' }),
  };
}
