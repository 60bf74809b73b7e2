/**
 * The device's network, as the hub needs it: Android and iOS read it from
 * expo-network, a browser from its `online` and `offline` events. This default
 * (Node, the tests) sees no network change.
 */
import type { NetworkSource } from './device_network_types';

export const deviceNetwork: NetworkSource = {
  subscribe: () => () => undefined,
};
