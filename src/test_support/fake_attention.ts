import type { Attention, NotificationAccess } from '../services/attention_types';

/** Records what the alert asked of the device; the notification answer is scriptable. */
export class FakeAttention implements Attention {
  chimes = 0;
  vibrations = 0;
  prepared = 0;
  readonly notifications: string[] = [];
  /** Every count shown, in order. */
  readonly waitingCounts: number[] = [];
  /** What asking for notification permission answers. */
  access: NotificationAccess;
  enableCalls = 0;

  constructor(options: { access?: NotificationAccess } = {}) {
    this.access = options.access ?? 'granted';
  }

  async enable(): Promise<NotificationAccess> {
    this.enableCalls++;
    return this.access;
  }

  prepare(): void {
    this.prepared++;
  }

  notificationAccess(): NotificationAccess {
    return this.access;
  }

  chime(): void {
    this.chimes++;
  }

  vibrate(): void {
    this.vibrations++;
  }

  notify(title: string): void {
    this.notifications.push(title);
  }

  showWaitingCount(count: number): void {
    this.waitingCounts.push(count);
  }

  /** The count shown last (0 before any). */
  get waitingCount(): number {
    return this.waitingCounts.at(-1) ?? 0;
  }
}
