/*
 * Checks the two waits of the reconnect schedule, first exactly with a fixed random value, then
 * with the real Math.random by how evenly many waits spread.
 */
import { goodbyeDelayMs, nextReconnectDelayMs } from './reconnect_schedule';

describe('nextReconnectDelayMs', () => {
  test.each([
    // [previous retries, random, wait]
    [0, 0, 0],
    [0, 0.999, 0],
    [1, 0, 700],
    [1, 0.5, 1_000],
    [1, 1, 1_300],
    [2, 0.5, 2_000],
    [3, 0.5, 4_000],
    [4, 0, 5_600],
    [4, 0.5, 8_000],
    [5, 0, 7_000],
    [5, 0.5, 10_000],
    [5, 1, 13_000],
    [1_000, 0.5, 10_000],
    [Number.MAX_SAFE_INTEGER, 0.5, 10_000],
    // Nonsense counts are a first attempt; a random source out of range stays in the band.
    [-1, 0.5, 0],
    [Number.NaN, 0.5, 0],
    [1.5, 0.5, 0],
    [5, -3, 7_000],
    [5, 7, 13_000],
  ])('after %p failed attempts with random %p waits %p ms', (count, random, wait) => {
    // Count 4 has a base of 8000 ms, and random 0 gives the factor 0.7, so 5600; from count 5 on
    // the base stays 10000.
    expect(nextReconnectDelayMs(count, () => random)).toBe(wait);
  });

  it('never gives up: every count gets a wait', () => {
    for (let count = 0; count < 500; count += 1) {
      expect(Number.isFinite(nextReconnectDelayMs(count))).toBe(true);
    }
  });

  it('spreads the waits of many devices over the whole band', () => {
    const waits = Array.from({ length: 2_000 }, () => nextReconnectDelayMs(6));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(7_000);
    expect(Math.max(...waits)).toBeLessThanOrEqual(13_000);
    // Each sixth of the band holds some of them: no second is left empty, none takes most.
    const sixths = [0, 0, 0, 0, 0, 0];
    // Rounding can give exactly 13000, which would be index 6; the Math.min keeps it in the last
    // sixth.
    for (const wait of waits) sixths[Math.min(5, Math.floor((wait - 7_000) / 1_000))] += 1;
    for (const n of sixths) {
      // An even spread puts about 333 of the 2000 waits in each sixth.
      expect(n).toBeGreaterThan(200);
      expect(n).toBeLessThan(500);
    }
  });
});

describe('goodbyeDelayMs', () => {
  test.each([
    [0, 0],
    [0.5, 6_000],
    [0.9999, 11_999],
    [1, 11_999],
    [-2, 0],
    [9, 11_999],
  ])('with random %p waits %p ms', (random, wait) => {
    // Random 1 would give 12000, which the cap lowers to 11999.
    expect(goodbyeDelayMs(() => random)).toBe(wait);
  });

  it('spreads a fleet told goodbye at once so that no second takes more than about a twelfth', () => {
    const seconds = new Array<number>(12).fill(0);
    for (let i = 0; i < 4_000; i += 1) seconds[Math.floor(goodbyeDelayMs() / 1_000)] += 1;
    // At most 600 of 4000, where an even share is about 333.
    for (const n of seconds) expect(n).toBeLessThan(4_000 * 0.15);
  });
});
