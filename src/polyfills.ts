// Web and tests need no polyfills; see polyfills.native.ts.
export {};
