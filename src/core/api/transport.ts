/**
 * The transport: one axios instance whose adapter enforces the three time
 * limits, decodes answers by content type and turns any status outside 2xx
 * into a `RequestFailure`. What it rejects with is a `TransportRejection`.
 */
import axios, {
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { watchConnection } from './connection_watch';
import { badResponse, transportFailure, RequestFailure, type ApiResponse } from './request_failure';
import { decodeBody, flatHeaders } from './response_decoder';

export interface TimeLimits {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** Our own marks on a request's config; axios carries unknown config members through. */
interface RequestMarks {
  /** The body as the caller gave it, for a replay after a refresh. */
  body?: unknown;
  /** A replay after a refresh: its failure is not handled by the interceptor again. */
  resend?: boolean;
  /** Whether request decoration put a stored access token on it. */
  sentToken?: boolean;
}

export type MarkedConfig = InternalAxiosRequestConfig & { servora?: RequestMarks };

/**
 * What the transport rejects with: the failure and the request behind it. It
 * has no `response` member of its own, because axios rewrites a rejection's
 * `response` on its way out of the adapter.
 */
export class TransportRejection {
  constructor(
    readonly failure: RequestFailure,
    readonly request: MarkedConfig,
  ) {}
}

const timeoutMessages: Record<'connectTimeout' | 'sendTimeout' | 'receiveTimeout', (ms: number) => string> = {
  connectTimeout: (ms) => `The connection was not established within ${ms} ms.`,
  sendTimeout: (ms) => `Sending the request took longer than ${ms} ms.`,
  receiveTimeout: (ms) => `The answer did not arrive within ${ms} ms.`,
};

let platformAdapter: AxiosAdapter | null = null;

function baseAdapter(): AxiosAdapter {
  // Resolved on first use: xhr in browsers and React Native, http in Node.
  platformAdapter ??= axios.getAdapter(['xhr', 'http', 'fetch']);
  return platformAdapter;
}

/**
 * Where the connection's phases can be seen (Node), each phase has its own
 * limit: connect until the socket is up, send until the body has left, receive
 * until the answer is complete. Elsewhere only the whole wait is seen: the
 * platform itself reports a connection it cannot make as a network error, so
 * a request that is still open when connect plus receive limits have passed
 * is counted as a receive time-out.
 */
function transportAdapter(limits: TimeLimits): AxiosAdapter {
  return async (requestConfig) => {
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
    const watched = watchConnection({
      connected: () => arm('sendTimeout', limits.sendTimeoutMs),
      sent: () => arm('receiveTimeout', limits.receiveTimeoutMs),
    });
    if (watched !== null) arm('connectTimeout', limits.connectTimeoutMs);
    else arm('receiveTimeout', limits.connectTimeoutMs + limits.receiveTimeoutMs);

    let raw: AxiosResponse;
    try {
      raw = await baseAdapter()({
        ...requestConfig,
        ...(watched ?? {}),
        signal: controller.signal,
        timeout: 0,
        responseType: 'arraybuffer',
        validateStatus: () => true,
      } as InternalAxiosRequestConfig);
    } catch (error) {
      const { expired } = limit;
      const failure = expired
        ? new RequestFailure(expired.kind, null, null, timeoutMessages[expired.kind](expired.ms))
        : transportFailure(error);
      throw new TransportRejection(failure, requestConfig);
    } finally {
      done = true;
      clearTimeout(timer);
    }

    const headers = flatHeaders(raw.headers);
    const response: ApiResponse = { status: raw.status, data: decodeBody(raw.data, headers), headers };
    if (response.status < 200 || response.status > 299) {
      throw new TransportRejection(badResponse(response), requestConfig);
    }
    return { ...raw, data: response.data, headers: AxiosHeaders.from(headers) };
  };
}

/**
 * `languageCode`, when given, is asked at each request: the request tells the
 * back end the language the app shows ("vi" or "en"), so its messages come in
 * it; a request it answers none for carries no such header.
 */
export function createTransport(
  baseUrl: string,
  limits: TimeLimits,
  headers: Record<string, string>,
  languageCode: (() => string | null) | null = null,
): AxiosInstance {
  const instance = axios.create({
    baseURL: baseUrl,
    headers,
    adapter: transportAdapter(limits),
    maxRedirects: 5,
    // Decoding happens in the adapter, by content type.
    transformResponse: [],
  });
  if (languageCode !== null) {
    instance.interceptors.request.use((request) => {
      const code = languageCode();
      if (code !== null) request.headers.set('Accept-Language', code);
      return request;
    });
  }
  return instance;
}

export function toApiResponse(response: AxiosResponse): ApiResponse {
  return { status: response.status, data: response.data, headers: flatHeaders(response.headers) };
}
