/**
 * Keyboard focus on the web: where it goes when a page, a dialog or a sheet
 * comes and goes. Android and iOS move their screen reader's focus by
 * themselves, so these do nothing there.
 */
import type { RefObject } from 'react';

/** After a navigation, focus moves to the new page's title. */
export function usePageTitleFocus(_location: string): void {}

/**
 * While `open`: Escape calls `onEscape`; on opening, focus moves into the
 * element of `container`; on closing, it returns to where it was before.
 */
export function useFocusWhileOpen(
  _open: boolean,
  _container: RefObject<unknown> | null,
  _onEscape: (() => void) | null,
): void {}
