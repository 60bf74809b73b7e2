/**
 * The debug log: plain lines, the one place diagnostics go. Never hand it a
 * token, a password, an e-mail address or a header. As a last guard, every line
 * has tokens blanked before it is written: the hub token a browser's WebSocket
 * address carries (`access_token=`), bearer tokens and anything shaped like a JWT.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let consoleEnabled = typeof process === 'undefined' || process.env.NODE_ENV !== 'test';

/** `text` with every token blanked; the rest (an address without its token) is kept. */
export function withoutTokens(text: string): string {
  return text
    .replace(/\baccess_token=[^&#\s'"]*/gi, 'access_token=<token>')
    .replace(/\bBearer\s+[^\s'"]+/gi, 'Bearer <token>')
    .replace(/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '<token>');
}

export function debugLog(line: string): void {
  const safe = withoutTokens(line);
  for (const sink of Array.from(sinks)) sink(safe);
  if (consoleEnabled) console.log(safe);
}

/** Collects every line written from now on; call the returned function to stop. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

export function setDebugLogToConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}
