import { wireSignedIn, type WireSignedIn } from '@/signed_in_wiring';

/** On a device (and in tests) the signed-in pages are in the bundle: nothing to fetch. */
export function preloadSignedInScreens(): void {}

/** On a device the composition root's second half is in the bundle too: handed over at once. */
export function withSignedInWiring(install: (wire: WireSignedIn) => void): void {
  install(wireSignedIn);
}
