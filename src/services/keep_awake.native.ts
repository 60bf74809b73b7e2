/**
 * Keeping the screen on on Android and iOS through expo-keep-awake (a window
 * flag on Android, the idle timer on iOS; neither needs a permission). Both
 * stay in force while the app is in the background and back, so nothing has
 * to be taken again on return.
 */
import { debugLog } from '../core/debug_log';
import type { KeepAwake } from './keep_awake_types';

type ExpoKeepAwake = typeof import('expo-keep-awake');

/** The app's own tag: other holders (a development build's own) are left alone. */
export const keepAwakeTag = 'servora-signed-in';

/** Loaded once; a build without the native module starts all the same and lets the screen sleep. */
function loadExpoKeepAwake(): ExpoKeepAwake | null {
  try {
    return require('expo-keep-awake') as ExpoKeepAwake;
  } catch (error) {
    debugLog(`Plug-in expo-keep-awake failed to register: ${String(error)}`);
    return null;
  }
}

class NativeKeepAwake implements KeepAwake {
  private _module: ExpoKeepAwake | null | undefined;
  private _held = false;
  /** Counts holds, so that only the latest one's failure counts. */
  private _holds = 0;

  isSupported(): boolean {
    return this._load() !== null;
  }

  hold(): void {
    if (this._held) return;
    const module = this._load();
    if (module === null) return;
    this._held = true;
    const hold = ++this._holds;
    let activation: Promise<void>;
    try {
      activation = module.activateKeepAwakeAsync(keepAwakeTag);
    } catch (error) {
      activation = Promise.reject(error);
    }
    activation.catch((error: unknown) => {
      debugLog(`Keep-awake refused: ${String(error)}`);
      // Not held after all: the next hold tries again.
      if (hold === this._holds) this._held = false;
    });
  }

  release(): void {
    if (!this._held) return;
    const module = this._load();
    if (module === null) return;
    this._held = false;
    let deactivation: Promise<void>;
    try {
      deactivation = module.deactivateKeepAwake(keepAwakeTag);
    } catch (error) {
      deactivation = Promise.reject(error);
    }
    deactivation.catch((error: unknown) => debugLog(`Keep-awake release failed: ${String(error)}`));
  }

  private _load(): ExpoKeepAwake | null {
    if (this._module === undefined) this._module = loadExpoKeepAwake();
    return this._module;
  }
}

export function openKeepAwake(): KeepAwake {
  return new NativeKeepAwake();
}
