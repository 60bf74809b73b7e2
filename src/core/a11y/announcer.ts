/**
 * Spoken notices for screen readers: a new guest order, the hub connection
 * going away, every snack bar. A part of the app calls `announce` once with
 * the text it shows (already in the chosen language); `LiveRegions`, mounted
 * once in the shell, hands it to the platform's screen reader.
 *
 * "polite" waits until the reader has finished what it is saying; an error is
 * "assertive" (an alert) and interrupts it.
 */
import { provider, StateNotifier } from '../container';

export type Politeness = 'polite' | 'assertive';

export class Announcement {
  constructor(
    readonly text: string,
    readonly politeness: Politeness,
    /** Counts up, so the same text said twice is still two announcements. */
    readonly id: number,
  ) {}
}

export class Announcer extends StateNotifier<Announcement | null> {
  private nextId = 1;

  constructor() {
    super(null);
  }

  announce(text: string, politeness: Politeness = 'polite'): void {
    if (text.trim() === '') return;
    this.state = new Announcement(text, politeness, this.nextId++);
  }
}

export const announcerProvider = provider('announcerProvider', () => new Announcer());
