/**
 * The app's one HTTP client for the back end's REST interface.
 *
 * `ApiClient` sits on a single axios instance: base address, JSON bodies, the
 * three time limits, answers decoded by content type, redirects. Every failed
 * request reaches its caller as one `RequestFailure`. `AuthInterceptor` puts
 * the stored access token on each request and, on a 401, refreshes the token
 * pair once and replays the request; when the refresh is refused it deletes the
 * tokens and ends the session through the session-expired callback (a refresh
 * that gets no answer keeps the session).
 *
 * Repositories get the client through `apiClientProvider` and call
 * `get/post/put/patch/delete(path, body?)`; screens read failed answers with
 * `describeFailureBody`.
 *
 * A file per concern beside this one: request_failure.ts (the failure and its
 * classification), response_decoder.ts (bytes to JSON or text), transport.ts
 * (axios with the time limits), auth_interceptor.ts (token, refresh, replay).
 */
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { config } from '../../config';
import { provider } from '../container';
import { localeNotifierProvider } from '../l10n/locale_notifier';
import { Emitter } from '../emitter';
import type { KeyValueStore } from '../storage/key_value_store';
import { keyValueStoreProvider } from '../storage/secure_storage';
import { AuthInterceptor, type SessionRefresh } from './auth_interceptor';
import { transportFailure, type ApiResponse } from './request_failure';
import {
  createTransport,
  toApiResponse,
  TransportRejection,
  type MarkedConfig,
  type TimeLimits,
} from './transport';

export interface ApiClientOptions {
  baseUrl: string;
  store: KeyValueStore;
  onSessionExpired: () => void;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The language the app shows, sent with every request as Accept-Language; none sends no such header. */
  languageCode?: () => string;
}

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

export class ApiClient {
  private readonly _axios: AxiosInstance;
  private readonly _interceptor: AuthInterceptor;

  constructor(readonly options: ApiClientOptions) {
    const limits: TimeLimits = {
      connectTimeoutMs: options.connectTimeoutMs ?? config.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? config.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? config.receiveTimeoutMs,
    };
    const languageCode = options.languageCode ?? null;
    this._axios = createTransport(
      options.baseUrl,
      limits,
      { 'Content-Type': 'application/json' },
      languageCode,
    );
    const interceptor = new AuthInterceptor(
      (request, accessToken) => this._resend(request, accessToken),
      options.onSessionExpired,
      options.store,
      options.baseUrl,
      limits,
      languageCode,
    );
    this._interceptor = interceptor;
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

/** The back end's address (a build-time setting); tests point it at their own server. */
export const apiBaseUrlProvider = provider('apiBaseUrl', () => config.apiBaseUrl);

/**
 * Tells when the API client has ended a session (a 401 that a refresh could
 * not cure); the composition root turns that into a sign-out.
 */
export const sessionExpiryProvider = provider('sessionExpiry', () => new Emitter<void>());

export const apiClientProvider = provider<ApiClient>('apiClient', (ref) => {
  const expiry = ref.read(sessionExpiryProvider);
  return new ApiClient({
    baseUrl: ref.read(apiBaseUrlProvider),
    store: ref.read(keyValueStoreProvider),
    languageCode: () => ref.read(localeNotifierProvider).state.languageCode,
    onSessionExpired: () => expiry.emit(),
  });
});
