/**
 * Attention in a browser: the chime through the Web Audio API, a system
 * notification while the page is hidden, and the count of waiting drafts in
 * front of the tab's title ("(2) Servora").
 *
 * Browsers refuse to start sound before the person has touched the page: the
 * audio context is created (or resumed) inside the gesture that switches the
 * alert on, and after a reload at the first touch or key press.
 */
import { Asset } from 'expo-asset';
import { debugLog } from '../core/debug_log';
import type { Attention, NotificationAccess } from './attention_types';

const chimeModule = require('../../assets/order_chime.wav') as number;
const notificationTag = 'servora-new-order';
const countPrefix = /^\(\d+\) /;

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  const w = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function notificationsOffered(): boolean {
  return typeof Notification !== 'undefined';
}

class WebAttention implements Attention {
  private _context: AudioContext | null = null;
  private _buffer: Promise<AudioBuffer | null> | null = null;
  private _unlockListening = false;
  private _waiting = 0;
  private _titleWatch: MutationObserver | null = null;

  enable(): Promise<NotificationAccess> {
    this._unlock();
    return this._askForNotifications();
  }

  prepare(): void {
    this._ensureContext();
    if (this._context?.state !== 'running') this._resumeAtNextGesture();
  }

  notificationAccess(): NotificationAccess {
    if (!notificationsOffered()) return 'unsupported';
    return Notification.permission === 'granted' ? 'granted' : 'blocked';
  }

  chime(): void {
    const context = this._ensureContext();
    const buffer = this._buffer;
    if (context === null || buffer === null) return;
    if (context.state === 'suspended') context.resume().catch(() => {});
    void buffer.then((decoded) => {
      if (decoded === null) return;
      try {
        const source = context.createBufferSource();
        source.buffer = decoded;
        source.connect(context.destination);
        source.start();
      } catch (error) {
        debugLog(`Chime failed: ${String(error)}`);
      }
    });
  }

  vibrate(): void {}

  notify(title: string): void {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
    if (this.notificationAccess() !== 'granted') return;
    try {
      // One notification at a time: a newer one replaces the last.
      new Notification(title, { tag: notificationTag });
    } catch (error) {
      debugLog(`Notification failed: ${String(error)}`);
    }
  }

  showWaitingCount(count: number): void {
    if (typeof document === 'undefined') return;
    this._waiting = count;
    this._applyTitle();
    // The router sets the title on each navigation; the count is put back in front of it.
    if (this._titleWatch === null && typeof MutationObserver !== 'undefined' && document.head) {
      this._titleWatch = new MutationObserver(() => this._applyTitle());
      this._titleWatch.observe(document.head, { subtree: true, childList: true, characterData: true });
    }
  }

  private _applyTitle(): void {
    const base = document.title.replace(countPrefix, '');
    const next = this._waiting > 0 ? `(${this._waiting}) ${base}` : base;
    if (document.title !== next) document.title = next;
  }

  private _ensureContext(): AudioContext | null {
    if (this._context !== null) return this._context;
    const Context = audioContextClass();
    if (Context === null) return null;
    try {
      this._context = new Context();
    } catch (error) {
      debugLog(`Audio could not start: ${String(error)}`);
      return null;
    }
    this._buffer = this._decodeChime(this._context);
    return this._context;
  }

  private async _decodeChime(context: AudioContext): Promise<AudioBuffer | null> {
    try {
      const response = await fetch(Asset.fromModule(chimeModule).uri);
      if (!response.ok) throw new Error(`status ${response.status}`);
      return await context.decodeAudioData(await response.arrayBuffer());
    } catch (error) {
      debugLog(`Chime could not be loaded: ${String(error)}`);
      return null;
    }
  }

  /** Inside a user gesture: create or resume the context while the browser allows it. */
  private _unlock(): void {
    const context = this._ensureContext();
    if (context !== null && context.state !== 'running') context.resume().catch(() => {});
  }

  private _resumeAtNextGesture(): void {
    if (this._unlockListening || typeof document === 'undefined') return;
    this._unlockListening = true;
    const events = ['pointerdown', 'keydown', 'touchstart'] as const;
    const onGesture = () => {
      for (const name of events) document.removeEventListener(name, onGesture, true);
      this._unlockListening = false;
      this._unlock();
    };
    for (const name of events) document.addEventListener(name, onGesture, true);
  }

  private async _askForNotifications(): Promise<NotificationAccess> {
    if (!notificationsOffered()) return 'unsupported';
    if (Notification.permission !== 'default') return this.notificationAccess();
    try {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'blocked';
    } catch {
      return 'blocked';
    }
  }
}

export function openAttention(): Attention {
  return new WebAttention();
}
