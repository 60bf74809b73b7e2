import { isAnswerStyle, type AnswerStyle } from './answer_style';
import {
  boundedByOpenFiles,
  defaultConnectionLimits,
  openFileLimit,
  type ConnectionLimits,
} from './connection_limits';
import { defaultMaxConcurrentHashes, passwordCost, type ScryptCost } from './passwords';
import { defaultThrottleLimits, type AttemptLimits, type ThrottleLimits } from './sign_in_throttle';

/**
 * The stand-in's own settings, read from the environment once at start-up.
 * Tests pass a partial object to `buildServer` instead.
 */
export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** HS256 signing secret; null: a random one is generated once and kept in a file beside the database. */
  jwtSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  seedDemo: boolean;
  /** Password of the demo accounts; null: a random one is generated at start-up. */
  demoPassword: string | null;
  /** A web build of the app to serve at "/", or null. */
  webDir: string | null;
  testControls: boolean;
  /** The form of its answers at start-up: its own, or the production framework's (`answer_style.ts`). */
  answerStyle: AnswerStyle;
  /** Origins allowed to call across origins (the Expo web dev server). */
  corsOrigins: string[];
  hubKeepAliveMs: number | null;
  hubClientTimeoutMs: number | null;
  /** Largest accepted request body. */
  bodyLimitBytes: number;
  /** A request whose headers and body have not all arrived by then is cut off. */
  requestTimeoutMs: number;
  /** How long a stop waits for requests being answered before it cuts them off. */
  shutdownGraceMs: number;
  /** scrypt cost of new password hashes. */
  passwordCost: ScryptCost;
  /** scrypt derivations running at once; the rest wait in line. */
  maxConcurrentHashes: number;
  /** Failed password checks allowed per account and per client address before 429. */
  signInLimits: ThrottleLimits;
  /** Registrations accepted per client address in a window before 429. */
  registrationLimits: AttemptLimits;
  /** Open connections per client address and in total; silent sockets closed sooner while scarce. */
  connectionLimits: ConnectionLimits;
  /** Hub connections one user may hold at once; the next negotiation is answered 503. */
  hubMaxConnectionsPerUser: number;
  /** A hub connection whose SignalR handshake has not completed by then is closed. */
  hubHandshakeTimeoutMs: number;
  /** How often open hub connections are checked for a user who is gone. */
  hubRecheckMs: number;
}

export const defaultRegistrationLimits: AttemptLimits = { perAddress: 10, windowMs: 10 * 60_000 };

export const defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export const defaultSettings: ServerSettings = {
  port: 5080,
  host: '127.0.0.1',
  dbPath: '.data/servora.db',
  jwtSecret: null,
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  seedDemo: false,
  demoPassword: null,
  webDir: null,
  testControls: false,
  answerStyle: 'standard',
  corsOrigins: defaultCorsOrigins,
  hubKeepAliveMs: null,
  hubClientTimeoutMs: null,
  bodyLimitBytes: 64 * 1024,
  requestTimeoutMs: 30_000,
  shutdownGraceMs: 5_000,
  passwordCost,
  maxConcurrentHashes: defaultMaxConcurrentHashes,
  signInLimits: defaultThrottleLimits,
  registrationLimits: defaultRegistrationLimits,
  connectionLimits: defaultConnectionLimits,
  hubMaxConnectionsPerUser: 50,
  hubHandshakeTimeoutMs: 15_000,
  hubRecheckMs: 5_000,
};

/** Shortest accepted signing secret: HS256 keys below 256 bits can be brute-forced. */
export const minJwtSecretLength = 32;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value.trim()) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

function optionalInteger(env: Env, name: string): number | null {
  return text(env, name) === null ? null : integer(env, name, 0, 1, 24 * 3600 * 1000);
}

function answerStyle(env: Env): AnswerStyle {
  const value = text(env, 'SERVORA_ANSWER_STYLE')?.trim().toLowerCase() ?? defaultSettings.answerStyle;
  if (!isAnswerStyle(value)) throw new Error('SERVORA_ANSWER_STYLE must be "standard" or "production"');
  return value;
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name);
  return value !== null && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function checkSettings(settings: ServerSettings): ServerSettings {
  if (settings.jwtSecret !== null && settings.jwtSecret.length < minJwtSecretLength) {
    throw new Error(`SERVORA_JWT_SECRET must be at least ${minJwtSecretLength} characters long`);
  }
  return settings;
}

