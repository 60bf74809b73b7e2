/**
 * Where the HTTP stack hides its sockets (React Native's networking, a
 * browser's XMLHttpRequest) no phase can be observed: the native and web
 * variants of connection_watch are this.
 */
import type { ConnectionWatcher, WatchedTransport } from './connection_watch_types';

export function watchNothing(_watcher: ConnectionWatcher): WatchedTransport {
  return null;
}
