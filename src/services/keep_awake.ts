import type { KeepAwake } from './keep_awake_types';

/** Default (Node, tsc): no screen to keep on. Platform variants replace this file. */
export function openKeepAwake(): KeepAwake {
  return {
    isSupported: () => false,
    hold: () => {},
    release: () => {},
  };
}
