import * as Network from 'expo-network';
import { deviceNetwork } from './device_network.native';

jest.mock('expo-network', () => {
  const listeners: ((state: unknown) => void)[] = [];
  return {
    addNetworkStateListener: jest.fn((listener: (state: unknown) => void) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }),
    report: (state: unknown) => listeners.forEach((listener) => listener(state)),
  };
});

const report = (Network as unknown as { report(state: Network.NetworkState): void }).report;

const wifi = { type: Network.NetworkStateType?.WIFI, isConnected: true, isInternetReachable: true };
const cellular = { isConnected: true, isInternetReachable: true };
const none = { isConnected: false, isInternetReachable: false };
const captive = { isConnected: true, isInternetReachable: false };
const unsure = { isConnected: true };

describe('the device network on Android and iOS', () => {
  test.each<[string, Network.NetworkState[], boolean[]]>([
    ['a network there from the start is no return', [wifi, cellular], []],
    ['lost and back', [wifi, none, cellular], [false, true]],
    ['no network at the start, then one', [none, wifi], [false, true]],
    ['connected without the internet counts as lost', [wifi, captive, wifi], [false, true]],
    ['reachability not known yet counts as usable', [none, unsure], [false, true]],
    ['repeated reports of the same change count once', [wifi, none, none, wifi, wifi], [false, true]],
  ])('%s', (_name, states, changes) => {
    const seen: boolean[] = [];
    const unsubscribe = deviceNetwork.subscribe((online) => seen.push(online));
    for (const state of states) report(state);
    unsubscribe();
    report(none);
    expect(seen).toEqual(changes);
  });
});
