/** Small React hooks for work that finishes after a wait, shared by the screens. */
import { useEffect, useRef, type RefObject } from 'react';

/** Tracks whether the component is still shown, for work that finishes after a wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Always the latest value, for callbacks that finish after the value has changed. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}
