// One logical hub connection: created by a negotiation, bound to exactly one
// transport afterwards, and removed from the hub once it has ended.
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';

import { checkHandshake, frame, MessageType, pingFrame, readClientMessage, splitRecords } from './protocol';

export type TransportName = 'WebSockets' | 'ServerSentEvents' | 'LongPolling';

export interface Identity {
  tenantId: number;
  userId: number;
  /** The sign-in session the token belongs to, when the authenticator knows it. */
  sessionId?: string | null;
  /** When the token stops being valid; absent: it does not run out. */
  expiresAtMs?: number;
}

export interface ConnectionSettings {
  keepAliveIntervalMs: number;
  clientTimeoutMs: number;
  pollTimeoutMs: number;
  maxBufferedChars: number;
  /** From the negotiation, and again from the transport's start, for the SignalR handshake to complete. */
  handshakeTimeoutMs: number;
  /** Called exactly once, when the connection is gone for good. */
  onGone(connection: HubConnection, reason: string): void;
  /** Called once the handshake has succeeded. */
  onOpen(connection: HubConnection): void;
}

/** Headers for hijacked responses; `base` carries what earlier hooks set (CORS, for one). */
export type RawHeaders = Record<string, string | number | string[]>;

// A stop of the server is no reason for a client to give up: it may reconnect.
const closeFrame = frame({ type: MessageType.close, allowReconnect: true });
const closeWithError = frame({ type: MessageType.close, error: 'Connection closed with an error.' });
// The client renegotiates with a fresh token; the connection never outlives the token it was opened with.
const tokenExpiredFrame = frame({
  type: MessageType.close,
  error: 'The access token has expired.',
  allowReconnect: true,
});
/** Sent when the user's session has ended or the user is gone: reconnecting cannot help. */
const sessionEndedFrame = frame({ type: MessageType.close, error: 'The session has ended.' });
const handshakeTimeoutFrame = frame({ error: 'The handshake was not completed in time.' });
// setTimeout takes at most this; a token valid for longer is waited for in steps.
const longestTimerMs = 2 ** 31 - 1;
// A WebSocket whose peer does not answer the closing handshake is cut after this.
const closeHandshakeMs = 1_000;

export class HubConnection {
  transport: TransportName | null = null;
  handshaken = false;
  /** No more messages are sent; the transport is being wound down. */
  ending = false;
  private gone = false;
  private inbound = '';
  private socket: WebSocket | null = null;
  private stream: ServerResponse | null = null;
  private queue: string[] = [];
  private pendingPoll: { response: ServerResponse; headers: RawHeaders; timer: NodeJS.Timeout } | null = null;
  private firstPollDone = false;
  private flushScheduled = false;
  private pingTimer: NodeJS.Timeout | null = null;
  private silenceTimer: NodeJS.Timeout | null = null;
  private handshakeTimer: NodeJS.Timeout | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private expiresAtMs: number | undefined;

  constructor(
    readonly connectionId: string,
    readonly connectionToken: string,
    readonly identity: Identity,
    private readonly settings: ConnectionSettings,
  ) {
    this.armSilenceTimer();
    this.armHandshakeTimer();
    this.expiresAtMs = identity.expiresAtMs;
    this.armExpiryTimer();
  }

  /** A later request of this connection came with a token of the same user that runs longer. */
  renew(expiresAtMs: number | undefined): void {
    if (this.expiresAtMs === undefined) return;
    if (expiresAtMs === undefined || expiresAtMs > this.expiresAtMs) {
      this.expiresAtMs = expiresAtMs;
      this.armExpiryTimer();
    }
  }

  get isOpen(): boolean {
    return this.handshaken && !this.ending && !this.gone;
  }

  get isGone(): boolean {
    return this.gone;
  }

