/**
 * A refresh asked for by many (hub events, the hub coming back, the foreground)
 * that costs at most two requests however many ask while one runs: one in
 * flight and one waiting behind it. The waiting one starts when the running
 * one ends, so it answers for everything that happened while that was out.
 */
export class CoalescedRefresh {
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;

  constructor(private readonly refresh: () => Promise<void>) {}

  /** Resolves when a refresh that covers this call has ended: one started by it, or the one waiting. */
  run(): Promise<void> {
    const running = this._running;
    if (running === null) {
      const started: Promise<void> = this.refresh().finally(() => {
        if (this._running === started) this._running = null;
      });
      this._running = started;
      return started;
    }
    if (this._queued === null) {
      const next = (): Promise<void> | undefined => {
        if (this._queued !== queued) return;
        this._queued = null;
        return this.run();
      };
      const queued: Promise<void> = running.then(next, next);
      this._queued = queued;
    }
    return this._queued;
  }

  /** Forgets the running refresh and drops the waiting one (sign-out). */
  reset(): void {
    this._running = null;
    this._queued = null;
  }
}
