import * as LocalAuthentication from 'expo-local-authentication';

import { BiometricAuthService, type BiometricPrompt } from './biometric_auth_service';
import { openBiometricPrompt } from './biometric_prompt.native';

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const device = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

describe('native biometric prompt', () => {
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hardware %s and enrolled %s answer available %s', async (hardware, enrolled, expected) => {
    device.hasHardwareAsync.mockResolvedValue(hardware);
    device.isEnrolledAsync.mockResolvedValue(enrolled);
    expect(await openBiometricPrompt().isAvailable()).toBe(expected);
  });

  test.each([
    [{ success: true } as const, true],
    [{ success: false, error: 'user_cancel' } as const, false],
  ])('answers the prompt result %j as %s, accepting the device PIN', async (result, expected) => {
    device.authenticateAsync.mockResolvedValue(result);
    expect(await openBiometricPrompt().authenticate('Sign in to Servora')).toBe(expected);
    expect(device.authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({
        promptMessage: 'Sign in to Servora',
        disableDeviceFallback: false,
        requireConfirmation: true,
      }),
    );
  });
});

describe('native biometric prompt without its native module', () => {
  it('logs the failed plug-in once at load, and the service reads it as unavailable', async () => {
    let lines: string[] = [];
    let prompt: BiometricPrompt | undefined;
    jest.isolateModules(() => {
      // Drops the cached mock of the module, so the failing factory below is used; the
      // bindings imported at the top of this file keep the working one.
      jest.resetModules();
      jest.doMock('expo-local-authentication', () => {
        throw new Error("Cannot find native module 'ExpoLocalAuthentication'");
      });
      // The isolated registry has its own debug log.
      const log = (require('../core/debug_log') as typeof import('../core/debug_log')).captureDebugLog();
      const module = require('./biometric_prompt.native') as typeof import('./biometric_prompt.native');
      prompt = module.openBiometricPrompt();
      log.stop();
      lines = log.lines;
    });
    expect(lines).toEqual([
      "Plug-in expo-local-authentication failed to register: Error: Cannot find native module 'ExpoLocalAuthentication'",
    ]);
    const service = new BiometricAuthService(prompt!);
    expect(await service.isAvailable()).toBe(false);
    expect(await service.authenticate('Sign in to Servora')).toBe(false);
  });
});
