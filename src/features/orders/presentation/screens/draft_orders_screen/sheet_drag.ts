/**
 * Where the review sheet goes under a finger and where it settles when let
 * go. Positions are offsets: how far the sheet's top lies below its highest
 * snap point, in points (0 at the highest, `closed` out of sight). The list
 * inside scrolls only while the sheet is at its highest point, so one drag
 * moves the sheet first and then the list, and back.
 */

export interface SheetStops {
  /** The snap points' offsets, in the order of their fractions. */
  readonly snaps: readonly number[];
  /** The offset at which the whole sheet is below the bottom edge. */
  readonly closed: number;
}

/** Where the drag of a sheet and its list stands. */
export interface SheetPlace {
  readonly offset: number;
  /** How far the list is scrolled. */
  readonly scroll: number;
}

/** How far ahead a release is projected along its speed, in milliseconds. */
const projectionMs = 200;
/** A move shorter than this is still a tap. */
const dragSlop = 8;

/** The stops of a sheet whose snap points are `fractions` of `available` (the height it opens in). */
export function sheetStops(available: number, fractions: readonly number[]): SheetStops {
  const highest = Math.max(...fractions) * available;
  return { snaps: fractions.map((f) => highest - f * available), closed: highest };
}

/**
 * Where a further move of `dy` down (negative: up) takes the sheet and its
 * list from `place`. Up, the sheet rises to its highest point and then the
 * list scrolls on, no further than `maxScroll`; down, the list scrolls back to
 * its top and then the sheet goes down. With `maxScroll` null (a drag by the
 * handle) only the sheet moves.
 */
export function dragBy(
  place: SheetPlace,
  dy: number,
  stops: SheetStops,
  maxScroll: number | null,
): SheetPlace {
  if (dy < 0) {
    const rise = Math.min(-dy, place.offset);
    const scroll =
      maxScroll === null
        ? place.scroll
        : Math.min(place.scroll - dy - rise, Math.max(maxScroll, place.scroll));
    return { offset: place.offset - rise, scroll };
  }
  const unscroll = maxScroll === null ? 0 : Math.min(dy, place.scroll);
  return {
    offset: Math.min(place.offset + dy - unscroll, stops.closed),
    scroll: place.scroll - unscroll,
  };
}

/**
 * The snap point (its index) a sheet let go at `offset` moving at `velocity`
 * (points per millisecond, positive downwards) settles at, or 'closed': the
 * stop nearest to where its speed would carry it.
 */
export function settleAt(offset: number, velocity: number, stops: SheetStops): number | 'closed' {
  const projected = offset + velocity * projectionMs;
  let best: number | 'closed' = 'closed';
  let distance = Math.abs(projected - stops.closed);
  stops.snaps.forEach((snap, index) => {
    const d = Math.abs(projected - snap);
    if (d < distance) {
      best = index;
      distance = d;
    }
  });
  return best;
}

/** Where a list scrolled by a drag comes to rest when let go: carried on along the drag's speed. */
export function flungScroll(scroll: number, velocity: number, maxScroll: number): number {
  return Math.min(Math.max(scroll - velocity * projectionMs, 0), Math.max(maxScroll, 0));
}

/**
 * True while the list does not scroll by itself: below the highest point, and
 * at the list's top where the device's own scrolling (`deviceScrolls`: Android,
 * iOS) would take a pull down from the sheet.
 */
export function listHeld(place: SheetPlace, deviceScrolls: boolean): boolean {
  return place.offset > 0.5 || (deviceScrolls && place.scroll <= 0);
}

/**
 * Whether a move of (dx, dy) over the list is the sheet's to drag rather than
 * the list's to scroll or a tap on a control.
 */
export function claimsDrag(dx: number, dy: number, place: SheetPlace, held: boolean): boolean {
  if (Math.abs(dy) < dragSlop || Math.abs(dy) <= Math.abs(dx)) return false;
  return held || (place.scroll <= 0 && dy > 0);
}
