/**
 * Push messaging: registers the background message handler with the platform's
 * push service. This default (web, tests) has no push service and does nothing;
 * push_messaging.native.ts talks to Firebase Cloud Messaging.
 */
export type BackgroundMessageHandler = (message: unknown) => Promise<void>;

export async function initPushMessaging(_handler: BackgroundMessageHandler): Promise<void> {}
