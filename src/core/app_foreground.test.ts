import { AppState } from 'react-native';

import { appStateForeground } from './app_foreground';

describe('appStateForeground', () => {
  it('reports each change to active, not repeated active states', () => {
    let returns = 0;
    const unsubscribe = appStateForeground.subscribe(() => (returns += 1));
    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (s: string) => void;
    for (const state of ['background', 'active', 'active', 'inactive', 'active']) listener(state);
    expect(returns).toBe(2);
    unsubscribe();
  });
});
