/** Browsers hide the sockets behind XMLHttpRequest: no phase can be observed. */
export interface ConnectionWatcher {
  connected(): void;
  sent(): void;
}

export type WatchedTransport = null;

export function watchConnection(_watcher: ConnectionWatcher): WatchedTransport {
  return null;
}
