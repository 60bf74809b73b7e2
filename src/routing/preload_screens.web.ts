/**
 * On the web the signed-in pages are a chunk of their own (screens.web.tsx),
 * fetched ahead of the first of them: as soon as a session exists. The
 * composition root's second half (the hub, the profile, the alert) comes
 * with them: one chunk, since what two chunks share would load at start.
 */
import type { WireSignedIn } from '@/signed_in_wiring';
import type { SignedInScreens } from './signed_in_screens';

let loaded: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;
let wiring: WireSignedIn | null = null;
/** Who waits for the second half: served by the first download that succeeds, also a later retry's. */
const waiting: Array<(wire: WireSignedIn) => void> = [];

/** The pages if they are already here. */
export function loadedSignedInScreens(): SignedInScreens | null {
  return loaded;
}

/** Fetches the chunk once; after a failure (a download that broke off) the next call tries again. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import('./signed_in_screens').then(
    (chunk) => {
      loaded = chunk.signedInScreens;
      wiring = chunk.signedInWiring;
      for (const install of waiting.splice(0)) install(chunk.signedInWiring);
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function preloadSignedInScreens(): void {
  loadSignedInScreens().catch(() => {
    // A page that needs the chunk asks again and shows the failure.
  });
}

/** Hands the second half over once the chunk is here (at once if it is). */
export function withSignedInWiring(install: (wire: WireSignedIn) => void): void {
  if (wiring !== null) install(wiring);
  else waiting.push(install);
}
