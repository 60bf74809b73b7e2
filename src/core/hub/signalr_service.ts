/**
 * The app's one connection to the back end's real-time order hub
 * (`apiBaseUrl` + "/hubs/orders", ASP.NET Core SignalR, JSON protocol).
 *
 * - `connect()` builds and starts a connection unless one is wanted already.
 *   Every event goes out one way, published to the `onEvent` listeners; the
 *   session lifecycle connects the hub at sign-in and the composition root
 *   (src/wiring.ts) listens, so no screen decides where live updates go. The
 *   hub knows the event names of its protocol, not what an order is.
 * - It never gives up while wanted, and it is the only one that reconnects
 *   (the client's own automatic reconnect is off, so two attempts never run at
 *   once): a lost connection or a failed start is followed by a new one after
 *   the waits of `nextReconnectDelayMs` (at once, 1, 2, 4, 8 s, then every
 *   10 s, each spread by ±30 %). The device's network coming back
 *   (`onNetworkReturned`) and the app's return to the foreground (`onAppResumed`)
 *   start the next attempt at once and begin the waits again; a connection that
 *   was up while the network went away is rebuilt then, since its socket may
 *   be dead without knowing it. `stop()` (sign-out) ends all of it.
 * - The access token is read from the store at every negotiation. A
 *   negotiation refused with 401 is tried again at once when another token has
 *   been stored since; otherwise the token refresh (`setTokenRefresh`: the
 *   API client's `refreshSession`) gets a fresh pair, once per refused token: while the
 *   refreshed token is refused too, the waits go on without further refreshes
 *   until a start succeeds or the stored token changes.
 * - Whenever the connection is up (the first start too), and on `onAppResumed()`,
 *   a `resync` event asks for a reload of what the hub feeds, so events missed
 *   while it was down are not lost.
 * - Its state (`connecting`, `connected`, `reconnecting`, `disconnected`) is
 *   published as a `StateNotifier` for a "live updates paused" banner.
 *
 * Plain TypeScript, no React Native imports: the composition root wires the
 * foreground and network triggers, the token refresh and the language, and
 * the tests run in plain Node. Beside it: hub_http_client.ts (the requests the
 * client sends), hub_log.ts (the client's log, without URLs and tokens),
 * reconnect_schedule.ts (the waits).
 */
import type { HubConnection, ILogger } from '@microsoft/signalr';

import { apiBaseUrlProvider } from '@/core/api/api_client';
import type { SessionRefresh } from '@/core/api/auth_interceptor';
import { provider, StateNotifier, type Ref } from '@/core/container';
import { isJsonObject } from '@/core/data_format';
import { debugLog } from '@/core/debug_log';
import { Emitter } from '@/core/emitter';
import { describeJsonType, type JsonObject } from '@/core/json_fields';
import type { KeyValueStore } from '@/core/storage/key_value_store';
import { keyValueStoreProvider, storageKeys } from '@/core/storage/secure_storage';
import { hubHttpClientClass } from './hub_http_client';
import { clientLoggerOf, errorText } from './hub_log';
import {
  goodbyeDelayMs,
  goodbyeRetriesSkipped,
  goodbyeSpreadAttempts,
  nextReconnectDelayMs,
} from './reconnect_schedule';
import { loadSignalRClient, type SignalRClient } from './signalr_client';

export type HubConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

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
  /** The wait before the next attempt, given how many failed since the hub was last up. */
  reconnectDelayMs?: (previousRetryCount: number) => number;
  /**
   * The wait before the first attempt after the back end closed the connection
   * without an error (its goodbye as it stops). Default: spread over a few
   * seconds; with only `reconnectDelayMs` given, its first wait.
   */
  goodbyeDelayMs?: () => number;
  /** How long a negotiation may wait for its answer. */
  negotiateTimeoutMs?: number;
}

/** Gets a fresh token pair into the store after the hub refused `refusedToken`. */
export type HubTokenRefresh = (refusedToken: string) => Promise<SessionRefresh>;

export const defaultNegotiateTimeoutMs = 2_000;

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

export class SignalRService extends StateNotifier<HubConnectionState> {
  readonly hubUrl: string;
  private readonly _delayMs: (previousRetryCount: number) => number;
  private readonly _goodbyeDelayMs: () => number;
  private readonly _negotiateTimeoutMs: number;
  /** Between `connect` and `stop`: the connection is kept up, or brought back. */
  private _wanted = false;
  /** The connection being started or up. */
  private _connection: HubConnection | null = null;
  /** The connection whose start succeeded and that has not closed; only such a one is rebuilt when it closes. */
  private _up: HubConnection | null = null;
  private _attempting = false;
  // Bumped by stop(): work begun for an earlier session (a start, a retry, an event) is abandoned.
  private _session = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts that failed since the hub was last up: the position in the waits. */
  private _failedRetries = 0;
  /** Attempts still to be spread after the back end's goodbye. */
  private _goodbyeWaitsLeft = 0;
  /** The next attempt starts as soon as the current one has failed (the network came back, a fresh token is stored). */
  private _nextAtOnce = false;
  /** The network went away while the connection was up: its socket may be dead without knowing it. */
  private _doubtful = false;
  /** A connection was up in this session: the next start is a reconnect. */
  private _wasUp = false;
  /** The token that the refresh after a refused negotiation stored: refused as well, it is not refreshed again. */
  private _refreshedToken: string | null = null;
  private readonly _events = new Emitter<HubEvent>();
  private _refreshToken: HubTokenRefresh | null = null;
  private _languageCode: (() => string) | null = null;
  /** Built from the client library once it has loaded (on the web it comes after the start). */
  private _clientParts: {
    clientLogger: ILogger;
    HubHttpClient: ReturnType<typeof hubHttpClientClass>;
  } | null = null;

