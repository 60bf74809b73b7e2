import type http from 'node:http';
import type https from 'node:https';

/** Told when a request's connection is up and when its body has left. */
export interface ConnectionWatcher {
  connected(): void;
  sent(): void;
}

/** Extra axios settings that make one request report its phases, or null where they cannot be seen. */
export type WatchedTransport = { httpAgent: http.Agent; httpsAgent: https.Agent } | null;
