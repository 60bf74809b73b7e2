/**
 * Android and iOS tell of the network through expo-network. Only a change
 * between "usable" and "not usable" counts: a move from Wi-Fi to mobile data
 * closes the hub's socket by itself, and the hub reconnects at once anyway.
 */
import { addNetworkStateListener, type NetworkState } from 'expo-network';
import type { NetworkSource } from './device_network_types';

/** Usable: connected, and not known to lack the internet (Android checks that; iOS repeats `isConnected`). */
function isUsable(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const deviceNetwork: NetworkSource = {
  subscribe(onChange) {
    let usable: boolean | null = null;
    const subscription = addNetworkStateListener((state) => {
      const now = isUsable(state);
      // The first report only says how things stand; a network that is there is no return.
      if (now === usable || (usable === null && now)) {
        usable = now;
        return;
      }
      usable = now;
      onChange(now);
    });
    return () => subscription.remove();
  },
};