  constructor(private readonly options: SignalRServiceOptions) {
    super('disconnected');
    this.hubUrl = `${options.baseUrl}/hubs/orders`;
    this._delayMs = options.reconnectDelayMs ?? ((count) => nextReconnectDelayMs(count));
    const delayMs = this._delayMs;
    this._goodbyeDelayMs =
      options.goodbyeDelayMs ?? (options.reconnectDelayMs ? () => delayMs(0) : () => goodbyeDelayMs());
    this._negotiateTimeoutMs = options.negotiateTimeoutMs ?? defaultNegotiateTimeoutMs;
  }

  /** How a refused token is refreshed (the API client's `refreshSession`); unset, a refused token waits for another. */
  setTokenRefresh(refresh: HubTokenRefresh): void {
    this._refreshToken = refresh;
  }

  /**
   * The language the app shows, sent as Accept-Language with the hub's HTTP
   * requests like with every API request (a browser's WebSocket carries the
   * browser's own header; nothing can be set there). Unset, none is sent.
   */
  setLanguageCode(languageCode: () => string): void {
    this._languageCode = languageCode;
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
   * Builds and starts the connection, unless one is wanted already (then
   * nothing happens). Its events reach the `onEvent` listeners. Never fails:
   * a failed start is logged and retried in the background.
   */
  async connect(): Promise<void> {
    if (this._wanted || !this.mounted) return;
    this._wanted = true;
    this.state = 'connecting';
    // Even the first start reloads the lists: events sent between the screens'
    // first loads and this connection would otherwise be missed.
    await this._attempt(this._session);
  }

  /** Stops and forgets the connection and every pending retry (sign-out). */
  async stop(): Promise<void> {
    this._session++;
    this._wanted = false;
    this._attempting = false;
    this._clearRetry();
    const connection = this._connection;
    this._connection = null;
    this._up = null;
    this._failedRetries = 0;
    this._goodbyeWaitsLeft = 0;
    this._nextAtOnce = false;
    this._doubtful = false;
    this._wasUp = false;
    this._refreshedToken = null;
    this.state = 'disconnected';
    if (connection) await connection.stop().catch(() => undefined);
  }

  /** The app is in the foreground again: reload what may have been missed, and reconnect now if down. */
  onAppResumed(): void {
    if (!this._wanted) return;
    this._resync();
    this._comeBackNow('The app is in the foreground');
  }

  /** The device's network went away. */
  onNetworkLost(): void {
    if (this._up !== null) this._doubtful = true;
  }

  /** The device's network is back: reconnect now, and rebuild a connection that lived through the loss. */
  onNetworkReturned(): void {
    if (!this._wanted) return;
    const doubtful = this._doubtful;
    this._doubtful = false;
    const stale = this._up;
    if (stale !== null && doubtful) {
      debugLog('[SignalR] The network is back: rebuilding the connection that lived through its loss');
      this._up = null;
      this._connection = null;
      this.state = 'reconnecting';
      void stale.stop().catch(() => undefined);
      this._failedRetries = 1;
      void this._attempt(this._session);
      return;
    }
    this._comeBackNow('The network is back');
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  /**
   * Starts the next attempt now if one is waiting, or right after the one
   * under way fails; the waits begin again, counting this attempt as the first.
   */
  private _comeBackNow(why: string): void {
    if (this._up !== null) return;
    this._failedRetries = Math.min(this._failedRetries, 1);
    if (this._attempting) {
      debugLog(`[SignalR] ${why}: trying again as soon as this attempt ends`);
      this._nextAtOnce = true;
      return;
    }
    if (this._retryTimer === null) return;
    debugLog(`[SignalR] ${why}: trying again now`);
    this._clearRetry();
    this._failedRetries = 1;
    void this._attempt(this._session);
  }

  /** One build-and-start; on failure the next one is scheduled. */
  private async _attempt(session: number): Promise<void> {
    this._attempting = true;
    let connection: HubConnection;
    try {
      const client = await loadSignalRClient();
      if (session !== this._session) return;
      connection = this._build(session, client);
      this._connection = connection;
      await connection.start();
    } catch (error) {
      if (session !== this._session) return;
      this._attempting = false;
      this._connection = null;
      debugLog(`[SignalR] Connection failed: ${errorText(error)}`);
      this.state = 'reconnecting';
      this._scheduleNext(session);
      return;
    }
    if (session !== this._session) {
      await connection.stop().catch(() => undefined);
      return;
    }
    this._attempting = false;
    this._up = connection;
    this._failedRetries = 0;
    this._goodbyeWaitsLeft = 0;
    this._nextAtOnce = false;
    this._refreshedToken = null;
    this.state = 'connected';
    if (this._wasUp) {
      debugLog(`[SignalR] Reconnected with connectionId: ${connection.connectionId ?? 'null'}`);
    } else {
      debugLog(`[SignalR] Connected to ${this.hubUrl}`);
    }
    this._wasUp = true;
    this._resync();
  }

  private _scheduleNext(session: number, afterGoodbye = false): void {
    this._clearRetry();
    let delayMs = 0;
    if (this._nextAtOnce) {
      this._nextAtOnce = false;
    } else if (afterGoodbye || this._goodbyeWaitsLeft > 0) {
      this._goodbyeWaitsLeft = (afterGoodbye ? goodbyeSpreadAttempts : this._goodbyeWaitsLeft) - 1;
      delayMs = this._goodbyeDelayMs();
      this._failedRetries = goodbyeRetriesSkipped;
    } else {
      delayMs = this._delayMs(this._failedRetries);
      this._failedRetries += 1;
    }
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (session === this._session) void this._attempt(session);
    }, delayMs);
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * A negotiation refused the token it carried. Another token stored since is
   * tried at once; otherwise one refresh, unless this token is what the last
   * refresh after a refusal stored.
   */
  private async _onRefused(session: number, refused: string): Promise<void> {
    const stored = await this._readToken();
    if (session !== this._session) return;
    if (stored !== '' && stored !== refused) {
      this._nextAtOnce = true;
      return;
    }
    const refresh = this._refreshToken;
    if (!refresh || refused === '' || refused === this._refreshedToken) return;
    let outcome: SessionRefresh;
    try {
      outcome = await refresh(refused);
    } catch {
      return;
    }
    // A refresh that got no answer leaves this token to be refreshed at a later
    // attempt; an ended session stops the hub through the session lifecycle.
    if (session !== this._session || outcome !== 'renewed') return;
    const fresh = await this._readToken();
    this._refreshedToken = fresh;
    if (fresh !== '' && fresh !== refused) this._nextAtOnce = true;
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

  private _build(session: number, client: SignalRClient): HubConnection {
    const readToken = () => this._readToken();
    const { clientLogger, HubHttpClient } = (this._clientParts ??= {
      clientLogger: clientLoggerOf(client),
      HubHttpClient: hubHttpClientClass(client),
    });
    const httpClient = new HubHttpClient(
      new client.DefaultHttpClient(clientLogger),
      this._negotiateTimeoutMs,
      (token) => this._onRefused(session, token),
      () => this._languageCode?.() ?? null,
    );
    // No automatic reconnect of the client's own: this service brings the connection back.
    const connection = new client.HubConnectionBuilder()
      .withUrl(this.hubUrl, { accessTokenFactory: readToken, httpClient })
      .configureLogging(clientLogger)
      .build();

    const current = () => session === this._session && this._connection === connection;
    // A listener's failure drops that one event for it; the connection stays up.
    const deliver = (event: HubEvent) => {
      if (current()) this._events.emit(event);
    };
    const deliverOrder = (args: unknown[], kind: 'newOrder' | 'orderUpdated', target: string) => {
      const { order, found } = payloadOf(args);
      // Not an order at all: the listeners bring their lists in step instead.
      deliver(order === undefined ? { kind: 'unreadable', target, found } : { kind, order });
    };

    connection.on('NewOrder', (...args: unknown[]) => deliverOrder(args, 'newOrder', 'NewOrder'));
    connection.on('OrderStatusChanged', (...args: unknown[]) =>
      deliverOrder(args, 'orderUpdated', 'OrderStatusChanged'),
    );
    connection.on('DraftOrderReceived', () => deliver({ kind: 'draftOrderReceived' }));
    connection.onclose((error) => {
      debugLog(`[SignalR] Closed: ${errorText(error)}`);
      // Only a connection that was up and is still wanted is rebuilt; a failed
      // start is retried by _attempt, a stopped or replaced one is not.
      if (session !== this._session || this._up !== connection) return;
      this._up = null;
      this._connection = null;
      this._doubtful = false;
      this.state = 'reconnecting';
      // No error: the back end closed every connection on purpose as it stops
      // (a cut socket or a refused token comes with one).
      this._scheduleNext(session, error === undefined);
    });
    return connection;
  }
}

/**
 * The app's hub: the back end's address and the stored token. `options`
 * replaces any of these (tests: the address and the waits). The token refresh
 * and the language are set by the composition root.
 */
export function signalRServiceFor(ref: Ref, options: Partial<SignalRServiceOptions> = {}): SignalRService {
  return new SignalRService({
    baseUrl: ref.read(apiBaseUrlProvider),
    store: ref.read(keyValueStoreProvider),
    ...options,
  });
}

export const signalRServiceProvider = provider('signalRService', (ref) => signalRServiceFor(ref));
