/**
 * The app's one connection to the back end's real-time order hub
 * (`apiBaseUrl` + "/hubs/orders", ASP.NET Core SignalR, JSON protocol).
 *
 * - `connect(...)` builds and starts a connection unless one is being built or
 *   is up. Every event goes to the callbacks of the request that built the
 *   connection and is published to every `onEvent` listener; the app starts
 *   the hub with `start()` and the composition root (src/wiring.ts) listens,
 *   so no screen's callbacks decide where live updates go. The hub knows the
 *   event names of its protocol, not what an order is.
 * - It never gives up while wanted: reconnects after 0, 2, 10, 30 s and then
 *   every 30 s; a connection that closes for good, or a first start that fails,
 *   is rebuilt on the same back-off. `stop()` (sign-out) ends all of it and
 *   forgets the connection; the next `connect` starts afresh.
 * - The access token is read from the store at every negotiation; when the hub
 *   refuses it (401), `refreshAccessToken` (the API client's `refreshSession`)
 *   gets a fresh pair before the retry.
 * - Whenever the connection is up (the first start too), and on `onAppResumed()`,
 *   a `resync` event asks for a reload of what the hub feeds, so events missed
 *   while it was down are not lost.
 * - Its state (`connecting`, `connected`, `reconnecting`, `disconnected`) is
 *   published as a `StateNotifier` for a "live updates paused" banner.
 *
 * Plain TypeScript, no React Native imports: the composition root wires the
 * foreground trigger, and the tests run in plain Node.
 * The client logs at Warning through a logger that strips URLs and tokens.
 */
import {
  DefaultHttpClient,
  HttpClient,
  HubConnectionBuilder,
  LogLevel,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  type ILogger,
} from '@microsoft/signalr';

import { apiBaseUrlProvider, apiClientProvider } from '../api/api_client';
import { provider, StateNotifier, type Ref } from '../container';
import { isJsonObject } from '../data_format';
import { debugLog, withoutTokens } from '../debug_log';
import { Emitter } from '../emitter';
import { describeJsonType, type JsonObject } from '../json_fields';
import { localeNotifierProvider } from '../l10n/locale_notifier';
import type { KeyValueStore } from '../storage/key_value_store';
import { keyValueStoreProvider, storageKeys } from '../storage/secure_storage';

export type HubConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

interface HubEventHandlers {
  onDraftOrderReceived(): void;
  onNewOrder(order: JsonObject): void;
  onOrderUpdated(order: JsonObject): void;
}

/**
 * What the hub publishes: its three events (payloads as the hub sent them),
 * `resync`, "reload what I feed", after every (re)start and foreground return,
 * and `unreadable`, an order event whose payload is no JSON object (`found`
 * names its JSON type, never the value).
 */
export type HubEvent =
  | { readonly kind: 'newOrder'; readonly order: JsonObject }
  | { readonly kind: 'orderUpdated'; readonly order: JsonObject }
  | { readonly kind: 'draftOrderReceived' }
  | { readonly kind: 'resync' }
  | { readonly kind: 'unreadable'; readonly target: string; readonly found: string };

export interface SignalRServiceOptions {
  /** Scheme and host of the back end, without a trailing slash. */
  baseUrl: string;
  store: KeyValueStore;
  /** Gets a fresh token pair into the store after the hub refused the stored access token. */
  refreshAccessToken?: () => Promise<void>;
  /** Waits before the successive reconnect attempts; afterwards `retryIntervalMs` each. */
  reconnectDelaysMs?: readonly number[];
  retryIntervalMs?: number;
  /** How long a negotiation may wait for its answer. */
  negotiateTimeoutMs?: number;
  /**
   * The language the app shows, sent as Accept-Language with the hub's HTTP
   * requests like with every API request (a browser's WebSocket carries the
   * browser's own header; nothing can be set there).
   */
  languageCode?: () => string;
}

export const defaultReconnectDelaysMs: readonly number[] = [0, 2_000, 10_000, 30_000];
export const defaultRetryIntervalMs = 30_000;
export const defaultNegotiateTimeoutMs = 2_000;

