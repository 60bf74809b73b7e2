/**
 * On the web, Escape closes what the hook's owner shows (the review sheet),
 * as a tap on its backdrop does. Listens while the owner is mounted.
 */
import { useEffect } from 'react';

export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    const target = typeof document === 'undefined' ? null : document;
    if (target === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A key already handled by a control (a menu, a text field) is not ours.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      onEscape();
    };
    target.addEventListener('keydown', onKeyDown);
    return () => target.removeEventListener('keydown', onKeyDown);
  }, [onEscape]);
}
