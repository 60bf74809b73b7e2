/**
 * The transport: sends one request to the back end with the three time
 * limits, decodes the answer by content type and turns any status outside
 * 2xx into a `RequestFailure`. What it rejects with is a `TransportRejection`.
 */
import { phasesSeen, send } from './http_send';
import type { WireAnswer } from './http_send_types';
import { badResponse, transportFailure, RequestFailure, type ApiResponse } from './request_failure';
import { decodeBody } from './response_decoder';

export interface TimeLimits {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** A request as the client and its interceptor see it, before the transport puts it on the wire. */
export interface TransportRequest {
  readonly method: 'get' | 'post' | 'put' | 'patch' | 'delete';
  /** Below the base address. */
  readonly path: string;
  /** Sent as JSON; undefined sends no body. Kept as the caller gave it, for a replay after a refresh. */
  readonly body: unknown;
  /** Set by the interceptor (the bearer token); the transport adds the rest. */
  readonly headers: Record<string, string>;
  /** A replay after a refresh: its failure is not handled by the interceptor again. */
  readonly resend?: boolean;
  /** Whether request decoration put a stored access token on it. */
  sentToken?: boolean;
}

/** What the transport rejects with: the failure and the request behind it. */
export class TransportRejection {
  constructor(
    readonly failure: RequestFailure,
    readonly request: TransportRequest,
  ) {}
}

/** Sends a request; resolves with a 2xx answer, rejects with a `TransportRejection`. */
export type Transport = (request: TransportRequest) => Promise<ApiResponse>;

const timeoutMessages: Record<'connectTimeout' | 'sendTimeout' | 'receiveTimeout', (ms: number) => string> = {
  connectTimeout: (ms) => `The connection was not established within ${ms} ms.`,
  sendTimeout: (ms) => `Sending the request took longer than ${ms} ms.`,
  receiveTimeout: (ms) => `The answer did not arrive within ${ms} ms.`,
};

/** The base address and a path below it, joined by one slash. */
function addressOf(baseUrl: string, path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path;
  return path === '' ? baseUrl : `${baseUrl.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Where the connection's phases can be seen (Node), each phase has its own
 * limit: connect until the socket is up, send until the body has left, receive
 * until the answer is complete. Elsewhere only the whole wait is seen: the
 * platform itself reports a connection it cannot make as a network error, so
 * a request that is still open when connect plus receive limits have passed
 * is counted as a receive time-out.
 *
 * `languageCode`, when given, is asked at each request: the request tells the
 * back end the language the app shows ("vi" or "en"), so its messages come in
 * it; a request it answers none for carries no such header.
 */
export function createTransport(
  baseUrl: string,
  limits: TimeLimits,
  languageCode: (() => string | null) | null = null,
): Transport {
  return async (request) => {
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...request.headers,
    };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const code = languageCode?.() ?? null;
    if (code !== null) headers['Accept-Language'] = code;

    const controller = new AbortController();
    const limit: { expired: { kind: keyof typeof timeoutMessages; ms: number } | null } = { expired: null };
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: keyof typeof timeoutMessages, ms: number) => {
      if (done) return;
      clearTimeout(timer);
      timer = undefined;
      if (ms > 0) {
        timer = setTimeout(() => {
          limit.expired = { kind, ms };
          controller.abort();
        }, ms);
      }
    };
    if (phasesSeen) arm('connectTimeout', limits.connectTimeoutMs);
    else arm('receiveTimeout', limits.connectTimeoutMs + limits.receiveTimeoutMs);

    let answer: WireAnswer;
    try {
      answer = await send(
        {
          method: request.method.toUpperCase(),
          url: addressOf(baseUrl, request.path),
          headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
        },
        controller.signal,
        {
          connected: () => arm('sendTimeout', limits.sendTimeoutMs),
          sent: () => arm('receiveTimeout', limits.receiveTimeoutMs),
        },
      );
    } catch (error) {
      const { expired } = limit;
      const failure = expired
        ? new RequestFailure(expired.kind, null, null, timeoutMessages[expired.kind](expired.ms))
        : transportFailure(error);
      throw new TransportRejection(failure, request);
    } finally {
      done = true;
      clearTimeout(timer);
    }

    const response: ApiResponse = {
      status: answer.status,
      data: decodeBody(answer.text, answer.headers),
      headers: answer.headers,
    };
    if (response.status < 200 || response.status > 299) {
      throw new TransportRejection(badResponse(response), request);
    }
    return response;
  };
}
