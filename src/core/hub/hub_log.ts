/**
 * What the hub writes to the debug log, and how: the SignalR client's own
 * messages at Warning and above, and failure texts, each without what must
 * never reach a log (URLs, which may carry the token; bearer tokens; JWTs).
 */
import type { ILogger } from '@microsoft/signalr';

import { debugLog, withoutTokens } from '@/core/debug_log';
import type { SignalRClient } from './signalr_client';

/** Removes what must never reach a log: URLs (they may carry the token), bearer tokens, JWTs. */
export function redactForLog(text: string): string {
  return withoutTokens(text.replace(/\b(?:https?|wss?):\/\/[^\s'"]+/gi, '<url>'));
}

/** The client's logger: Warning and above, redacted, as "[SignalR] (client) ..." lines. */
export function clientLoggerOf({ LogLevel }: SignalRClient): ILogger {
  return {
    log(level, message): void {
      if (level < LogLevel.Warning || level === LogLevel.None) return;
      debugLog(`[SignalR] (client) ${LogLevel[level]}: ${redactForLog(message)}`);
    },
  };
}

/** A failure's text for a log line ("null" for none), redacted. */
export function errorText(error: unknown): string {
  return error === undefined || error === null ? 'null' : redactForLog(String(error));
}
