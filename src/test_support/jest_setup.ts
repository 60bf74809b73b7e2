// Module-edge mocks for native modules that throw at import in Jest.
import 'react-native-gesture-handler/jestSetup';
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
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = require('@gorhom/bottom-sheet/mock');
  return { __esModule: true, ...mock };
});
