import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

export const snackbar = () => screen.getByTestId('snackbar');

/** How far above the window's bottom edge the snack bar floats. */
export function snackBottom(): unknown {
  let node: ReactTestInstance | null = snackbar();
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style) as { bottom?: unknown } | undefined;
    if (style?.bottom !== undefined) return style.bottom;
    node = node.parent;
  }
  return undefined;
}

/** Lays out the nearest element around `node` that listens for its layout. */
export function layOutAround(node: ReactTestInstance, height: number): void {
  let current: ReactTestInstance | null = node;
  while (current !== null && current.props.onLayout === undefined) current = current.parent;
  if (current === null) throw new Error('nothing listens for a layout here');
  current.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
}
