/**
 * Attention on Android and iOS: the chime through expo-audio, a vibration
 * through React Native's Vibration (Android needs the VIBRATE permission,
 * which app.config.ts asks for). No system notification: while the app is in
 * the background its JavaScript does not run reliably, and that is push
 * messaging's job.
 */
import { Vibration } from 'react-native';
import { debugLog } from '../core/debug_log';
import type { Attention } from './attention_types';

type ExpoAudio = typeof import('expo-audio');
type AudioPlayer = import('expo-audio').AudioPlayer;
type AudioMode = import('expo-audio').AudioMode;

const chimeSource = require('../../assets/order_chime.wav') as number;
const vibrationPatternMs = [0, 220, 120, 220];

/** Loaded once; a build without the native module starts all the same and stays silent. */
function loadExpoAudio(): ExpoAudio | null {
  try {
    return require('expo-audio') as ExpoAudio;
  } catch (error) {
    debugLog(`Plug-in expo-audio failed to register: ${String(error)}`);
    return null;
  }
}

class NativeAttention implements Attention {
  private _audio: ExpoAudio | null | undefined;
  private _player: AudioPlayer | null = null;

  async enable() {
    this.prepare();
    return 'unsupported' as const;
  }

  prepare(): void {
    if (this._player !== null) return;
    if (this._audio === undefined) this._audio = loadExpoAudio();
    const audio = this._audio;
    if (audio === null) return;
    try {
      // A chime must not stop the music a restaurant plays on the same device.
      // The web build's typings want every field; the native module takes a partial mode.
      const setAudioMode = audio.setAudioModeAsync as (mode: Partial<AudioMode>) => Promise<void>;
      setAudioMode({ interruptionMode: 'mixWithOthers' }).catch((error: unknown) => {
        debugLog(`Chime audio mode refused: ${String(error)}`);
      });
      this._player = audio.createAudioPlayer(chimeSource);
    } catch (error) {
      debugLog(`Chime could not be loaded: ${String(error)}`);
    }
  }

  notificationAccess() {
    return 'unsupported' as const;
  }

  chime(): void {
    this.prepare();
    const player = this._player;
    if (player === null) return;
    // A player that played to its end stays there; each chime starts from the top.
    player
      .seekTo(0)
      .then(() => player.play())
      .catch((error: unknown) => debugLog(`Chime failed: ${String(error)}`));
  }

  vibrate(): void {
    try {
      Vibration.vibrate(vibrationPatternMs);
    } catch (error) {
      debugLog(`Vibration failed: ${String(error)}`);
    }
  }

  notify(): void {}

  showWaitingCount(): void {}
}

export function openAttention(): Attention {
  return new NativeAttention();
}
