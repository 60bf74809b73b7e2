/**
 * The debug log: plain lines, the one place diagnostics go. Never hand it a
 * token, a password, an e-mail address or a header.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let consoleEnabled = typeof process === 'undefined' || process.env.NODE_ENV !== 'test';

export function debugLog(line: string): void {
  for (const sink of Array.from(sinks)) sink(line);
  if (consoleEnabled) console.log(line);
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
