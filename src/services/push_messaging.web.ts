/** The web build has no push service: registering does nothing. */
import type { BackgroundMessageHandler } from './push_messaging_types';

export async function initPushMessaging(_handler: BackgroundMessageHandler): Promise<void> {}
