/**
 * On the web, Space toggles a switch drawn as a row, as it does a native one;
 * the toolkit's pressable answers Space only for buttons (and Enter for all).
 */
import { useEffect, useRef, type RefObject } from 'react';

export function useSpaceKeyPress(target: RefObject<unknown>, onPress: () => void): void {
  const latest = useRef(onPress);
  latest.current = onPress;
  useEffect(() => {
    const node = target.current;
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.target !== node || event.defaultPrevented || event.repeat) return;
      // Not a scroll of the page.
      event.preventDefault();
      latest.current();
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [target]);
}
