import type { RefObject } from 'react';

/** Node, tests and devices: no Space key to press a row with; see space_key.web.ts. */
export function useSpaceKeyPress(_target: RefObject<unknown>, _onPress: () => void): void {}
