/**
 * When the app comes back to the foreground: React Native's AppState; on the
 * web, react-native-web drives it from the page's visibility. Only main.ts
 * loads this (React Native cannot load in the plain-Node tests).
 */
import { AppState, type AppStateStatus } from 'react-native';

/** Tells when the app comes back to the foreground. */
export interface ForegroundSource {
  /** Calls `onForeground` on every return to the foreground; returns the unsubscribe. */
  subscribe(onForeground: () => void): () => void;
}

export const appStateForeground: ForegroundSource = {
  subscribe(onForeground) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') onForeground();
      last = next;
    });
    return () => subscription.remove();
  },
};
