/**
 * The app's one HTTP client for the back end's REST interface.
 *
 * `ApiClient` sits on a single transport: base address, JSON bodies, the
 * three time limits, answers decoded by content type, redirects. Every failed
 * request reaches its caller as one `RequestFailure`. `AuthInterceptor` puts
 * the stored access token on each request and, on a 401, refreshes the token
 * pair once and replays the request. It announces a renewed pair and the end
 * of the session (a refused refresh; one that gets no answer keeps the
 * session) to the one listener given to `onSessionEvent`, which keeps the
 * token keys: the client reads them and never writes them.
 *
 * Repositories get the client through `apiClientProvider` and call
 * `get/post/put/patch/delete(path, body?)`; screens read failed answers with
 * `describeFailureBody`. The composition root sets what the client is told
 * from outside: the session's listener and the language to send.
 *
 * A file per concern beside this one: request_failure.ts (the failure and its
 * classification), response_decoder.ts (bytes to JSON or text), transport.ts
 * (`fetch`, or Node's HTTP client, with the time limits; http_send*.ts send),
 * auth_interceptor.ts (token, refresh, replay).
 */
import { config } from '@/config';
import { provider } from '@/core/container';
import type { KeyValueStore } from '@/core/storage/key_value_store';
import { keyValueStoreProvider } from '@/core/storage/secure_storage';
import {
  AuthInterceptor,
  type SessionEvent,
  type SessionEventListener,
  type SessionRefresh,
} from './auth_interceptor';
import { transportFailure, type ApiResponse } from './request_failure';
import {
  createTransport,
  TransportRejection,
  type TimeLimits,
  type Transport,
  type TransportRequest,
} from './transport';

export interface ApiClientOptions {
  baseUrl: string;
  store: KeyValueStore;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Until a listener is set nobody keeps a renewed pair, so a refresh cannot carry the session on. */
const nobodyKeepsTheSession: SessionEventListener = (event: SessionEvent) =>
  event.kind === 'refreshed' ? Promise.reject(new Error('No keeper of the tokens')) : Promise.resolve();

export class ApiClient {
  private readonly _transport: Transport;
  private readonly _interceptor: AuthInterceptor;
  private _sessionListener: SessionEventListener = nobodyKeepsTheSession;
  private _languageCode: (() => string) | null = null;

  constructor(readonly options: ApiClientOptions) {
    const limits: TimeLimits = {
      connectTimeoutMs: options.connectTimeoutMs ?? config.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? config.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? config.receiveTimeoutMs,
    };
    const languageCode = () => this._languageCode?.() ?? null;
    this._transport = createTransport(options.baseUrl, limits, languageCode);
    const interceptor = new AuthInterceptor(
      (request, accessToken) => this._resend(request, accessToken),
      (event) => this._sessionListener(event),
      options.store,
      options.baseUrl,
      limits,
      languageCode,
    );
    this._interceptor = interceptor;
  }

  /**
   * The one listener of the session's events (a renewed pair, the session's
   * end); it keeps the token keys. Returns the disconnect.
   */
  onSessionEvent(listener: SessionEventListener): () => void {
    this._sessionListener = listener;
    return () => {
      if (this._sessionListener === listener) this._sessionListener = nobodyKeepsTheSession;
    };
  }

  /** The language the app shows, asked at every request and sent as Accept-Language; unset, none is sent. */
  setLanguageCode(languageCode: () => string): void {
    this._languageCode = languageCode;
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

  /**
   * Refreshes the stored token pair (the hub's negotiation uses it after a
   * refused token): the interceptor's own refresh, in line with its handling of
   * 401s. With `refusedToken`, a pair stored since that token was refused is
   * taken as it is. Only a refused refresh ends the session.
   */
  refreshSession(refusedToken: string | null = null): Promise<SessionRefresh> {
    return this._interceptor.refreshSession(refusedToken);
  }

  /** Sends a request that failed with 401 once more, with the new token; for the interceptor only. */
  _resend(request: TransportRequest, accessToken: string): Promise<ApiResponse> {
    return this._send({
      method: request.method,
      path: request.path,
      body: request.body,
      headers: { Authorization: `Bearer ${accessToken}` },
      resend: true,
    });
  }

  /** Decorated by the interceptor on the way out; any failure, its own included, passes its error handling. */
  private async _send(request: TransportRequest): Promise<ApiResponse> {
    try {
      return await this._transport(await this._interceptor.onRequest(request));
    } catch (error) {
      return this._interceptor.onError(error);
    }
  }

  private async _request(
    method: TransportRequest['method'],
    path: string,
    body: unknown,
  ): Promise<ApiResponse> {
    try {
      return await this._send({ method, path, body, headers: {} });
    } catch (error) {
      throw error instanceof TransportRejection ? error.failure : transportFailure(error);
    }
  }
}

/** The back end's address (a build-time setting); tests point it at their own server. */
export const apiBaseUrlProvider = provider('apiBaseUrl', () => config.apiBaseUrl);

export const apiClientProvider = provider<ApiClient>(
  'apiClient',
  (ref) => new ApiClient({ baseUrl: ref.read(apiBaseUrlProvider), store: ref.read(keyValueStoreProvider) }),
);
