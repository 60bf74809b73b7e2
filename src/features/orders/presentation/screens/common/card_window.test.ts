/*
 * Checks the window arithmetic against small hand-computed lists, with plain strings serving as
 * both units and keys. Heights become running tops, those tops are searched for a position or a
 * band, and new measurements are folded into the height map. The position and band cases share one
 * array built by `offsetsOf`, so a mistake there shows up in them too.
 */
import { offsetsOf, spanOf, unitAt, withMeasured } from './card_window';

const keyOf = (unit: string) => unit;

describe('offsetsOf', () => {
  it.each([
    ['nothing listed', [], [], [0]],
    ['no card measured yet: each takes the fallback', ['a', 'b'], [], [0, 180, 360]],
    [
      'measured cards keep their height, the others take the average',
      ['a', 'b', 'c'],
      [
        ['a', 100],
        ['c', 300],
      ],
      [0, 100, 300, 600],
    ],
    [
      'a height measured for a card no longer listed still counts towards the average',
      ['b'],
      [
        ['a', 50],
        ['x', 150],
      ],
      [0, 100],
    ],
  ] as const)('%s', (_, units, measured, expected) => {
    // With 100 and 300 measured the estimate is 400 / 2 = 200, so `b` runs from 100 to 300 and `c`
    // ends at 600.
    const offsets = offsetsOf(units, keyOf, new Map(measured), 180);
    expect([...offsets]).toEqual(expected);
  });
});

describe('where a scrolled window falls', () => {
  // Three cards of 100, 50 and 200 points: tops 0, 100, 150; the list ends at 350.
  const offsets = offsetsOf(
    ['a', 'b', 'c'],
    keyOf,
    new Map([
      ['a', 100],
      ['b', 50],
      ['c', 200],
    ]),
    180,
  );

  it.each([
    ['above the list', -40, 0],
    ['at the top', 0, 0],
    ['inside the first card', 99, 0],
    ["at a card's bottom edge: the next card", 100, 1],
    ['inside the last card', 349, 2],
    ['past the end: the last card', 1000, 2],
  ])('unitAt %s', (_, y, unit) => {
    // The search wants the first bottom strictly greater than `y`, so 100 gives unit 1; 1000 runs
    // to 3 and is clamped to 2.
    expect(unitAt(offsets, y)).toBe(unit);
  });

  it.each([
    ['the whole list', -500, 5000, { first: 0, end: 3 }],
    ['one card inside the band', 110, 140, { first: 1, end: 2 }],
    ['a band across two cards', 120, 160, { first: 1, end: 3 }],
    ['a band that ends at a top edge leaves that card out', 0, 150, { first: 0, end: 2 }],
    ['a band below the list keeps the last card', 400, 900, { first: 2, end: 3 }],
  ])('spanOf %s', (_, from, to, span) => {
    // The end grows only while the next top is less than `to`: at 150 the third card's top is
    // equal, so it stays 2.
    expect(spanOf(offsets, from, to)).toEqual(span);
  });

  it('an empty list has an empty window', () => {
    // The early return matters: `unitAt` gives 0 here too, and an end of `first + 1` would claim a
    // unit that does not exist.
    expect(spanOf(offsetsOf([], keyOf, new Map(), 180), 0, 800)).toEqual({ first: 0, end: 0 });
  });
});

describe('withMeasured', () => {
  const listed = ['a', 'b'];

  it('hands back the same map when nothing changed, so that the list is not drawn again', () => {
    const heights = new Map([['a', 100]]);
    // Identity, not equal content, is what lets React skip the state update.
    expect(withMeasured(heights, [['a', 100]], () => listed, listed.length)).toBe(heights);
  });

  it('adds and updates heights in a new map, leaving the one a render holds as it was', () => {
    const heights = new Map([['a', 100]]);
    const next = withMeasured(
      heights,
      [
        ['a', 120],
        ['b', 80],
      ],
      () => listed,
      listed.length,
    );
    expect([...next]).toEqual([
      ['a', 120],
      ['b', 80],
    ]);
    expect([...heights]).toEqual([['a', 100]]);
  });

  it('keeps only the listed cards once far more have been measured than are listed', () => {
    // A day of orders coming and going: 200 measured, two of them still listed.
    const heights = new Map<string, number>(Array.from({ length: 200 }, (_, i) => [`old-${i}`, 90] as const));
    heights.set('a', 100);
    // Adding `b` makes 202 entries, over the limit of 2 * 2 + 64 = 68, so the map is rebuilt in
    // listed order.
    const next = withMeasured(heights, [['b', 70]], () => listed, listed.length);
    expect([...next]).toEqual([
      ['a', 100],
      ['b', 70],
    ]);
  });
});
