import type { Attention } from './attention_types';

/** Default (Node, tsc): no sound, vibration or notifications. Platform variants replace this file. */
export function openAttention(): Attention {
  return {
    enable: async () => 'unsupported',
    prepare: () => {},
    notificationAccess: () => 'unsupported',
    chime: () => {},
    vibrate: () => {},
    notify: () => {},
    showWaitingCount: () => {},
  };
}
