/**
 * Where the cards of a long list sit and which of them a scrolled window
 * holds: measured heights where there are some, their average for the rest.
 */

/** Top of each unit (card or row) from the list's top, and the list's height at the end. */
export function offsetsOf<U>(
  units: readonly U[],
  keyOf: (unit: U) => string,
  heights: ReadonlyMap<string, number>,
  fallback: number,
): Float64Array {
  let estimate = fallback;
  if (heights.size > 0) {
    let sum = 0;
    for (const height of heights.values()) sum += height;
    estimate = sum / heights.size;
  }
  const offsets = new Float64Array(units.length + 1);
  let top = 0;
  for (let i = 0; i < units.length; i++) {
    offsets[i] = top;
    top += heights.get(keyOf(units[i])) ?? estimate;
  }
  offsets[units.length] = top;
  return offsets;
}

/** The first unit whose bottom is below `y` (the last one when `y` is past the end). */
export function unitAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return Math.min(low, Math.max(0, count - 1));
}

/** Units `first` (inclusive) to `end` (exclusive). */
export interface Span {
  readonly first: number;
  readonly end: number;
}

/** The units that reach into the band from `from` to `to` (at least one, when there is one). */
export function spanOf(offsets: Float64Array, from: number, to: number): Span {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const first = unitAt(offsets, from);
  let end = first + 1;
  while (end < count && offsets[end] < to) end++;
  return { first, end };
}

export const sameSpan = (a: Span, b: Span): boolean => a.first === b.first && a.end === b.end;

/**
 * The heights with new measurements applied, or the same map when none of
 * them changes anything. Once the map holds far more cards than are listed
 * (orders come and go all day), only the listed ones are kept.
 */
export function withMeasured(
  heights: ReadonlyMap<string, number>,
  measured: Iterable<readonly [string, number]>,
  listed: () => Iterable<string>,
  listedCount: number,
): ReadonlyMap<string, number> {
  let next: Map<string, number> | null = null;
  for (const [key, height] of measured) {
    if ((next ?? heights).get(key) === height) continue;
    next ??= new Map(heights);
    next.set(key, height);
  }
  if (next === null) return heights;
  if (next.size > 2 * listedCount + 64) {
    const kept = new Map<string, number>();
    for (const key of listed()) {
      const height = next.get(key);
      if (height !== undefined) kept.set(key, height);
    }
    return kept;
  }
  return next;
}
