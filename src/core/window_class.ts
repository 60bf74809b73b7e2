/**
 * The window classes every screen lays itself out by, from the window's width
 * in density-independent points: compact (a phone held upright), medium (a
 * small tablet, a phone on its side) and expanded (a tablet on its side, a
 * counter PC). The one place that knows the breakpoints.
 */
import { useWindowDimensions } from 'react-native';

export type WindowClass = 'compact' | 'medium' | 'expanded';

export const windowBreakpoints = {
  /** From this width on a window is medium. */
  medium: 600,
  /** From this width on a window is expanded. */
  expanded: 1024,
} as const;

export function windowClassOf(width: number): WindowClass {
  if (width >= windowBreakpoints.expanded) return 'expanded';
  if (width >= windowBreakpoints.medium) return 'medium';
  return 'compact';
}

/** The current window's class; a rotation or a resize renders the caller again. */
export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}

/** Columns of a card grid: one on a phone, two on medium windows, three on expanded ones. */
export function gridColumnsOf(windowClass: WindowClass): number {
  return windowClass === 'expanded' ? 3 : windowClass === 'medium' ? 2 : 1;
}
