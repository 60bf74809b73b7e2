/**
 * The device's ways of getting a person's attention for a new guest order: a
 * chime, a vibration, a system notification while the app is out of view, and
 * (in a browser tab) the count of waiting drafts in the tab's title.
 *
 * Variants: attention.native.ts (expo-audio and React Native's Vibration),
 * attention.web.ts (Web Audio, Notification, document.title); attention.ts is
 * the silent default for Node and tests, which use FakeAttention instead.
 */

/** Whether system notifications may be shown: allowed, refused by the user or browser, or not offered here. */
export type NotificationAccess = 'granted' | 'blocked' | 'unsupported';

export interface Attention {
  /**
   * Called from the user's own gesture that switches the alert on, before any
   * await: a browser lets sound start only after such a gesture, and this is
   * the moment to ask for notification permission. Never fails.
   */
  enable(): Promise<NotificationAccess>;
  /**
   * The alert was switched on earlier (restored at start-up): get the sound
   * ready. In a browser it can only start at the person's next touch or key.
   */
  prepare(): void;
  /** What notifications may do now, without asking. */
  notificationAccess(): NotificationAccess;
  /** Plays the chime once. Never throws. */
  chime(): void;
  /** A short vibration where the device has one. Never throws. */
  vibrate(): void;
  /** A system notification, only while the app is out of view and allowed to. Never throws. */
  notify(title: string): void;
  /** The number of drafts waiting, shown where the platform has a place for it (0: none shown). */
  showWaitingCount(count: number): void;
}
