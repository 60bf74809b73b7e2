/** A clock whose time moves only when a test says so; due timers run in time order. */
export class FakeClock {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  now = (): number => this._now;

  setTimeout = (run: () => void, ms: number): number => {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), run });
    return id;
  };

  clearTimeout = (id: unknown): void => {
    this._timers.delete(id as number);
  };

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | null = null;
      for (const entry of this._timers)
        if (entry[1].at <= until && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      this._timers.delete(next[0]);
      this._now = next[1].at;
      next[1].run();
    }
    this._now = until;
  }

  get pendingTimers(): number {
    return this._timers.size;
  }
}