/** Removes what must never reach a log: URLs (they may carry the token), bearer tokens, JWTs. */
export function redactForLog(text: string): string {
  return withoutTokens(text.replace(/\b(?:https?|wss?):\/\/[^\s'"]+/gi, '<url>'));
}

const clientLogger: ILogger = {
  log(level: LogLevel, message: string): void {
    if (level < LogLevel.Warning || level === LogLevel.None) return;
    debugLog(`[SignalR] (client) ${LogLevel[level]}: ${redactForLog(message)}`);
  },
};

function errorText(error: unknown): string {
  return error === undefined || error === null ? 'null' : redactForLog(String(error));
}

/** The first argument of a hub event as a JSON object (or a string holding one), or what it is instead. */
function payloadOf(args: unknown[]): { order: JsonObject; found?: never } | { order?: never; found: string } {
  if (args.length === 0) return { found: 'nothing' };
  let value = args[0];
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return { found: 'a text that is no JSON' };
    }
  }
  return isJsonObject(value) ? { order: value } : { found: describeJsonType(value) };
}

const isNegotiation = (url: string | undefined) => /\/negotiate(?:\?|$)/.test(url ?? '');

/**
 * The hub client's HTTP requests. A negotiation gets its own short time limit,
 * so a back end that takes the request but never answers fails the start and
 * the back-off takes over. When `refresh` is given, a refused negotiation (401)
 * gets a fresh token pair and is sent once more with the new token, so an
 * access token that expired while the connection was down does not keep the
 * hub out.
 */
class HubHttpClient extends HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly negotiateTimeoutMs: number,
    private readonly refresh: (() => Promise<void>) | undefined,
    private readonly readToken: () => Promise<string>,
    private readonly languageCode: (() => string) | undefined,
  ) {
    super();
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.languageCode) {
      request.headers = { ...request.headers, 'Accept-Language': this.languageCode() };
    }
    if (!isNegotiation(request.url)) return this.inner.send(request);
    request.timeout = this.negotiateTimeoutMs;
    const response = await this.inner.send(request);
    if (response.statusCode !== 401 || !this.refresh) return response;
    try {
      await this.refresh();
    } catch {
      return response;
    }
    const token = await this.readToken();
    if (token === '') return response;
    request.headers = { ...request.headers, Authorization: `Bearer ${token}` };
    return this.inner.send(request);
  }

  override getCookieString(url: string): string {
    return this.inner.getCookieString(url);
  }
}

type Guard = 'notConnected' | 'connecting' | 'connected';

export class SignalRService extends StateNotifier<HubConnectionState> {
  readonly hubUrl: string;
  private readonly _delaysMs: readonly number[];
  private readonly _retryIntervalMs: number;
  private readonly _negotiateTimeoutMs: number;
  private _guard: Guard = 'notConnected';
  private _connection: HubConnection | null = null;
  /** The connection whose start succeeded; only such a one is rebuilt when it closes. */
  private _started: HubConnection | null = null;
  private _handlers: HubEventHandlers | null = null;
  // Bumped by stop(): work begun for an earlier session (a start, a retry, an event) is abandoned.
  private _session = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryAction: (() => void) | null = null;
  private readonly _events = new Emitter<HubEvent>();

  constructor(private readonly options: SignalRServiceOptions) {
    super('disconnected');
    this.hubUrl = `${options.baseUrl}/hubs/orders`;
    this._delaysMs = options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    this._retryIntervalMs = options.retryIntervalMs ?? defaultRetryIntervalMs;
    this._negotiateTimeoutMs = options.negotiateTimeoutMs ?? defaultNegotiateTimeoutMs;
  }

  /** Calls `listener` with every event of every connection from now on; returns the unsubscribe. */
  onEvent(listener: (event: HubEvent) => void): () => void {
    return this._events.subscribe(listener);
  }

  /** The id the hub gave the current connection, or null when none is up. */
  get connectionId(): string | null {
    return this._connection?.connectionId ?? null;
  }

  /**
   * Builds and starts the connection, unless one is being built or is up (then
   * nothing happens and these callbacks are not used). Never fails: a failed
   * start is logged and retried in the background.
   */
  async connect(
    onDraftOrderReceived: () => void,
    onNewOrder: (order: JsonObject) => void,
    onOrderUpdated: (order: JsonObject) => void,
  ): Promise<void> {
    if (this._guard !== 'notConnected' || !this.mounted) return;
    this._guard = 'connecting';
    this._handlers = { onDraftOrderReceived, onNewOrder, onOrderUpdated };
    this.state = 'connecting';
    // Even the first start reloads the lists: events sent between the screens'
    // first loads and this connection would otherwise be missed.
    await this._attempt(this._session, 0, true);
  }

  /** Connects with no callbacks of its own: the events reach the `onEvent` listeners (the session does this at sign-in). */
  start(): Promise<void> {
    const ignore = () => undefined;
    return this.connect(ignore, ignore, ignore);
  }

  /** Stops and forgets the connection and every pending retry (sign-out). */
  async stop(): Promise<void> {
    this._session++;
    this._guard = 'notConnected';
    this._handlers = null;
    this._clearRetry();
    const connection = this._connection;
    this._connection = null;
    this._started = null;
    this.state = 'disconnected';
    if (connection) await connection.stop().catch(() => undefined);
  }

