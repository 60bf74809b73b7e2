/**
 * Reports when a request's connection is up and when its body has been handed
 * to the socket, so the API client can tell a connect time-out from a send or
 * receive time-out. This default file serves Node (tests, scripts); the
 * `.native.ts` and `.web.ts` variants report nothing because their HTTP stacks
 * do not expose sockets.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { ConnectionWatcher, WatchedTransport } from './connection_watch_types';

function observe(req: http.ClientRequest, watcher: ConnectionWatcher, secure: boolean): void {
  req.once('socket', (socket: Socket) => {
    const whenSent = () => {
      if (socket.writableLength > 0) socket.once('drain', () => watcher.sent());
      else watcher.sent();
    };
    const onConnected = () => {
      watcher.connected();
      if (req.writableFinished) whenSent();
      else req.once('finish', whenSent);
    };
    // The agents below never keep sockets alive, so every socket is fresh;
    // for TLS the handshake belongs to establishing the connection.
    if (secure) socket.once('secureConnect', onConnected);
    else if (socket.connecting) socket.once('connect', onConnected);
    else onConnected();
  });
}

// Node calls `addRequest` once per outgoing ClientRequest (also once per
// redirect hop); it is the one place an agent sees the request object.
function watchRequests<A extends http.Agent>(agent: A, watcher: ConnectionWatcher, secure: boolean): A {
  const internal = agent as unknown as { addRequest(req: http.ClientRequest, options: unknown): void };
  const addRequest = internal.addRequest.bind(agent);
  internal.addRequest = (req, options) => {
    observe(req, watcher, secure);
    addRequest(req, options);
  };
  return agent;
}

export function watchConnection(watcher: ConnectionWatcher): WatchedTransport {
  return {
    httpAgent: watchRequests(new http.Agent({ keepAlive: false }), watcher, false),
    httpsAgent: watchRequests(new https.Agent({ keepAlive: false }), watcher, true),
  };
}
