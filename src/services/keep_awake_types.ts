/**
 * Keeping the screen on: a tablet or laptop left at the counter must not lock
 * itself in the middle of a service.
 *
 * Variants: keep_awake.native.ts (expo-keep-awake), keep_awake.web.ts (the
 * Screen Wake Lock API); keep_awake.ts is the in-memory default for Node and
 * tests, which use FakeKeepAwake instead.
 */
export interface KeepAwake {
  /** Whether this device can keep its screen on at all (a browser without the Screen Wake Lock API cannot). */
  isSupported(): boolean;
  /** Keeps the screen on until `release`; holding again changes nothing. Never throws. */
  hold(): void;
  /** Lets the screen sleep again; releasing what is not held changes nothing. Never throws. */
  release(): void;
}
