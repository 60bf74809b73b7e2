/**
 * How long the hub waits before its next reconnect attempt. Short at first, so
 * a blip costs a second or two, then a steady 10 s, and never giving up: staff
 * must not be left deaf to new orders. Every wait but the first (immediate)
 * one is spread ±30 %, so that the devices of a restaurant — or of every
 * restaurant, after the back end restarts — do not all come back in the same
 * second.
 */

/** The waits before the 1st, 2nd, ... attempt; every later one waits `steadyDelayMs`. */
export const reconnectDelaysMs: readonly number[] = Object.freeze([0, 1_000, 2_000, 4_000, 8_000]);
export const steadyDelayMs = 10_000;
export const jitterShare = 0.3;

/**
 * The wait before the attempt that follows `previousRetryCount` failed ones
 * (0: the first attempt after the connection was lost). `random` gives values
 * in [0, 1), as `Math.random` does.
 */
export function nextReconnectDelayMs(previousRetryCount: number, random: () => number = Math.random): number {
  const count = Number.isSafeInteger(previousRetryCount) && previousRetryCount > 0 ? previousRetryCount : 0;
  const base = count < reconnectDelaysMs.length ? reconnectDelaysMs[count] : steadyDelayMs;
  if (base === 0) return 0;
  // A random source that strays out of [0, 1) still keeps the wait within its band.
  const r = Math.min(1, Math.max(0, random()));
  return Math.round(base * (1 - jitterShare + 2 * jitterShare * r));
}

/**
 * A Close without an error is the back end saying goodbye as it stops: it says
 * so to every device of every restaurant in the same instant, so the first
 * attempts after it (`goodbyeSpreadAttempts` of them, since the early ones
 * find it still away) are each spread over this many milliseconds instead of
 * following the schedule's short steps, which would bunch them up again; then
 * the schedule goes on from its 8 s step (`goodbyeRetriesSkipped`).
 */
export const goodbyeSpreadMs = 12_000;

export const goodbyeSpreadAttempts = 2;
export const goodbyeRetriesSkipped = 4;

/** The wait before the first attempt after the back end's goodbye, in [0, `goodbyeSpreadMs`). */
export function goodbyeDelayMs(random: () => number = Math.random): number {
  const r = Math.min(1, Math.max(0, random()));
  return Math.min(goodbyeSpreadMs - 1, Math.round(goodbyeSpreadMs * r));
}
