/**
 * The app's one HTTP client for the back end's REST interface.
 *
 * `ApiClient` sits on a single axios instance: base address, JSON bodies, the
 * three time limits, answers decoded by content type, redirects. Every failed
 * request reaches its caller as one `RequestFailure`. `_AuthInterceptor` puts
 * the stored access token on each request and, on a 401, refreshes the token
 * pair once and replays the request; when that fails it deletes the tokens and
 * ends the session through the session-expired callback.
 *
 * Repositories get the client through `apiClientProvider` and call
 * `get/post/put/patch/delete(path, body?)`; screens read failed answers with
 * `describeFailureBody`.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config } from '../../config';
import { provider } from '../container';
import { isJsonObject } from '../data_format';
import type { KeyValueStore } from '../storage/key_value_store';
import { keyValueStoreProvider, storageKeys } from '../storage/secure_storage';
import { watchConnection } from './connection_watch';

export interface ApiResponse {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Record<string, string>;
}

export type RequestFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

const kindWords: Record<RequestFailureKind, string> = {
  connectTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/**
 * How every failed request reaches its caller. `message` is the diagnostic
 * text, or '' when there is none (kind unknown); the text form then says "null".
 */
export class RequestFailure extends Error {
  private readonly _message: string | null;

  constructor(
    readonly kind: RequestFailureKind,
    readonly response: ApiResponse | null,
    readonly error: unknown,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'RequestFailure';
    this._message = message;
  }

  override toString(): string {
    const head = `RequestFailure [${kindWords[this.kind]}]: ${this._message ?? 'null'}`;
    return this.error === null || this.error === undefined ? head : `${head}\nError: ${String(this.error)}`;
  }
}

/** Stands for a failed TLS handshake, so callers can recognise it by its text form. */
export class HandshakeException extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause), { cause });
    this.name = 'HandshakeException';
  }
}

/** The `message` and `errorCode` texts of a failed answer's JSON object body, when it has them. */
export function describeFailureBody(failure: RequestFailure): {
  message: string | null;
  errorCode: string | null;
} {
  const body = failure.response?.data;
  if (!isJsonObject(body)) return { message: null, errorCode: null };
  return {
    message: typeof body.message === 'string' ? body.message : null,
    errorCode: typeof body.errorCode === 'string' ? body.errorCode : null,
  };
}

export interface ApiClientOptions {
  baseUrl: string;
  store: KeyValueStore;
  onSessionExpired: () => void;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

interface TimeLimits {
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
}

type MarkedConfig = InternalAxiosRequestConfig & { servora?: RequestMarks };

/**
 * What the transport rejects with: the failure and the request behind it. It
 * has no `response` member of its own, because axios rewrites a rejection's
 * `response` on its way out of the adapter.
 */
class TransportRejection {
  constructor(
    readonly failure: RequestFailure,
    readonly request: MarkedConfig,
  ) {}
}

// ---------------------------------------------------------------------------
// Decoding answers

const platformDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: false }) : null;

/**
 * UTF-8 decoding with malformed sequences replaced by U+FFFD, byte for byte as
 * WHATWG's TextDecoder does it: the platform's decoder where there is one (a
 * list answer runs to megabytes), ours on engines that ship none.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return platformDecoder !== null ? platformDecoder.decode(bytes) : decodeUtf8ByHand(bytes);
}

/** Code units turned into text at a time: small enough for one call's argument list. */
const unitsPerPart = 8192;

/** The same decoding in plain JavaScript. */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Room for one more surrogate pair past the part's end.
  const units = new Uint16Array(unitsPerPart + 2);
  let n = 0;
  const emit = (codePoint: number) => {
    if (codePoint < 0x10000) units[n++] = codePoint;
    else {
      const offset = codePoint - 0x10000;
      units[n++] = 0xd800 | (offset >> 10);
      units[n++] = 0xdc00 | (offset & 0x3ff);
    }
    if (n >= unitsPerPart) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
      n = 0;
    }
  };
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) emit(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else emit(0xfffd);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence becomes one replacement; this byte starts afresh.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      emit(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) emit(0xfffd);
  if (n > 0) parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
  return parts.join('');
}

function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

function toBytes(raw: unknown): Uint8Array | null {
  if (raw instanceof Uint8Array) return raw;
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return null;
}

function flatHeaders(headers: unknown): Record<string, string> {
  const plain = headers instanceof AxiosHeaders ? headers.toJSON() : isJsonObject(headers) ? headers : {};
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null || value === false) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return result;
}

/** JSON for JSON content types (an empty body is null), UTF-8 text otherwise. */
function decodeBody(raw: unknown, headers: Record<string, string>): unknown {
  const bytes = toBytes(raw);
  const text = bytes !== null ? decodeUtf8(bytes) : typeof raw === 'string' ? raw : '';
  if (!isJsonMediaType(headers['content-type'])) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A body that claims to be JSON but is not reaches the caller as its text;
    // readers of the success envelope then fail with a data-format failure.
    return text;
  }
}

