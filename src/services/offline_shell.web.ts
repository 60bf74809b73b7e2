/**
 * The web build's offline start: registers the service worker that
 * scripts/build_web.mjs writes with Workbox (sw.js), which keeps this build's
 * files so that an installed or bookmarked app opens without network and
 * shows its own offline state. API answers and the hub are never kept.
 *
 * A new build's worker downloads it beside the running one and waits until
 * no page of the old build is open; the app then starts on the new build.
 * Besides the browser's own check at each start, a page left open for days
 * (a counter device) asks for a new build every hour, so the next start finds
 * it ready. Development builds (`npm run web`) have no worker and register none.
 */
import { debugLog } from '../core/debug_log';

const updateCheckEveryMs = 60 * 60 * 1000;

export function startOfflineShell(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then((registration: ServiceWorkerRegistration | undefined) => {
        // undefined: a browser (or test browser) that refuses workers without saying so.
        if (registration === undefined) return;
        setInterval(() => {
          registration.update().catch(() => {
            // Offline or the server away: the next check tries again.
          });
        }, updateCheckEveryMs);
      })
      .catch((error: unknown) => debugLog(`Offline start not available: ${String(error)}`));
  };
  // After the page has loaded: the worker's downloads must not slow the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
