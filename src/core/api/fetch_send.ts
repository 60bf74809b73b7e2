/**
 * Sending with the platform's `fetch`, as browsers and React Native do: their
 * HTTP stacks hide the sockets, so no phase of the connection is reported.
 * The web and native variants of http_send are this.
 */
import type { ConnectionWatcher, WireAnswer, WireRequest } from './http_send_types';

/**
 * What `fetch` rejects with when it gets no answer: the platforms say no more
 * than that (a refused connection, a lost network and a failed handshake all
 * look alike), so every such failure counts as the network's.
 */
class NetworkError extends Error {
  readonly code = 'ERR_NETWORK';

  constructor(cause: unknown) {
    super('Network Error', { cause });
    this.name = 'NetworkError';
  }
}

/**
 * A sender on `fetch` that reads each answer's body with `readText`, which
 * must decode it as UTF-8 (malformed sequences replaced, a byte order mark dropped).
 */
export const fetchSender =
  (readText: (response: Response) => Promise<string>) =>
  async (request: WireRequest, signal: AbortSignal, _watcher: ConnectionWatcher): Promise<WireAnswer> => {
    // Built first, so that a header the platform refuses fails as the request's
    // own fault rather than as the network's.
    const headers = new Headers(request.headers);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        signal,
      });
      const text = await readText(response);
      const flat: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        flat[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: flat, text };
    } catch (error) {
      // An abort is the caller's: it knows which of its limits ran out.
      if (signal.aborted) throw error;
      throw new NetworkError(error);
    }
  };
