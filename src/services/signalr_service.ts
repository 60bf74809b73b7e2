/**
 * The app's one connection to the back end's real-time order hub
 * (`apiBaseUrl` + "/hubs/orders", ASP.NET Core SignalR, JSON protocol).
 *
 * - `connect(...)` builds and starts a connection unless one is being built or
 *   is up. The app's service (`signalRServiceProvider`) delivers every event to
 *   the order and draft state holders current in the container, so a screen
 *   that has gone away cannot take live updates with it; a service built
 *   without `eventHandlers` uses the callbacks of the request that built it.
 * - It never gives up while wanted: reconnects after 0, 2, 10, 30 s and then
 *   every 30 s; a connection that closes for good, or a first start that fails,
 *   is rebuilt on the same back-off. `stop()` (sign-out) ends all of it and
 *   forgets the connection; the next `connect` starts afresh.
 * - The access token is read from the store at every negotiation; when the hub
 *   refuses it (401), `refreshAccessToken` gets a fresh pair before the retry.
 * - Whenever the connection is up (the first start too), and on `onAppResumed()`, `onResync`
 *   reloads what the hub feeds, so events missed while it was down are not lost.
 * - Its state (`connecting`, `connected`, `reconnecting`, `disconnected`) is
 *   published as a `StateNotifier` for a "live updates paused" banner.
 *
 * Plain TypeScript, no React Native imports: the app layer wires the
 * foreground trigger (session_lifecycle.ts), and the tests run in plain Node.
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

import { apiClientProvider } from '../core/api/api_client';
import { config } from '../config';
import { provider, StateNotifier, type Ref } from '../core/container';
import { isJsonObject } from '../core/data_format';
import { debugLog } from '../core/debug_log';
import type { KeyValueStore } from '../core/storage/key_value_store';
import { keyValueStoreProvider, storageKeys } from '../core/storage/secure_storage';
import { Order } from '../features/orders/domain/models/order_models';
import { draftOrderNotifierProvider } from '../features/orders/presentation/notifiers/draft_order_notifier';
import { orderNotifierProvider } from '../features/orders/presentation/notifiers/order_notifier';

export type HubConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

export type JsonObject = Record<string, unknown>;

export interface HubEventHandlers {
  onDraftOrderReceived(): void;
  onNewOrder(order: JsonObject): void;
  onOrderUpdated(order: JsonObject): void;
}

export interface SignalRServiceOptions {
  /** Scheme and host of the back end, without a trailing slash. */
  baseUrl: string;
  store: KeyValueStore;
  /** When given, every connection delivers its events here, whoever asked to connect. */
  eventHandlers?: HubEventHandlers | null;
  /** Reloads what the hub feeds: after the connection came back, and when the app returns to the foreground. */
  onResync?: () => void;
  /** Gets a fresh token pair into the store after the hub refused the stored access token. */
  refreshAccessToken?: () => Promise<void>;
  /** Waits before the successive reconnect attempts; afterwards `retryIntervalMs` each. */
  reconnectDelaysMs?: readonly number[];
  retryIntervalMs?: number;
  /** How long a negotiation may wait for its answer. */
  negotiateTimeoutMs?: number;
}

export const defaultReconnectDelaysMs: readonly number[] = [0, 2_000, 10_000, 30_000];
export const defaultRetryIntervalMs = 30_000;
export const defaultNegotiateTimeoutMs = 2_000;

