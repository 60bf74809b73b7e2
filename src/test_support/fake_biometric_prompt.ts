import type { KeyValueStore } from '../core/storage/key_value_store_types';
import { MemoryKeyValueStore } from '../core/storage/memory_key_value_store';
import { storageKeys } from '../core/storage/secure_storage';
import type {
  BiometricPrompt,
  BiometricSupport,
  SealResult,
  UnsealResult,
} from '../services/biometric_prompt_types';

type Outcome = 'confirm' | 'cancel' | 'fail' | 'invalidated';

/**
 * A scriptable device check for tests. Like the real ones it keeps the sealed
 * password in the device store under `storageKeys.biometricSealedPassword`
 * (in the clear: the fake's seal is only that nothing here hands it out
 * without a confirmed prompt), so clearing the biometric keys forgets it.
 */
export class FakeBiometricPrompt implements BiometricPrompt {
  /** What `support` answers. */
  supportAnswer: BiometricSupport;
  /** Every reason a prompt was shown with, in order (sealing and opening alike). */
  readonly reasons: string[] = [];
  /** Every seal, in order. */
  readonly seals: { secret: string; freshCredential: boolean }[] = [];
  private _next: Outcome[] = [];
  private _default: Outcome;
  private _store: KeyValueStore;

  constructor(
    options: {
      available?: boolean;
      answer?: boolean;
      support?: BiometricSupport;
      store?: KeyValueStore;
    } = {},
  ) {
    this.supportAnswer = options.support ?? ((options.available ?? true) ? 'available' : 'unavailable');
    this._default = (options.answer ?? true) ? 'confirm' : 'cancel';
    this._store = options.store ?? new MemoryKeyValueStore();
  }

  set available(on: boolean) {
    this.supportAnswer = on ? 'available' : 'unavailable';
  }

  /** What later prompts answer: true = confirmed, false = cancelled or not recognised. */
  answer(confirmed: boolean): this {
    this._default = confirmed ? 'confirm' : 'cancel';
    return this;
  }

  /** The next prompt throws, as a platform that refuses to show it would. */
  failNext(): this {
    this._next.push('fail');
    return this;
  }

  /** The next opening finds the sealed password's key gone (a new fingerprint was enrolled). */
  invalidateNext(): this {
    this._next.push('invalidated');
    return this;
  }

  /** The sealed password as kept now, for tests that check what was sealed. */
  sealed(): Promise<string | null> {
    return this._store.read(storageKeys.biometricSealedPassword);
  }

  async support(): Promise<BiometricSupport> {
    return this.supportAnswer;
  }

  async seal(
    secret: string,
    reason: string,
    options: { freshCredential?: boolean } = {},
  ): Promise<SealResult> {
    if (this.supportAnswer === 'cannotSeal') return 'cannotSeal';
    const outcome = this.prompt(reason);
    if (outcome !== 'confirm') return 'notConfirmed';
    await this._store.write(storageKeys.biometricSealedPassword, secret);
    this.seals.push({ secret, freshCredential: options.freshCredential === true });
    return 'sealed';
  }

  async unseal(reason: string): Promise<UnsealResult> {
    const secret = await this._store.read(storageKeys.biometricSealedPassword);
    if (secret === null) return { kind: 'absent' };
    const outcome = this.prompt(reason);
    if (outcome === 'invalidated') return { kind: 'invalidated' };
    return outcome === 'confirm' ? { kind: 'opened', secret } : { kind: 'notConfirmed' };
  }

  private prompt(reason: string): Outcome {
    this.reasons.push(reason);
    const outcome = this._next.shift() ?? this._default;
    if (outcome === 'fail') throw new Error('biometric prompt unavailable');
    return outcome;
  }
}