  /** The app is in the foreground again: reload what may have been missed, and retry now if waiting. */
  onAppResumed(): void {
    if (this._guard === 'notConnected') return;
    this._resync();
    const retry = this._retryAction;
    if (retry) {
      this._clearRetry();
      retry();
    }
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  private _delay(retryCount: number): number {
    return retryCount < this._delaysMs.length ? this._delaysMs[retryCount] : this._retryIntervalMs;
  }

  /** One build-and-start; on failure the next one is scheduled on the back-off. */
  private async _attempt(session: number, retryCount: number, resyncOnSuccess: boolean): Promise<void> {
    const connection = this._build(session);
    this._connection = connection;
    try {
      await connection.start();
    } catch (error) {
      if (session !== this._session) return;
      this._connection = null;
      debugLog(`[SignalR] Connection failed: ${errorText(error)}`);
      this.state = 'reconnecting';
      this._scheduleRetry(session, retryCount, () => this._attempt(session, retryCount + 1, true));
      return;
    }
    if (session !== this._session) {
      await connection.stop().catch(() => undefined);
      return;
    }
    this._guard = 'connected';
    this._started = connection;
    this.state = 'connected';
    debugLog(`[SignalR] Connected to ${this.hubUrl}`);
    if (resyncOnSuccess) this._resync();
  }

  private _scheduleRetry(session: number, retryCount: number, action: () => Promise<void>): void {
    this._clearRetry();
    const run = () => {
      this._retryTimer = null;
      this._retryAction = null;
      if (session === this._session) void action();
    };
    this._retryAction = run;
    this._retryTimer = setTimeout(run, this._delay(retryCount));
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryAction = null;
  }

  private _resync(): void {
    // A listener that fails is the reloading side's business (the emitter keeps going).
    this._events.emit({ kind: 'resync' });
  }

  private async _readToken(): Promise<string> {
    try {
      return (await this.options.store.read(storageKeys.accessToken)) ?? '';
    } catch {
      return '';
    }
  }

  private _build(session: number): HubConnection {
    const readToken = () => this._readToken();
    const httpClient = new HubHttpClient(
      new DefaultHttpClient(clientLogger),
      this._negotiateTimeoutMs,
      this.options.refreshAccessToken,
      readToken,
      this.options.languageCode,
    );
    const connection = new HubConnectionBuilder()
      .withUrl(this.hubUrl, { accessTokenFactory: readToken, httpClient })
      .withAutomaticReconnect({
        nextRetryDelayInMilliseconds: ({ previousRetryCount }) => this._delay(previousRetryCount),
      })
      .configureLogging(clientLogger)
      .build();

    const current = () => session === this._session && this._connection === connection;
    const deliver = (event: HubEvent, pick: (h: HubEventHandlers) => void) => {
      const handlers = this._handlers;
      if (!current() || handlers === null) return;
      try {
        pick(handlers);
      } catch {
        // A callback's failure drops that one event; the connection stays up.
      }
      this._events.emit(event);
    };
    const deliverOrder = (args: unknown[], kind: 'newOrder' | 'orderUpdated', target: string) => {
      const { order, found } = payloadOf(args);
      if (order === undefined) {
        // Not an order at all: the listeners bring their lists in step instead.
        if (current()) this._events.emit({ kind: 'unreadable', target, found });
        return;
      }
      deliver({ kind, order }, (h) => (kind === 'newOrder' ? h.onNewOrder(order) : h.onOrderUpdated(order)));
    };

    connection.on('NewOrder', (...args: unknown[]) => deliverOrder(args, 'newOrder', 'NewOrder'));
    connection.on('OrderStatusChanged', (...args: unknown[]) =>
      deliverOrder(args, 'orderUpdated', 'OrderStatusChanged'),
    );
    connection.on('DraftOrderReceived', () =>
      deliver({ kind: 'draftOrderReceived' }, (h) => h.onDraftOrderReceived()),
    );
    connection.onreconnecting(() => {
      if (current()) this.state = 'reconnecting';
    });
    connection.onreconnected((connectionId) => {
      debugLog(`[SignalR] Reconnected with connectionId: ${connectionId ?? 'null'}`);
      if (!current()) return;
      this.state = 'connected';
      this._resync();
    });
    connection.onclose((error) => {
      debugLog(`[SignalR] Closed: ${errorText(error)}`);
      // Only a connection that was up and is still wanted is rebuilt; a failed
      // start is retried by _attempt, a stopped one is not.
      if (!current() || this._started !== connection) return;
      this._connection = null;
      this.state = 'reconnecting';
      this._scheduleRetry(session, 0, () => this._attempt(session, 1, true));
    });
    return connection;
  }
}

/**
 * The app's hub: the back end's address, the stored token, and a refused token
 * refreshed through the API client. `options` replaces any of these (tests:
 * the address and the back-off).
 */
export function signalRServiceFor(ref: Ref, options: Partial<SignalRServiceOptions> = {}): SignalRService {
  return new SignalRService({
    baseUrl: ref.read(apiBaseUrlProvider),
    store: ref.read(keyValueStoreProvider),
    refreshAccessToken: async () => {
      await ref.read(apiClientProvider).refreshSession();
    },
    languageCode: () => ref.read(localeNotifierProvider).state.languageCode,
    ...options,
  });
}

export const signalRServiceProvider = provider('signalRService', (ref) => signalRServiceFor(ref));
