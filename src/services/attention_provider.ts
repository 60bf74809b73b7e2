import { provider } from '../core/container';
import { openAttention } from './attention';
import type { Attention } from './attention_types';

/** The device's attention parts; tests override it with FakeAttention. */
export const attentionProvider = provider<Attention>('attention', () => openAttention());
