/**
 * On the web the signed-in pages are a chunk of their own (screens.web.tsx),
 * fetched ahead of the first of them: as soon as a session exists.
 */
import type { SignedInScreens } from './signed_in_screens';

let loaded: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;

/** The pages if they are already here. */
export function loadedSignedInScreens(): SignedInScreens | null {
  return loaded;
}

/** Fetches the chunk once; after a failure (a download that broke off) the next call tries again. */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import('./signed_in_screens').then(
    (chunk) => (loaded = chunk.signedInScreens),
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
