/** On a device (and in tests) the signed-in pages are in the bundle: nothing to fetch. */
export function preloadSignedInScreens(): void {}
