/*
 * Checks the arithmetic that moves the review sheet and its list under a finger, with plain
 * numbers and no rendering. One set of stops, built once by sheetStops, is shared by the drag and
 * settle cases; nothing changes it, so their order does not matter. Offsets grow downwards, so a
 * negative dy or velocity means up, while a list's scroll grows as the finger moves up.
 */
import { claimsDrag, dragBy, flungScroll, listHeld, settleAt, sheetStops } from './sheet_drag';

// A sheet opening in 1,000 points: its snap points at 40 %, 70 % and 95 % are
// 550, 250 and 0 points below its highest point; 950 is out of sight.
const stops = sheetStops(1000, [0.4, 0.7, 0.95]);

describe('sheetStops', () => {
  it('measures the snap points from the highest one', () => {
    // Rounded because products of decimal fractions may miss whole numbers by a tiny float error,
    // which toEqual would not forgive.
    expect(stops.snaps.map(Math.round)).toEqual([550, 250, 0]);
    expect(stops.closed).toBeCloseTo(950);
  });
});

describe('dragBy', () => {
  test.each([
    // [what, offset, scroll, dy, maxScroll, offset after, scroll after]
    ['up, within the sheet', 250, 0, -100, 500, 150, 0],
    ['up past the highest point: the list scrolls on', 250, 0, -300, 500, 0, 50],
    ['up past the end of the list', 250, 0, -300, 20, 0, 20],
    ['up with a list longer than last measured: it is not pulled back', 0, 80, -10, 50, 0, 80],
    ['down: the list back to its top first', 0, 50, 30, 500, 0, 20],
    ['down past the list top: the sheet follows', 0, 50, 80, 500, 30, 0],
    ['down past out of sight', 900, 0, 100, 500, 950, 0],
    ['by the handle, down: the list keeps its place', 0, 50, 80, null, 80, 50],
    ['by the handle, up past the highest point', 250, 0, -300, null, 0, 0],
  ] as const)('%s', (_what, offset, scroll, dy, maxScroll, offsetAfter, scrollAfter) => {
    // What one part cannot use passes to the other: from offset 250, a move of -300 lifts the
    // sheet 250 and scrolls the list 50. A null maxScroll keeps the list out of it.
    const after = dragBy({ offset, scroll }, dy, stops, maxScroll);
    expect(after.offset).toBeCloseTo(offsetAfter);
    expect(after.scroll).toBeCloseTo(scrollAfter);
  });

  it('follows a drag in many small moves as in one', () => {
    let place = { offset: 250, scroll: 0 };
    // The first 25 moves use up the offset of 250 and the last five scroll the list to 50; the
    // five moves down then undo just that scroll, so the sheet has not left the top.
    for (let i = 0; i < 30; i++) place = dragBy(place, -10, stops, 500);
    for (let i = 0; i < 5; i++) place = dragBy(place, 10, stops, 500);
    expect(place).toEqual({ offset: 0, scroll: 0 });
    place = dragBy(place, 40, stops, 500);
    expect(place).toEqual({ offset: 40, scroll: 0 });
  });
});

describe('settleAt', () => {
  test.each([
    // [what, offset, velocity (points per ms, down positive), where it settles]
    ['let go where it opened', 250, 0, 1],
    ['let go nearer 70 % than 40 %', 380, 0, 1],
    ['let go nearer 40 %', 420, 0, 0],
    ['a flick up from 70 %', 250, -1.5, 2],
    ['a flick down from 70 %', 250, 1.5, 0],
    ['a slow drag down, let go above 40 %', 520, 0.1, 0],
    ['let go below 40 %, nearer 40 % than out of sight', 700, 0, 0],
    ['let go nearer out of sight', 760, 0, 'closed'],
    ['a flick down from 40 %', 550, 1.2, 'closed'],
    ['a flick up from below 40 %', 800, -1.5, 0],
    ['at the highest point', 0, 0, 2],
    ['a hard flick up at the highest point', 0, -5, 2],
  ] as const)('%s', (_what, offset, velocity, expected) => {
    // The release is projected 200 ms ahead: 1.2 from 550 gives 790, nearer to 950 than to 550,
    // hence 'closed'. At rest the dividing lines are the midpoints, 400 and 750.
    expect(settleAt(offset, velocity, stops)).toBe(expected);
  });
});

describe('flungScroll', () => {
  test.each([
    ['carried on along a flick up', 100, -1, 1000, 300],
    ['back to the top on a flick down', 100, 2, 1000, 0],
    ['no further than the end', 100, -10, 500, 500],
    ['still when let go still', 100, 0, 1000, 100],
  ])('%s', (_what, scroll, velocity, maxScroll, expected) => {
    // Speed is subtracted, then clamped to the list: 100 + 200 = 300, while 100 - 400 stops at 0.
    expect(flungScroll(scroll, velocity, maxScroll)).toBeCloseTo(expected);
  });
});

describe('listHeld and claimsDrag', () => {
  test.each([
    // [what, offset, scroll, the device scrolls by itself, held]
    ['below the highest point', 250, 0, true, true],
    ['below the highest point, in a browser', 250, 0, false, true],
    ['at the highest point, list at its top, on a device', 0, 0, true, true],
    ['at the highest point, list at its top, in a browser', 0, 0, false, false],
    ['at the highest point, list scrolled', 0, 10, true, false],
  ])('holds the list %s: %p', (_what, offset, scroll, deviceScrolls, held) => {
    // At offset 0 and scroll 0 only deviceScrolls decides.
    expect(listHeld({ offset, scroll }, deviceScrolls)).toBe(held);
  });

  test.each([
    // [what, dx, dy, offset, scroll, held, the sheet's]
    ['a tap that moved a little', 0, 5, 250, 0, true, false],
    ['a move sideways', 20, 15, 250, 0, true, false],
    ['up over a held list', 0, -20, 250, 0, true, true],
    ['down over a held list', 0, 20, 250, 0, true, true],
    ['down over a scrolled list', 0, 20, 0, 40, false, false],
    ['up over a list free to scroll', 0, -20, 0, 0, false, false],
    ['down from the top of a list free to scroll', 0, 20, 0, 0, false, true],
  ])('%s', (_what, dx, dy, offset, scroll, held, claimed) => {
    // A move needs at least 8 points of dy and more dy than dx; a list that is not held gives up
    // only a pull down from its top.
    expect(claimsDrag(dx, dy, { offset, scroll }, held)).toBe(claimed);
  });
});
