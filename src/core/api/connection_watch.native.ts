/** React Native's networking hides its sockets: no phase can be observed. */
export interface ConnectionWatcher {
  connected(): void;
  sent(): void;
}

export type WatchedTransport = null;

export function watchConnection(_watcher: ConnectionWatcher): WatchedTransport {
  return null;
}
