/*
 * Pins down how a load started early is shared with those who ask for it later. While it runs,
 * each taker gets the same promise; once answered, it serves one taker within a time window,
 * unless it was already joined. Time comes from a variable the tests advance, so nothing waits for
 * real.
 */
import { Deferred } from '@/test_support/deferred';
import { LoadAhead } from './load_ahead';

describe('LoadAhead', () => {
  let now = 0;
  // Reads now at each call, so moving it after construction takes effect.
  const clock = () => now;
  beforeEach(() => (now = 0));

  it('has nothing to take before it is started and after a reset', () => {
    const ahead = new LoadAhead(10_000, clock);
    expect(ahead.take()).toBeNull();
    ahead.start(new Deferred<void>().promise);
    ahead.reset();
    expect(ahead.take()).toBeNull();
  });

  it('is joined by every load asked for while it runs, and then is gone', async () => {
    const ahead = new LoadAhead(10_000, clock);
    const load = new Deferred<void>();
    ahead.start(load.promise);
    const first = ahead.take();
    const second = ahead.take();
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    load.resolve();
    await first;
    expect(ahead.take()).toBeNull();
  });

  it.each([
    ['right after its answer', 0, true],
    ['at the end of the window', 10_000, true],
    ['after the window', 10_001, false],
  ])('gives its answer to the first load asked for %s, to no later one', async (_, later, taken) => {
    const ahead = new LoadAhead(10_000, clock);
    const load = new Deferred<void>();
    ahead.start(load.promise);
    load.resolve();
    // Lets the promise callbacks run, so the answer is noted at the old time before the clock
    // moves.
    await Promise.resolve();
    await Promise.resolve();
    now += later;
    expect(ahead.take() !== null).toBe(taken);
    expect(ahead.take()).toBeNull();
  });

  it('ignores the answer of a load it was reset from', async () => {
    const ahead = new LoadAhead(10_000, clock);
    const old = new Deferred<void>();
    ahead.start(old.promise);
    const fresh = new Deferred<void>();
    ahead.start(fresh.promise);
    old.resolve();
    // The replaced load's answer must leave the new one untouched.
    await old.promise;
    await Promise.resolve();
    // The fresh one still runs: it is joined, not handed over as answered.
    const taken = ahead.take();
    fresh.resolve();
    await taken;
    expect(ahead.take()).toBeNull();
  });
});
