/**
 * Sending with Node's own HTTP client, where a request's phases can be seen:
 * it reports when the connection is up and when the body has been handed to
 * the socket, so the API client can tell a connect time-out from a send or
 * receive time-out. This default file serves Node (tests, scripts); the
 * `.native.ts` and `.web.ts` variants send with `fetch`, whose HTTP stacks do
 * not expose sockets.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { ConnectionWatcher, Send, WireAnswer, WireRequest } from './http_send_types';
import { decodeUtf8 } from './response_decoder';

export const phasesSeen = true;

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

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
    // No socket is kept alive (agent: false), so every socket is fresh; for
    // TLS the handshake belongs to establishing the connection.
    if (secure) socket.once('secureConnect', onConnected);
    else if (socket.connecting) socket.once('connect', onConnected);
    else onConnected();
  });
}

function flat(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

/**
 * Where a redirect leads: a 303, and a 301 or 302 to a POST, become a GET
 * without body, as browsers do; the credentials stay with the host they were
 * meant for.
 */
function redirected(request: WireRequest, status: number, location: string): WireRequest {
  const url = new URL(location, request.url);
  const toGet =
    (status === 303 && request.method !== 'HEAD') ||
    ((status === 301 || status === 302) && request.method === 'POST');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (toGet && /^content-/i.test(name)) continue;
    if (url.host !== new URL(request.url).host && /^(authorization|cookie)$/i.test(name)) continue;
    headers[name] = value;
  }
  return {
    method: toGet ? 'GET' : request.method,
    url: url.href,
    headers,
    body: toGet ? undefined : request.body,
  };
}

function sendOnce(
  request: WireRequest,
  signal: AbortSignal,
  watcher: ConnectionWatcher,
  hops: number,
): Promise<WireAnswer> {
  return new Promise<WireAnswer>((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = Buffer.byteLength(request.body);
    const req = (secure ? https : http).request(url, { method: request.method, headers, agent: false });
    const abort = () => {
      req.destroy();
      reject(signal.reason);
    };
    signal.addEventListener('abort', abort, { once: true });
    const settle = (outcome: () => void) => {
      signal.removeEventListener('abort', abort);
      outcome();
    };
    req.on('error', (error) => settle(() => reject(error)));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (location !== undefined && redirectStatuses.has(status)) {
        res.resume();
        settle(() => {
          if (hops >= maxRedirects) {
            const error = Object.assign(new Error('Maximum number of redirects exceeded'), {
              code: 'ERR_TOO_MANY_REDIRECTS',
            });
            reject(error);
            return;
          }
          resolve(sendOnce(redirected(request, status, location), signal, watcher, hops + 1));
        });
        return;
      }
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => settle(() => reject(error)));
      res.on('end', () =>
        settle(() =>
          resolve({ status, headers: flat(res.headers), text: decodeUtf8(Buffer.concat(chunks)) }),
        ),
      );
    });
    observe(req, watcher, secure);
    req.end(request.body);
  });
}

export const send: Send = (request, signal, watcher) => sendOnce(request, signal, watcher, 0);
