import type { BiometricPrompt } from '../services/biometric_auth_service';

/** A scriptable device prompt for tests. */
export class FakeBiometricPrompt implements BiometricPrompt {
  /** What `isAvailable` answers. */
  available: boolean;
  /** Every reason the prompt was shown with, in order. */
  readonly reasons: string[] = [];
  private _answer = true;
  private _failNext = false;

  constructor(options: { available?: boolean; answer?: boolean } = {}) {
    this.available = options.available ?? true;
    this._answer = options.answer ?? true;
  }

  /** What later prompts answer: true = confirmed, false = cancelled or not recognised. */
  answer(confirmed: boolean): this {
    this._answer = confirmed;
    return this;
  }

  /** The next prompt throws, as a platform that refuses to show it would. */
  failNext(): this {
    this._failNext = true;
    return this;
  }

  /**
   * Acts as a platform that keeps a credential of the app's own (the web):
   * `renewCredential` is offered and answers as `answer` says.
   */
  withOwnCredential(): this {
    this.renewCredential = async () => {
      this.renewals += 1;
      return this._answer;
    };
    return this;
  }

  renewCredential?: () => Promise<boolean>;
  /** How often a new credential was made. */
  renewals = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this._failNext) {
      this._failNext = false;
      throw new Error('biometric prompt unavailable');
    }
    return this._answer;
  }
}