// ---------------------------------------------------------------------------
// Classifying transport failures

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, errors } = error as { code?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  // Node reports a failed multi-address connect as an AggregateError.
  if (Array.isArray(errors) && errors.length > 0) return errorCode(errors[0]);
  return undefined;
}

const connectionErrorCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ECONNRESET',
  'EPIPE',
  'ERR_NETWORK',
]);

function isHandshakeFailure(code: string | undefined, error: unknown): boolean {
  if (
    code &&
    /^(ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_CERT|UNABLE_TO_|HOSTNAME_MISMATCH)/.test(
      code,
    )
  ) {
    return true;
  }
  const message = messageOf(error);
  return /certificate|\bSSL\b|\bTLS\b|ssl3_|tls_|handshake/i.test(message);
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'an informational answer';
  if (status >= 300 && status < 400) return 'a redirection';
  if (status >= 400 && status < 500) return 'a client error';
  if (status >= 500 && status < 600) return 'a server error';
  return 'an unknown status';
}

function badResponse(response: ApiResponse): RequestFailure {
  return new RequestFailure(
    'badResponse',
    response,
    null,
    `The server answered with status ${response.status}, ${statusClass(response.status)}.`,
  );
}

const timeoutMessages: Record<'connectTimeout' | 'sendTimeout' | 'receiveTimeout', (ms: number) => string> = {
  connectTimeout: (ms) => `The connection was not established within ${ms} ms.`,
  sendTimeout: (ms) => `Sending the request took longer than ${ms} ms.`,
  receiveTimeout: (ms) => `The answer did not arrive within ${ms} ms.`,
};

/** Any error from the transport as a request failure. */
function transportFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  const cause = error instanceof AxiosError && error.cause !== undefined ? error.cause : error;
  const code = errorCode(error) ?? errorCode(cause);
  if (isHandshakeFailure(code, cause) && code !== 'ERR_NETWORK') {
    return new RequestFailure('unknown', null, new HandshakeException(cause), null);
  }
  if (code === 'ETIMEDOUT') {
    return new RequestFailure(
      'connectTimeout',
      null,
      cause,
      `The connection attempt timed out: ${messageOf(cause)}`,
    );
  }
  if (code !== undefined && connectionErrorCodes.has(code)) {
    return new RequestFailure('connectionError', null, cause, `The connection failed: ${messageOf(cause)}`);
  }
  if (code === 'ERR_CANCELED')
    return new RequestFailure('cancelled', null, cause, 'The request was cancelled.');
  return new RequestFailure('unknown', null, cause, null);
}

// Duck-typed: errors raised inside Node's own modules may come from another realm.
function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

// ---------------------------------------------------------------------------
// The transport: time limits, decoding and status check around axios' adapter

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

function createTransport(
  baseUrl: string,
  limits: TimeLimits,
  headers: Record<string, string>,
): AxiosInstance {
  return axios.create({
    baseURL: baseUrl,
    headers,
    adapter: transportAdapter(limits),
    maxRedirects: 5,
    // Decoding happens in the adapter, by content type.
    transformResponse: [],
  });
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return { status: response.status, data: response.data, headers: flatHeaders(response.headers) };
}

// ---------------------------------------------------------------------------
// The interceptor

