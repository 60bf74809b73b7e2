import * as LocalAuthentication from 'expo-local-authentication';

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