export function readSettings(env: Env = process.env, fileLimit = openFileLimit()): ServerSettings {
  const extraOrigins = (text(env, 'SERVORA_CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return checkSettings({
    port: integer(env, 'PORT', defaultSettings.port, 0, 65535),
    host: text(env, 'HOST') ?? defaultSettings.host,
    dbPath: text(env, 'SERVORA_DB') ?? defaultSettings.dbPath,
    jwtSecret: text(env, 'SERVORA_JWT_SECRET'),
    accessTokenTtlSeconds: integer(
      env,
      'SERVORA_ACCESS_TOKEN_TTL',
      defaultSettings.accessTokenTtlSeconds,
      1,
      10 * 365 * 24 * 3600,
    ),
    refreshTokenTtlSeconds: integer(
      env,
      'SERVORA_REFRESH_TOKEN_TTL',
      defaultSettings.refreshTokenTtlSeconds,
      1,
      10 * 365 * 24 * 3600,
    ),
    seedDemo: flag(env, 'SERVORA_SEED_DEMO'),
    demoPassword: text(env, 'SERVORA_DEMO_PASSWORD'),
    webDir: text(env, 'SERVORA_WEB_DIR'),
    testControls: flag(env, 'SERVORA_TEST_CONTROLS'),
    answerStyle: answerStyle(env),
    corsOrigins: [...defaultCorsOrigins, ...extraOrigins],
    hubKeepAliveMs: optionalInteger(env, 'SERVORA_HUB_KEEPALIVE_MS'),
    hubClientTimeoutMs: optionalInteger(env, 'SERVORA_HUB_CLIENT_TIMEOUT_MS'),
    bodyLimitBytes: defaultSettings.bodyLimitBytes,
    requestTimeoutMs: defaultSettings.requestTimeoutMs,
    shutdownGraceMs: defaultSettings.shutdownGraceMs,
    passwordCost: defaultSettings.passwordCost,
    maxConcurrentHashes: integer(
      env,
      'SERVORA_MAX_CONCURRENT_HASHES',
      defaultSettings.maxConcurrentHashes,
      1,
      64,
    ),
    signInLimits: defaultSettings.signInLimits,
    registrationLimits: {
      ...defaultRegistrationLimits,
      perAddress: integer(
        env,
        'SERVORA_REGISTRATIONS_PER_ADDRESS',
        defaultRegistrationLimits.perAddress,
        1,
        1_000_000_000,
      ),
    },
    connectionLimits: {
      maxConnections: boundedByOpenFiles(
        integer(env, 'SERVORA_MAX_CONNECTIONS', defaultConnectionLimits.maxConnections, 1, 10_000_000),
        fileLimit,
      ),
      maxConnectionsPerAddress: integer(
        env,
        'SERVORA_MAX_CONNECTIONS_PER_ADDRESS',
        defaultConnectionLimits.maxConnectionsPerAddress,
        1,
        10_000_000,
      ),
      silentSocketTimeoutMs: integer(
        env,
        'SERVORA_SILENT_SOCKET_TIMEOUT_MS',
        defaultConnectionLimits.silentSocketTimeoutMs,
        1,
        24 * 3600 * 1000,
      ),
    },
    hubMaxConnectionsPerUser: integer(
      env,
      'SERVORA_HUB_MAX_CONNECTIONS_PER_USER',
      defaultSettings.hubMaxConnectionsPerUser,
      1,
      10_000_000,
    ),
    hubHandshakeTimeoutMs: integer(
      env,
      'SERVORA_HUB_HANDSHAKE_TIMEOUT_MS',
      defaultSettings.hubHandshakeTimeoutMs,
      1,
      24 * 3600 * 1000,
    ),
    hubRecheckMs: integer(env, 'SERVORA_HUB_RECHECK_MS', defaultSettings.hubRecheckMs, 1, 24 * 3600 * 1000),
  });
}
