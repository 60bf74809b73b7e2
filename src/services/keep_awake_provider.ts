import { provider } from '../core/container';
import { openKeepAwake } from './keep_awake';
import type { KeepAwake } from './keep_awake_types';

/** The device's screen keeper; tests override it with FakeKeepAwake. */
export const keepAwakeProvider = provider<KeepAwake>('keepAwake', () => openKeepAwake());
