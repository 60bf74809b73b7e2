/**
 * Start-up: push messaging, the web build's offline start, then the one
 * app-wide container the shell runs in.
 * The route layout (app/_layout.tsx) calls `main` once, when it is loaded.
 */
import './polyfills';
import { appStateForeground } from './core/app_foreground';
import { createContainer, type Container } from './core/container';
import { deviceNetwork } from './core/device_network';
import { startOfflineShell } from './services/offline_shell';
import { initPushMessaging } from './services/push_messaging';
import { wireApp } from './wiring';

/** Background push messages need no work in this app. */
export async function firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {}

/** Registers with the push service; every failure means the app runs without push, silently. */
export async function startPushMessaging(init: typeof initPushMessaging = initPushMessaging): Promise<void> {
  try {
    await init(firebaseMessagingBackgroundHandler);
  } catch {
    // Push is optional: a device or build without Firebase still runs the app.
  }
}

let appContainer: Container | null = null;

/**
 * Runs the start-up steps once and returns the app's container. Push
 * registration is not waited for: the first frame must not hang on it.
 */
export function main(): Container {
  if (!appContainer) {
    void startPushMessaging();
    startOfflineShell();
    appContainer = createContainer();
    // The hub connection and the per-user lists follow the session from here on.
    wireApp(appContainer, { foreground: appStateForeground, network: deviceNetwork });
  }
  return appContainer;
}
