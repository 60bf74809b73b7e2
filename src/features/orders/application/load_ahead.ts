/**
 * A list load started before any screen could ask for it (right after the
 * session was restored or signed in), so the list's request goes out while
 * the signed-in pages are still being built. The list's first screen takes it
 * over instead of sending a request of its own: while it runs, every load
 * asked for joins it; once it is in, the first load asked for within
 * `freshForMs` of its answer takes that answer. Later loads (a refresh, a
 * page opened long after) are loads of their own.
 */
export class LoadAhead {
  private _load: Promise<void> | null = null;
  private _joined = false;
  private _answeredAt: number | null = null;

  constructor(
    private readonly freshForMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** `load` never fails (the state holders keep a failure in their state). */
  start(load: Promise<void>): void {
    this._joined = false;
    this._answeredAt = null;
    const tracked: Promise<void> = load.finally(() => {
      if (this._load !== tracked) return;
      this._answeredAt = this.now();
      // Taken over while it ran: the next load is one of its own.
      if (this._joined) this._load = null;
    });
    this._load = tracked;
  }

  /** The load to take over, or null when there is none. */
  take(): Promise<void> | null {
    const load = this._load;
    if (load === null) return null;
    if (this._answeredAt === null) {
      this._joined = true;
      return load;
    }
    this._load = null;
    return this.now() - this._answeredAt <= this.freshForMs ? load : null;
  }

  /** Forgets it (sign-out): the next user's screens load their own lists. */
  reset(): void {
    this._load = null;
  }
}
