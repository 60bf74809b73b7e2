/**
 * On the web the SignalR client comes as a chunk of its own, fetched when the
 * hub first starts (once signed in), so the sign-in form starts without it.
 */
import type { SignalRClient } from './signalr_client_parts';

export type { SignalRClient };

let loading: Promise<SignalRClient> | null = null;

/** Fetches the chunk once; after a failure (a download that broke off) the next call tries again. */
export function loadSignalRClient(): Promise<SignalRClient> {
  loading ??= import('./signalr_client_parts').then(
    (chunk) => chunk.signalRClient,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
