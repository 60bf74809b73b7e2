/** Told when a request's connection is up and when its body has left. */
export interface ConnectionWatcher {
  connected(): void;
  sent(): void;
}

/** One request as it goes on the wire: the method in capitals, the whole address, the body as text. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

/** An answer of any status, its header names in lower case, its body as UTF-8 text. */
export interface WireAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly text: string;
}

/**
 * Sends one request and waits for the whole answer. `watcher` hears of the
 * connection's phases where the HTTP stack shows them; an aborted `signal`
 * ends the request.
 */
export type Send = (
  request: WireRequest,
  signal: AbortSignal,
  watcher: ConnectionWatcher,
) => Promise<WireAnswer>;
