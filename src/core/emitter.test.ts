/*
 * Checks the order of delivery, that a throwing listener holds up no other, and unsubscribing
 * between events and during one.
 */
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('tells every listener in order, also past one that throws, and none after it unsubscribed', () => {
    const emitter = new Emitter<number>();
    const seen: string[] = [];
    emitter.subscribe((n) => seen.push(`a${n}`));
    emitter.subscribe(() => {
      throw new Error('listener failed');
    });
    const stopC = emitter.subscribe((n) => seen.push(`c${n}`));

    emitter.emit(1);
    stopC();
    emitter.emit(2);

    expect(seen).toEqual(['a1', 'c1', 'a2']);
  });

  it('lets a listener unsubscribe another during an event without skipping the rest of that event', () => {
    const emitter = new Emitter<void>();
    const seen: string[] = [];
    let stopB = () => undefined as void;
    emitter.subscribe(() => {
      seen.push('a');
      // On the first event b is removed before its turn, but emit walks a copy of the set, so b
      // misses only the second.
      stopB();
    });
    stopB = emitter.subscribe(() => seen.push('b'));
    emitter.emit();
    emitter.emit();
    expect(seen).toEqual(['a', 'b', 'a']);
  });
});
