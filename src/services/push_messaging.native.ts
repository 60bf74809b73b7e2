/**
 * Firebase Cloud Messaging on the device. The Firebase modules are required
 * lazily: a build without a google-services file has no Firebase native module,
 * and importing the JavaScript side would then throw before the app starts.
 * Callers treat any failure here as "push is off".
 */
import type { BackgroundMessageHandler } from './push_messaging_types';

export type { BackgroundMessageHandler };

export async function initPushMessaging(handler: BackgroundMessageHandler): Promise<void> {
  const firebase = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
  const messaging =
    require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
  // The default app is initialised natively from the platform's configuration file;
  // getApp throws when there is none.
  const app = firebase.getApp();
  messaging.setBackgroundMessageHandler(messaging.getMessaging(app), handler);
}
