/**
 * Keyboard focus on the web: where it goes when a page, a dialog or a sheet
 * comes and goes.
 */
import { useEffect, useRef, type RefObject } from 'react';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"]), [role="button"]:not([aria-disabled="true"])';

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** Calls `step` on each frame until it answers true, for at most `frames` frames. */
function eachFrame(step: () => boolean, frames = 60): () => void {
  let left = frames;
  let id = requestAnimationFrame(function tick() {
    if (step() || --left <= 0) return;
    id = requestAnimationFrame(tick);
  });
  return () => cancelAnimationFrame(id);
}

/**
 * Whether the person's last input was a pointer (mouse, touch, pen) rather
 * than a key. A title focused after a tap or a click shows no focus ring: the
 * browsers' own guess (:focus-visible) shows one after a script moved the
 * focus from a text field, which every touch user who signs in has touched.
 */
let lastInputWasPointer = false;
let watching = false;

function watchInputs(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('pointerdown', () => (lastInputWasPointer = true), true);
  document.addEventListener('keydown', () => (lastInputWasPointer = false), true);
  const style = document.createElement('style');
  style.textContent =
    '[data-title-focus]:focus:not(:focus-visible),[data-title-focus="pointer"]:focus{outline:none}';
  document.head.appendChild(style);
}

/**
 * After a navigation, focus moves to the new page's title (the last level-one
 * heading in view: a pushed page lies over the one it came from), so a
 * keyboard or screen-reader user starts reading at the top of the new page.
 * The first page of a visit keeps the browser's own start.
 */
export function usePageTitleFocus(location: string): void {
  const first = useRef(true);
  useEffect(() => {
    watchInputs();
    if (first.current) {
      first.current = false;
      return;
    }
    return eachFrame(() => {
      const titles = Array.from(
        document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'),
      );
      const title = titles.filter(shown).pop();
      if (title === undefined) return false;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.setAttribute('data-title-focus', lastInputWasPointer ? 'pointer' : 'keyboard');
      title.focus({ preventScroll: true });
      return true;
    });
  }, [location]);
}

/**
 * While `open`: Escape calls `onEscape`; on opening, focus moves to the first
 * control inside `container` (or to `container` itself when it holds none);
 * on closing, it returns to the control that had
 * it before (the one that opened the dialog or sheet), if that is still there.
 */
export function useFocusWhileOpen(
  open: boolean,
  container: RefObject<unknown> | null,
  onEscape: (() => void) | null,
): void {
  const latestEscape = useRef(onEscape);
  useEffect(() => {
    latestEscape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!open) return;
    watchInputs();
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKeyDown = (event: KeyboardEvent) => {
      // A key already handled by a control (a menu, a text field's own) is not ours.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      latestEscape.current?.();
    };
    document.addEventListener('keydown', onKeyDown);
    const stop = eachFrame(() => {
      const root = container?.current;
      if (!(root instanceof HTMLElement)) return container === null;
      if (!shown(root)) return false;
      // The first control inside; a part without controls (a heading) is focused itself.
      const first = Array.from(root.querySelectorAll<HTMLElement>(focusable)).find(shown);
      const target = first ?? root;
      if (first === undefined) {
        if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
        root.setAttribute('data-title-focus', lastInputWasPointer ? 'pointer' : 'keyboard');
      }
      target.focus({ preventScroll: true });
      return true;
    });
    return () => {
      stop();
      document.removeEventListener('keydown', onKeyDown);
      if (opener !== null && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open, container]);
}
