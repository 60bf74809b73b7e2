/** On a device, in tests and in Node the SignalR client is part of the one bundle. */
import { signalRClient, type SignalRClient } from './signalr_client_parts';

export type { SignalRClient };

export function loadSignalRClient(): Promise<SignalRClient> {
  return Promise.resolve(signalRClient);
}