/** Runs tasks one at a time in arrival order; a failed task does not stop the ones after it. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

class _AuthInterceptor {
  private readonly _requests = new SerialQueue();
  private readonly _failures = new SerialQueue();

  constructor(
    private readonly _client: ApiClient,
    private readonly _onSessionExpired: () => void,
    private readonly _store: KeyValueStore,
    private readonly _baseUrl: string,
    private readonly _limits: TimeLimits,
  ) {}

  onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return this._requests.run(async () => {
      // A store that cannot be read fails the request (as kind unknown)
      // rather than sending it without a token. The rejection carries the
      // request, so a replay that fails here is still known as a replay.
      let token: string | null;
      try {
        token = await this._store.read(storageKeys.accessToken);
      } catch (error) {
        throw new TransportRejection(transportFailure(error), request);
      }
      if (token !== null) request.headers.set('Authorization', `Bearer ${token}`);
      return request;
    });
  }

  onError(error: unknown): Promise<AxiosResponse> {
    // A replay's failure counts against the refresh that is waiting for it;
    // queueing it behind that refresh would wait forever.
    if (error instanceof TransportRejection && error.request.servora?.resend) return Promise.reject(error);
    return this._failures.run(() => this._handleFailure(error));
  }

  private async _handleFailure(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof TransportRejection)) throw error;
    const { failure, request } = error;
    if (failure.response === null || failure.response.status !== 401) throw error;
    if ((request.url ?? '').includes('/api/auth/refresh')) throw error;

    let refreshToken: string | null;
    try {
      refreshToken = await this._store.read(storageKeys.refreshToken);
    } catch {
      return this._endSession(error);
    }
    // Without a stored refresh token there is no session to end: a 401 to a
    // sign-in with a wrong password must leave the login page as it is.
    if (refreshToken === null) throw error;

    let tokens: TokenPair;
    try {
      tokens = await this._refresh(refreshToken);
    } catch {
      if (!(await this._stillStored(refreshToken))) throw error;
      return this._endSession(error);
    }
    // A sign-out or the next user's sign-in while the refresh was out: the
    // answer belongs to a session that is over and must not be stored.
    if (!(await this._stillStored(refreshToken))) throw error;
    try {
      await settleAll([
        this._store.write(storageKeys.accessToken, tokens.accessToken),
        this._store.write(storageKeys.refreshToken, tokens.refreshToken),
      ]);
      return await this._client._resend(request, tokens.accessToken);
    } catch {
      return this._endSession(error);
    }
  }

  /** Whether the session a refresh was begun for is still the stored one; an unreadable store counts as yes. */
  private async _stillStored(refreshToken: string): Promise<boolean> {
    try {
      return (await this._store.read(storageKeys.refreshToken)) === refreshToken;
    } catch {
      return true;
    }
  }

  /** One refresh on a client of its own: no token, no interceptor, so it can never refresh itself. */
  private async _refresh(refreshToken: string): Promise<TokenPair> {
    const refreshClient = createTransport(this._baseUrl, this._limits, {});
    const response = await refreshClient.post('/api/auth/refresh', { refreshToken });
    const body: unknown = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (
      !isJsonObject(data) ||
      typeof data.accessToken !== 'string' ||
      typeof data.refreshToken !== 'string'
    ) {
      throw new Error('Refresh answer without a token pair');
    }
    return { accessToken: data.accessToken, refreshToken: data.refreshToken };
  }

  private async _endSession(original: TransportRejection): Promise<never> {
    // A deletion that fails does not stop the sign-out: clearSession deletes again.
    await Promise.allSettled([
      this._store.delete(storageKeys.accessToken),
      this._store.delete(storageKeys.refreshToken),
    ]);
    this._onSessionExpired();
    throw original;
  }
}

/** Waits for every operation; fails with the first failure once all have settled. */
async function settleAll(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

// ---------------------------------------------------------------------------
// The client

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

export class ApiClient {
  private readonly _axios: AxiosInstance;

  constructor(readonly options: ApiClientOptions) {
    const limits: TimeLimits = {
      connectTimeoutMs: options.connectTimeoutMs ?? config.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? config.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? config.receiveTimeoutMs,
    };
    this._axios = createTransport(options.baseUrl, limits, { 'Content-Type': 'application/json' });
    const interceptor = new _AuthInterceptor(
      this,
      options.onSessionExpired,
      options.store,
      options.baseUrl,
      limits,
    );
    this._axios.interceptors.request.use((request) => interceptor.onRequest(request));
    this._axios.interceptors.response.use(undefined, (error: unknown) => interceptor.onError(error));
  }

  get(path: string): Promise<ApiResponse> {
    return this._request('get', path, undefined);
  }

  post(path: string, body?: unknown): Promise<ApiResponse> {
    return this._request('post', path, body);
  }

  put(path: string, body?: unknown): Promise<ApiResponse> {
    return this._request('put', path, body);
  }

  patch(path: string, body?: unknown): Promise<ApiResponse> {
    return this._request('patch', path, body);
  }

  delete(path: string, body?: unknown): Promise<ApiResponse> {
    return this._request('delete', path, body);
  }

  /** Sends a request that failed with 401 once more, with the new token; for the interceptor only. */
  _resend(request: MarkedConfig, accessToken: string): Promise<AxiosResponse> {
    const body = request.servora?.body;
    return this._axios.request({
      method: request.method,
      url: request.url,
      data: body,
      headers: { Authorization: `Bearer ${accessToken}` },
      servora: { body, resend: true },
    } as AxiosRequestConfig);
  }

  private async _request(method: Method, path: string, body: unknown): Promise<ApiResponse> {
    try {
      const response = await this._axios.request({
        method,
        url: path,
        data: body,
        servora: { body },
      } as AxiosRequestConfig);
      return toApiResponse(response);
    } catch (error) {
      throw error instanceof TransportRejection ? error.failure : transportFailure(error);
    }
  }
}

export const apiClientProvider = provider<ApiClient>(
  'apiClient',
  (ref) =>
    new ApiClient({
      baseUrl: config.apiBaseUrl,
      store: ref.read(keyValueStoreProvider),
      // clearSession runs after the current event, so the interceptor has
      // passed its failure on before the session state changes.
      onSessionExpired: () => {
        setTimeout(() => {
          // Required here: the session holder depends on this file through the auth repository.
          const { authNotifierProvider } =
            require('../../features/auth/presentation/notifiers/auth_notifier') as typeof import('../../features/auth/presentation/notifiers/auth_notifier');
          void ref
            .read(authNotifierProvider)
            .clearSession()
            .catch(() => {});
        }, 0);
      },
    }),
);
