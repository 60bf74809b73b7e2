import { createContainer, provider, StateNotifier } from './container';

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump() {
    this.state = { n: this.state.n + 1 };
  }
  same() {
    this.state = this.state; // eslint-disable-line no-self-assign
  }
}

const counterProvider = provider('counter', () => new Counter());
const labelProvider = provider('label', (ref) => ({ text: `n=${ref.watch(counterProvider).n}` }));

describe('Container', () => {
  it('builds a provider once and keeps it', () => {
    const c = createContainer();
    expect(c.read(counterProvider)).toBe(c.read(counterProvider));
  });

  it('notifies only when the state record is replaced by another one', () => {
    const c = createContainer();
    const calls: number[] = [];
    c.listen(counterProvider, () => calls.push(c.watched(counterProvider).n));
    c.read(counterProvider).same();
    c.read(counterProvider).bump();
    expect(calls).toEqual([1]);
  });

  it('rebuilds a watching provider when its dependency changes', () => {
    const c = createContainer();
    const first = c.read(labelProvider);
    let told = 0;
    c.listen(labelProvider, () => told++);
    c.read(counterProvider).bump();
    const second = c.read(labelProvider);
    expect(second).not.toBe(first);
    expect(second.text).toBe('n=1');
    expect(told).toBe(1);
  });

  it('takes overrides in place of the factory', () => {
    const fake = new Counter();
    const c = createContainer({ overrides: [counterProvider.overrideWithValue(fake)] });
    expect(c.read(counterProvider)).toBe(fake);
  });

  it('disposes state holders with the container', () => {
    const c = createContainer();
    const counter = c.read(counterProvider);
    c.dispose();
    expect(counter.mounted).toBe(false);
    expect(() => c.read(counterProvider)).toThrow();
  });
});
