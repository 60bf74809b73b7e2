// Browsers have everything the app needs; see polyfills.native.ts.
export {};
