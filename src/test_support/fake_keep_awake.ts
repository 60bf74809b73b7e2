import type { KeepAwake } from '../services/keep_awake_types';

/** Records whether the screen is being kept on; whether the device can do it at all is a knob. */
export class FakeKeepAwake implements KeepAwake {
  held = false;
  /** Every change, in order: "hold" or "release" (repeats of the same are not changes). */
  readonly changes: Array<'hold' | 'release'> = [];
  supported: boolean;

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  isSupported(): boolean {
    return this.supported;
  }

  hold(): void {
    if (!this.supported || this.held) return;
    this.held = true;
    this.changes.push('hold');
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.changes.push('release');
  }
}
