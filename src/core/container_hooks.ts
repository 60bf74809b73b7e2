/**
 * The container in React: `ContainerScope` hands a container down the tree,
 * `useWatch` reads a provider's watched value and re-renders on each change,
 * `useRead` takes the object once.
 */
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Container, Listener, Provider, Watched } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: container }, children);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ContainerScope above this component');
  return container;
}

/** The watched value of `provider`; the component re-renders when it changes. */
export function useWatch<T>(provider: Provider<T>): Watched<T> {
  const container = useContainer();
  const subscribe = useCallback((cb: Listener) => container.listen(provider, cb), [container, provider]);
  const snapshot = useCallback(() => container.watched(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The object of `provider` (a state holder itself, not its state), without subscribing. */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