/** Removes what must never reach a log: URLs (they may carry the token), bearer tokens, JWTs. */
export function redactForLog(text: string): string {
  return text
    .replace(/\b(?:https?|wss?):\/\/[^\s'"]+/gi, '<url>')
    .replace(/\bBearer\s+[^\s'"]+/gi, 'Bearer <token>')
    .replace(/\baccess_token=[^&\s'"]*/gi, 'access_token=<token>')
    .replace(/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '<token>');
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

/** The first argument of a hub event as a JSON object (or a string holding one); null drops the event. */
function payloadOf(args: unknown[]): JsonObject | null {
  if (args.length === 0) return null;
  let value = args[0];
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isJsonObject(value) ? value : null;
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
  ) {
    super();
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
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

  constructor(private readonly options: SignalRServiceOptions) {
    super('disconnected');
    this.hubUrl = `${options.baseUrl}/hubs/orders`;
    this._delaysMs = options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    this._retryIntervalMs = options.retryIntervalMs ?? defaultRetryIntervalMs;
    this._negotiateTimeoutMs = options.negotiateTimeoutMs ?? defaultNegotiateTimeoutMs;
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
    this._handlers = this.options.eventHandlers ?? { onDraftOrderReceived, onNewOrder, onOrderUpdated };
    this.state = 'connecting';
    // Even the first start reloads the lists: events sent between the screens'
    // first loads and this connection would otherwise be missed.
    await this._attempt(this._session, 0, true);
  }

  /** Connects with the service's own event handlers (the session does this at sign-in). */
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
    try {
      this.options.onResync?.();
    } catch {
      // A reload that cannot even start is the reloading side's business.
    }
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
    );
    const connection = new HubConnectionBuilder()
      .withUrl(this.hubUrl, { accessTokenFactory: readToken, httpClient })
      .withAutomaticReconnect({
        nextRetryDelayInMilliseconds: ({ previousRetryCount }) => this._delay(previousRetryCount),
      })
      .configureLogging(clientLogger)
      .build();

    const current = () => session === this._session && this._connection === connection;
    const deliver = (args: unknown[], pick: (h: HubEventHandlers) => (order: JsonObject) => void) => {
      const handlers = this._handlers;
      const payload = payloadOf(args);
      if (!current() || handlers === null || payload === null) return;
      try {
        pick(handlers)(payload);
      } catch {
        // A callback's failure drops that one event; the connection stays up.
      }
    };

    connection.on('NewOrder', (...args: unknown[]) => deliver(args, (h) => h.onNewOrder));
    connection.on('OrderStatusChanged', (...args: unknown[]) => deliver(args, (h) => h.onOrderUpdated));
    connection.on('DraftOrderReceived', () => {
      const handlers = this._handlers;
      if (!current() || handlers === null) return;
      try {
        handlers.onDraftOrderReceived();
      } catch {
        // As above.
      }
    });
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
 * The app's service: events go to the order and draft state holders current in
 * the container, a resync reloads both lists, and a refused token is refreshed
 * through the API client. `options` replaces any of these (tests: the address
 * and the back-off).
 */
export function signalRServiceFor(ref: Ref, options: Partial<SignalRServiceOptions> = {}): SignalRService {
  const safely = (action: () => void) => {
    try {
      action();
    } catch {
      // A payload that is no valid order, or a container already gone: nothing changes.
    }
  };
  return new SignalRService({
    baseUrl: config.apiBaseUrl,
    store: ref.read(keyValueStoreProvider),
    eventHandlers: {
      onDraftOrderReceived: () => {
        debugLog('[SignalR] Draft order received.');
        safely(() => void ref.read(draftOrderNotifierProvider).load());
      },
      // A confirmed draft reaches every device as an order event; the drafts
      // listed on the other devices follow without a visible reload.
      onNewOrder: (json) =>
        safely(() => {
          const order = Order.fromJson(json);
          ref.read(orderNotifierProvider).onNewOrder(order);
          ref.read(draftOrderNotifierProvider).onOrderEvent(order);
        }),
      onOrderUpdated: (json) =>
        safely(() => {
          const order = Order.fromJson(json);
          ref.read(orderNotifierProvider).onOrderUpdated(order);
          ref.read(draftOrderNotifierProvider).onOrderEvent(order);
        }),
    },
    // The lists stay on screen while they are brought in step.
    onResync: () =>
      safely(() => {
        void ref.read(orderNotifierProvider).reloadQuietly();
        void ref.read(draftOrderNotifierProvider).refreshQuietly();
      }),
    refreshAccessToken: async () => {
      await ref.read(apiClientProvider).refreshSession();
    },
    ...options,
  });
}

export const signalRServiceProvider = provider('signalRService', (ref) => signalRServiceFor(ref));
