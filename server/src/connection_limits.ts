/**
 * Keeps one client from taking every socket the server can hold. Connections
 * are counted per client address (an IPv6 client by its /64 network, which a
 * single host usually has all of) and in total. One over either limit is
 * answered 503 as soon as its request arrives, then closed; one that sends no
 * request is closed after a moment. While connections are scarce (half of
 * either limit in use), sockets that have had no request under way for
 * `silentSocketTimeoutMs` are closed, instead of after the usual header
 * timeout or keep-alive. Upgraded sockets (the hub's WebSockets) count, but
 * are left to the hub's own timeouts.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  silentSocketTimeoutMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  silentSocketTimeoutMs: 5_000,
};

/** Refused sockets waiting for their request, to be answered; past that many, refused ones are cut at once. */
const refusalsAnswered = 64;
/** How long a refused socket may take to send the request that gets the 503. */
const refusalWaitMs = 1_000;
const sweepEveryMs = 1_000;

interface Tracked {
  address: string;
  /** Requests received and not yet answered. */
  busy: number;
  lastActiveMs: number;
  upgraded: boolean;
}

/** The key a client is counted under: its IPv4 address, or its IPv6 /64 network. */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * The soft limit on open files of this process (Linux), or null when unknown.
 * Every socket takes one; past the limit a server cannot accept anyone at all.
 */
export function openFileLimit(): number | null {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** The total limit to use: the configured one, but below the open-file limit with room for the rest. */
export function boundedByOpenFiles(maxConnections: number, fileLimit: number | null): number {
  if (fileLimit === null) return maxConnections;
  return Math.max(1, Math.min(maxConnections, fileLimit - refusalsAnswered - 128));
}

export class ConnectionGuard {
  private readonly tracked = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  private readonly refused = new Set<Socket>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = Date.now,
  ) {
    // Node itself drops what comes beyond this, unanswered: the file descriptors stay bounded.
    server.maxConnections = limits.maxConnections + refusalsAnswered;
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request, response) => {
      const entry = this.tracked.get(request.socket);
      if (!entry) return;
      entry.busy += 1;
      entry.lastActiveMs = this.now();
      response.once('close', () => {
        entry.busy -= 1;
        entry.lastActiveMs = this.now();
      });
    });
    server.on('upgrade', (request) => {
      const entry = this.tracked.get(request.socket);
      if (entry) entry.upgraded = true;
    });
    // Timers never keep the process alive; the server's sockets do that.
    this.sweeper = setInterval(() => this.sweep(), sweepEveryMs) as unknown as NodeJS.Timeout;
    this.sweeper.unref();
  }

  /** True for a socket over the limits: its request is to be answered 503 and the socket closed. */
  isRefused(socket: Socket): boolean {
    return this.refused.has(socket);
  }

  get openConnections(): number {
    return this.tracked.size;
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private admit(socket: Socket): void {
    const address = clientKey(socket.remoteAddress);
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (
      this.tracked.size >= this.limits.maxConnections ||
      fromAddress >= this.limits.maxConnectionsPerAddress
    ) {
      this.refuse(socket);
      return;
    }
    this.perAddress.set(address, fromAddress + 1);
    this.tracked.set(socket, { address, busy: 0, lastActiveMs: this.now(), upgraded: false });
    socket.once('close', () => {
      this.tracked.delete(socket);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
  }

  private refuse(socket: Socket): void {
    if (this.refused.size >= refusalsAnswered) {
      socket.destroy();
      return;
    }
    this.refused.add(socket);
    const timer = setTimeout(() => socket.destroy(), refusalWaitMs) as unknown as NodeJS.Timeout;
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      this.refused.delete(socket);
    });
  }

  private scarce(address: string): boolean {
    return (
      this.tracked.size * 2 >= this.limits.maxConnections ||
      (this.perAddress.get(address) ?? 0) * 2 >= this.limits.maxConnectionsPerAddress
    );
  }

  private sweep(): void {
    const now = this.now();
    for (const [socket, entry] of this.tracked) {
      if (entry.upgraded || entry.busy > 0) continue;
      if (now - entry.lastActiveMs < this.limits.silentSocketTimeoutMs) continue;
      if (this.scarce(entry.address)) socket.destroy();
    }
  }
}
