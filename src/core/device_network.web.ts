/** A browser tells of its network through the window's `online` and `offline` events. */
import type { NetworkSource } from './device_network_types';

export const deviceNetwork: NetworkSource = {
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