  attachWebSocket(socket: WebSocket): void {
    this.transport = 'WebSockets';
    this.socket = socket;
    this.armHandshakeTimer();
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      this.receive(text);
    });
    socket.on('close', () => this.finish('socket closed'));
    if (this.gone) socket.terminate();
  }

  attachEventStream(response: ServerResponse, headers: RawHeaders): void {
    this.transport = 'ServerSentEvents';
    this.stream = response;
    this.armHandshakeTimer();
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache,no-store',
      pragma: 'no-cache',
      'content-encoding': 'identity',
      'x-accel-buffering': 'no',
    });
    response.socket?.setNoDelay(true);
    // Some event-source clients report "open" only once bytes arrive, and the
    // client sends its handshake only after "open".
    response.write(':\r\n');
    response.on('close', () => this.finish('event stream closed'));
    if (this.gone) response.end();
  }

  /** A long-polling GET. */
  poll(response: ServerResponse, headers: RawHeaders): void {
    this.transport = 'LongPolling';
    if (!this.firstPollDone) {
      // The client waits for this first answer before it sends its handshake.
      this.firstPollDone = true;
      this.touch();
      this.armHandshakeTimer();
      answerPoll(response, headers, 200, '');
      return;
    }
    if (this.pendingPoll) {
      const older = this.pendingPoll;
      this.pendingPoll = null;
      clearTimeout(older.timer);
      answerPoll(older.response, older.headers, 200, '');
    }
    if (this.queue.length > 0) {
      this.touch();
      answerPoll(response, headers, 200, this.takeQueue());
      return;
    }
    if (this.ending || this.gone) {
      answerPoll(response, headers, 204, '');
      this.finish('long polling ended');
      return;
    }
    this.disarmSilenceTimer();
    const timer = startTimer(() => {
      if (this.pendingPoll?.response !== response) return;
      this.pendingPoll = null;
      answerPoll(response, headers, 200, '');
      this.armSilenceTimer();
    }, this.settings.pollTimeoutMs);
    this.pendingPoll = { response, headers, timer };
    response.on('close', () => {
      if (this.pendingPoll?.response !== response) return;
      clearTimeout(timer);
      this.pendingPoll = null;
      if (!this.gone) this.armSilenceTimer();
    });
  }

  /** A long-polling DELETE: the client is leaving. */
  terminateLongPolling(): void {
    this.ending = true;
    this.queue = [];
    const pending = this.pendingPoll;
    this.pendingPoll = null;
    if (pending) {
      clearTimeout(pending.timer);
      answerPoll(pending.response, pending.headers, 204, '');
    }
    this.finish('long polling deleted');
  }

  /** Text from the client: a WebSocket message or a POST body, one or more records. */
  receive(text: string): void {
    if (this.gone || this.ending) return;
    this.touch();
    this.inbound += text;
    if (this.inbound.length > this.settings.maxBufferedChars) {
      this.inbound = '';
      this.endWith(this.handshaken ? closeWithError : null);
      return;
    }
    const { records, rest } = splitRecords(this.inbound);
    this.inbound = rest;
    for (const record of records) {
      if (this.ending || this.gone) return;
      if (!this.handshaken) {
        const check = checkHandshake(record);
        if (!check.ok) {
          this.endWith(frame({ error: check.error }));
          return;
        }
        this.handshaken = true;
        this.clearTimer('handshakeTimer');
        this.write(frame({}));
        this.settings.onOpen(this);
        continue;
      }
      const message = readClientMessage(record);
      switch (message.kind) {
        case 'invalid':
          this.endWith(closeWithError);
          return;
        case 'close':
          this.endWith(null);
          return;
        case 'invocation':
          // Nothing on this hub is callable; a caller waiting for a result must
          // still get an answer.
          if (message.invocationId !== null) {
            this.write(
              frame({
                type: MessageType.completion,
                invocationId: message.invocationId,
                error: 'Method does not exist.',
              }),
            );
          }
          break;
        default:
          break;
      }
    }
  }

  /** Sends one framed record once the handshake is done. */
  send(record: string): boolean {
    if (!this.isOpen) return false;
    this.write(record);
    return true;
  }

  /**
   * Orderly shutdown: a Close message, then the transport ends. A long-polling
   * client collects the Close with its next poll.
   */
  close(): void {
    if (this.gone) return;
    if (this.transport === null) {
      this.finish('hub closed');
      return;
    }
    this.endWith(this.handshaken && !this.ending ? closeFrame : null);
  }

  /** Ends the connection for good: its session is over. */
  endSession(): void {
    if (this.gone) return;
    if (this.transport === null || !this.handshaken) {
      this.drop('session ended');
      return;
    }
    if (!this.ending) this.endWith(sessionEndedFrame);
  }

  /** Cuts the connection the way an outage would: no Close message. */
  drop(reason: string): void {
    if (this.gone) return;
    this.ending = true;
    this.dropTransport();
    this.finish(reason);
  }

  private dropTransport(): void {
    this.queue = [];
    this.socket?.terminate();
    this.stream?.end();
    const pending = this.pendingPoll;
    this.pendingPoll = null;
    if (pending) {
      clearTimeout(pending.timer);
      pending.response.destroy();
    }
  }

  /** Sends a last message (if any) and winds the transport down gracefully. */
  private endWith(lastRecord: string | null): void {
    if (lastRecord !== null) this.write(lastRecord);
    this.ending = true;
    this.clearPingTimer();
    if (this.socket) {
      const socket = this.socket;
      socket.close(1000);
      const cut = startTimer(() => socket.terminate(), closeHandshakeMs);
      socket.once('close', () => clearTimeout(cut));
    } else if (this.stream) {
      this.stream.end();
    } else if (this.transport === 'LongPolling' && this.pendingPoll) {
      if (this.queue.length > 0) {
        // The next poll gets the 204 that ends the connection.
        this.flushPoll();
      } else {
        this.finish('closed by client');
      }
    }
  }

  private write(record: string): void {
    if (this.gone) return;
    if (this.socket) {
      if (this.socket.readyState === this.socket.OPEN) this.socket.send(record);
    } else if (this.stream) {
      // A data field cannot hold a line break; compact JSON has none, but be safe.
      const lines = record.split(/\r?\n/);
      this.stream.write(`data: ${lines.join('\r\ndata: ')}\r\n\r\n`);
    } else {
      this.queue.push(record);
      if (this.pendingPoll && !this.flushScheduled) {
        // Records written in the same turn travel in one poll answer.
        this.flushScheduled = true;
        setImmediate(() => {
          this.flushScheduled = false;
          this.flushPoll();
        });
      }
      return;
    }
    this.armPingTimer();
  }

  /** Answers the held poll with whatever is queued. */
  private flushPoll(): void {
    const pending = this.pendingPoll;
    if (!pending || this.queue.length === 0) return;
    this.pendingPoll = null;
    clearTimeout(pending.timer);
    answerPoll(pending.response, pending.headers, 200, this.takeQueue());
    if (!this.gone) this.armSilenceTimer();
  }

  private takeQueue(): string {
    const body = this.queue.join('');
    this.queue = [];
    return body;
  }

  // Long polling keeps itself alive and gets no pings.
  private armPingTimer(): void {
    if (this.transport === 'LongPolling' || !this.handshaken || this.ending) return;
    this.clearPingTimer();
    this.pingTimer = startTimer(() => this.write(pingFrame), this.settings.keepAliveIntervalMs);
  }

  private clearPingTimer(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }

  /** Any sign of life from the client. */
  private touch(): void {
    if (this.pendingPoll) return;
    this.armSilenceTimer();
  }

  private armHandshakeTimer(): void {
    if (this.handshaken) return;
    this.clearTimer('handshakeTimer');
    this.handshakeTimer = startTimer(() => {
      if (this.ending) return;
      if (this.transport === null) this.drop('handshake timed out');
      else this.endWith(handshakeTimeoutFrame);
    }, this.settings.handshakeTimeoutMs);
  }

  private armExpiryTimer(): void {
    this.clearTimer('expiryTimer');
    if (this.expiresAtMs === undefined || this.gone) return;
    const leftMs = this.expiresAtMs - Date.now();
    this.expiryTimer = startTimer(
      () => {
        if (this.expiresAtMs !== undefined && this.expiresAtMs > Date.now()) this.armExpiryTimer();
        else if (this.ending) return;
        else if (this.handshaken) this.endWith(tokenExpiredFrame);
        else this.drop('token expired');
      },
      Math.max(0, Math.min(leftMs, longestTimerMs)),
    );
  }

  private clearTimer(name: 'handshakeTimer' | 'expiryTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }

  private armSilenceTimer(): void {
    this.disarmSilenceTimer();
    this.silenceTimer = startTimer(() => this.drop('client timed out'), this.settings.clientTimeoutMs);
  }

  private disarmSilenceTimer(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private finish(reason: string): void {
    if (this.gone) return;
    this.gone = true;
    this.ending = true;
    this.clearPingTimer();
    this.disarmSilenceTimer();
    this.clearTimer('handshakeTimer');
    this.clearTimer('expiryTimer');
    if (this.pendingPoll) {
      clearTimeout(this.pendingPoll.timer);
      answerPoll(this.pendingPoll.response, this.pendingPoll.headers, 204, '');
      this.pendingPoll = null;
    }
    this.settings.onGone(this, reason);
  }
}

function answerPoll(response: ServerResponse, headers: RawHeaders, status: number, body: string): void {
  if (response.headersSent || response.destroyed) return;
  const payload = Buffer.from(body, 'utf8');
  response.writeHead(status, {
    ...headers,
    'content-type': 'application/octet-stream',
    'content-length': payload.length,
    'cache-control': 'no-cache',
  });
  response.end(payload);
}

// Timers never keep the process alive; the server's sockets do that.
function startTimer(callback: () => void, ms: number): NodeJS.Timeout {
  const timer = setTimeout(callback, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return timer;
}
