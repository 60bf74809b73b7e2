/**
 * The app-wide container of shared objects.
 *
 * A `Provider` names one shared object and says how to build it. A `Container`
 * builds each provider's object the first time it is read and keeps it until the
 * container is disposed. Inside a provider's factory, `ref.watch(dep)` makes the
 * object depend on `dep`: when `dep` changes (its state, for a state holder; the
 * object itself, when it is rebuilt) the object is disposed and built again, and
 * everyone listening to it is told. `ref.read(dep)` takes the object once.
 *
 * Providers are declared beside the class they build (for example
 * `authNotifierProvider` in core/session/auth_notifier.ts) so this file imports no feature.
 * Plain TypeScript: what React reads it with (`ContainerScope`, `useWatch`,
 * `useRead`) is in container_hooks.ts, so the objects it builds need no React.
 */
export type Listener = () => void;

/** Holds one immutable state record; tells its listeners only when the record is replaced by another. */
export class StateNotifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    if (this._disposed || next === this._state) return;
    this._state = next;
    for (const listener of Array.from(this._listeners)) listener();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** What a watcher sees: the state of a state holder, or the object itself. */
export type Watched<T> = T extends StateNotifier<infer S> ? S : T;

export interface Ref {
  /** The object of `provider`, without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** The watched value of `provider`; this object is rebuilt whenever it changes. */
  watch<T>(provider: Provider<T>): Watched<T>;
  /** Runs when this object is disposed (container disposed, or rebuilt). */
  onDispose(fn: () => void): void;
  readonly container: Container;
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref) => unknown;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (ref: Ref) => T,
  ) {}

  overrideWithValue(value: T): Override {
    return { provider: this as Provider<unknown>, create: () => value };
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this as Provider<unknown>, create };
  }
}

export function provider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return new Provider(name, create);
}

class Entry {
  value: unknown;
  readonly listeners = new Set<Listener>();
  readonly dependents = new Set<Entry>();
  private cleanups: Array<() => void> = [];
  private disposers: Array<() => void> = [];

  constructor(
    readonly provider: Provider<unknown>,
    private readonly container: Container,
    private readonly factory: (ref: Ref) => unknown,
  ) {
    this.build();
  }

  private build(): void {
    const watch = <U>(p: Provider<U>): Watched<U> => {
      const dep = this.container.entryOf(p as Provider<unknown>);
      dep.dependents.add(this);
      this.cleanups.push(() => dep.dependents.delete(this));
      return watchedValue(dep.value) as Watched<U>;
    };
    const ref: Ref = {
      container: this.container,
      read: (p) => this.container.read(p),
      watch,
      onDispose: (fn) => {
        this.disposers.push(fn);
      },
    };
    this.value = this.factory(ref);
    if (this.value instanceof StateNotifier) {
      this.cleanups.push(this.value.addListener(() => this.changed()));
    }
  }

  /** Dispose the current object, build a new one and tell everyone. */
  rebuild(): void {
    this.teardown();
    this.build();
    this.changed();
  }

  private changed(): void {
    for (const listener of Array.from(this.listeners)) listener();
    for (const dependent of Array.from(this.dependents)) dependent.rebuild();
  }

  teardown(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const dispose of this.disposers.splice(0)) dispose();
    const value = this.value as { dispose?: () => void } | null;
    if (value && typeof value === 'object' && typeof value.dispose === 'function') value.dispose();
  }
}

function watchedValue(value: unknown): unknown {
  return value instanceof StateNotifier ? value.state : value;
}

export class Container {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.create);
  }

  /** @internal */
  entryOf(provider: Provider<unknown>): Entry {
    if (this.disposed) throw new Error(`Container disposed; cannot read ${provider.name}`);
    let entry = this.entries.get(provider);
    if (!entry) {
      entry = new Entry(provider, this, this.overrides.get(provider) ?? provider.create);
      this.entries.set(provider, entry);
    }
    return entry;
  }

  read<T>(provider: Provider<T>): T {
    return this.entryOf(provider as Provider<unknown>).value as T;
  }

  /** The state (for a state holder) or the object, as a watcher sees it now. */
  watched<T>(provider: Provider<T>): Watched<T> {
    return watchedValue(this.read(provider)) as Watched<T>;
  }

  /** Calls `listener` whenever the watched value of `provider` changes. */
  listen<T>(provider: Provider<T>, listener: Listener): () => void {
    const entry = this.entryOf(provider as Provider<unknown>);
    entry.listeners.add(listener);
    return () => {
      entry.listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of Array.from(this.entries.values()).reverse()) entry.teardown();
    this.entries.clear();
  }
}

export function createContainer(options: { overrides?: readonly Override[] } = {}): Container {
  return new Container(options.overrides);
}
