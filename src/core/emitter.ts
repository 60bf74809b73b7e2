/**
 * A tiny typed event emitter: how a service publishes what happened without
 * knowing who listens (the composition root connects the listeners).
 */
export class Emitter<E> {
  private readonly _listeners = new Set<(event: E) => void>();

  /** Calls `listener` with every event from now on; returns the unsubscribe. */
  subscribe(listener: (event: E) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells every listener; a listener that throws loses that event, the others still get it. */
  emit(event: E): void {
    for (const listener of Array.from(this._listeners)) {
      try {
        listener(event);
      } catch {
        // The listener's own business; the emitter and the other listeners go on.
      }
    }
  }
}
