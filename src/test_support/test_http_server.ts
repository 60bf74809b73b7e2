/** A small HTTP server on 127.0.0.1 for the networking tests: records each request, answers through a handler. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/**
 * May answer later through a promise; a rejected one makes the server destroy the response.
 */
export type Handler = (request: SeenRequest, response: http.ServerResponse) => void | Promise<void>;

export interface TestHttpServer {
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  /** Requests to one path, in arrival order. */
  to(path: string): SeenRequest[];
  close(): Promise<void>;
}

export function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

export async function startTestHttpServer(handler: Handler): Promise<TestHttpServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded once the whole body is in and before the handler runs, so a request counts even
      // if its handler rejects or leaves it unanswered.
      requests.push(seen);
      Promise.resolve(handler(seen, res)).catch(() => res.destroy());
    });
  });
  // Port 0 lets the system choose a free port, which address() tells once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    // Compares the whole request target, so '/a' does not match '/a?x=1'.
    to: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so one with an unanswered request would hold
        // it up if it were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The number is handed out after the server has closed, or a client could still connect to it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
