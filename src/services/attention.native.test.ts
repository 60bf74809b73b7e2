/*
 * Checks the device attention object twice: against a mocked expo-audio, and against one whose
 * native module cannot be found. The mock hands out one shared player, so seeks and plays are
 * counted in one place. `chime()` returns before its seek and play finish, so tests await
 * `settle()` before reading calls or the log.
 */
import { settle } from '@/test_support/deferred';
import { Vibration } from 'react-native';
import * as ExpoAudio from 'expo-audio';
import { openAttention } from './attention.native';
import { debugLogWithoutNativeModule } from '@/test_support/without_native_module';

// Jest hoists this above the imports, so the factory builds its own player. `seekTo` must return a
// promise, because `chime()` chains `play` on it.
jest.mock('expo-audio', () => {
  const player = { seekTo: jest.fn(async () => undefined), play: jest.fn() };
  return {
    player,
    createAudioPlayer: jest.fn(() => player),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

const audio = ExpoAudio as unknown as {
  player: { seekTo: jest.Mock; play: jest.Mock };
  createAudioPlayer: jest.Mock;
  setAudioModeAsync: jest.Mock;
};

describe('native attention', () => {
  // Clears recorded calls but keeps the implementations given to `jest.fn`, so the shared player
  // still works in the next test.
  beforeEach(() => jest.clearAllMocks());

  it('loads the chime once, mixed with other audio, and plays it from the start each time', async () => {
    const attention = openAttention();
    attention.prepare();
    attention.chime();
    await settle();
    attention.chime();
    await settle();
    // `prepare()` runs three times here, once directly and once per chime; the later two return
    // early because a player is already held.
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ interruptionMode: 'mixWithOthers' });
    expect(audio.player.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(audio.player.play).toHaveBeenCalledTimes(2);
  });

  it('vibrates, offers no system notification and shows no count', async () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    const attention = openAttention();
    attention.vibrate();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(await attention.enable()).toBe('unsupported');
    expect(attention.notificationAccess()).toBe('unsupported');
    expect(() => attention.notify('New order — Table 3')).not.toThrow();
  });

  it('a chime that fails to play is logged and nothing throws', async () => {
    audio.player.seekTo.mockRejectedValueOnce(new Error('player released'));
    const log = (require('../core/debug_log') as typeof import('../core/debug_log')).captureDebugLog();
    openAttention().chime();
    await settle();
    log.stop();
    expect(log.lines).toEqual(['Chime failed: Error: player released']);
  });
});

describe('native attention without its native module', () => {
  it('logs the failed plug-in and stays silent', () => {
    const lines = debugLogWithoutNativeModule('expo-audio', 'ExpoAudio', () => {
      const attention = (
        require('./attention.native') as typeof import('./attention.native')
      ).openAttention();
      // Two chimes, one log line: the first failed load leaves `_audio` null rather than
      // undefined, so the second does not try again.
      attention.chime();
      attention.chime();
    });
    expect(lines).toEqual([
      "Plug-in expo-audio failed to register: Error: Cannot find native module 'ExpoAudio'",
    ]);
  });
});
