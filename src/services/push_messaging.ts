/**
 * Push messaging: registers the background message handler with the platform's
 * push service. This default (Node, tests) has no push service and does
 * nothing; push_messaging.native.ts talks to Firebase Cloud Messaging, and
 * push_messaging.web.ts is off.
 */
import type { BackgroundMessageHandler } from './push_messaging_types';

export type { BackgroundMessageHandler };

export async function initPushMessaging(_handler: BackgroundMessageHandler): Promise<void> {}
