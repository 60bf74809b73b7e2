// Module-edge mocks for native modules that throw at import in Jest.
import { Dimensions } from 'react-native';
import { setDebugLogToConsole } from '../core/debug_log';

setDebugLogToConsole(false);

jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  default: () => ({}),
  getApp: () => ({}),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  default: () => ({ setBackgroundMessageHandler: () => undefined }),
  getMessaging: () => ({}),
  setBackgroundMessageHandler: () => undefined,
}));

// Screens are laid out for a phone held upright (the preset's window is 750
// points wide, a medium window); layout tests set other windows themselves.
const phoneWindow = { width: 390, height: 844, scale: 3, fontScale: 1 };
Dimensions.set({ window: phoneWindow, screen: phoneWindow });
