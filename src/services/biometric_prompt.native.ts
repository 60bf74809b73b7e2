import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { debugLog } from '../core/debug_log';
import type { KeyValueStore } from '../core/storage/key_value_store_types';
import { storageKeys } from '../core/storage/secure_storage';
import type { BiometricPrompt, BiometricSupport, SealResult, UnsealResult } from './biometric_prompt_types';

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

const sealedKey = storageKeys.biometricSealedPassword;

/**
 * The password behind biometric sign-in is a secure-store entry under the
 * system's biometric access control (`requireAuthentication`): on Android a
 * Keystore key usable only through a BiometricPrompt (strong biometrics), on
 * iOS a keychain item with `biometryCurrentSet`. The system itself releases it
 * only after the biometric, and the prompt it shows for that is the only one:
 * the app shows none of its own before. `authenticationPrompt` is that
 * prompt's text (Android: its title; iOS: the line under Face ID / Touch ID).
 *
 * Enrolling a new fingerprint or face invalidates the key: Android then reads
 * the entry as absent, iOS no longer finds the item or fails the read; either
 * way biometric sign-in goes off (the service and the sign-in flow decide).
 * The device PIN or passcode does not open it.
 */
function sealedOptions(reason: string): SecureStore.SecureStoreOptions {
  return {
    requireAuthentication: true,
    authenticationPrompt: reason,
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
}

/**
 * A read that failed because the user did not get through the system's prompt
 * (cancelled, not recognised, locked out, the app went to the background), as
 * opposed to an entry that can no longer be opened.
 */
function userDidNotGetThrough(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  if (/invalidated/i.test(message)) return false;
  // Android: every failure of the BiometricPrompt before anything was decrypted.
  if ((error as { code?: unknown } | null)?.code === 'ERR_AUTHENTICATION') return true;
  // iOS keychain: errSecUserCanceled, errSecAuthFailed, errSecInteractionNotAllowed.
  return /user canceled|authentication failed|interaction is not allowed/i.test(message);
}

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

/**
 * `os`: Android asks for the biometric when such an entry is written; iOS adds
 * one without asking (and would ask before updating an existing one, for the
 * old item), so there the old entry goes first and the new one is read back:
 * that read is the prompt, and it proves the entry opens with the biometrics
 * enrolled now. One prompt either way.
 */
export function openBiometricPrompt(_store: KeyValueStore, os: string = Platform.OS): BiometricPrompt {
  return {
    async support(): Promise<BiometricSupport> {
      const LocalAuthentication = device();
      if (!(await LocalAuthentication.hasHardwareAsync())) return 'unavailable';
      if (!(await LocalAuthentication.isEnrolledAsync())) return 'unavailable';
      // A device whose only biometric is a weak one (some face unlocks) cannot guard a Keystore key.
      return SecureStore.canUseBiometricAuthentication() ? 'available' : 'cannotSeal';
    },

    async seal(secret: string, reason: string): Promise<SealResult> {
      const options = sealedOptions(reason);
      await SecureStore.deleteItemAsync(sealedKey, options);
      try {
        await SecureStore.setItemAsync(sealedKey, secret, options);
        if (os !== 'android' && (await SecureStore.getItemAsync(sealedKey, options)) !== secret) {
          throw new Error('The sealed entry did not read back');
        }
        return 'sealed';
      } catch (error) {
        // Nothing unconfirmed stays behind.
        await SecureStore.deleteItemAsync(sealedKey, options).catch(() => {});
        if (!userDidNotGetThrough(error))
          debugLog(`Biometric sign-in: sealing failed (${failureCode(error)}).`);
        return 'notConfirmed';
      }
    },

    async unseal(reason: string): Promise<UnsealResult> {
      try {
        const secret = await SecureStore.getItemAsync(sealedKey, sealedOptions(reason));
        return secret === null || secret === undefined ? { kind: 'absent' } : { kind: 'opened', secret };
      } catch (error) {
        if (userDidNotGetThrough(error)) return { kind: 'notConfirmed' };
        debugLog(`Biometric sign-in: the sealed entry cannot be opened (${failureCode(error)}).`);
        return { kind: 'invalidated' };
      }
    },
  };
}
