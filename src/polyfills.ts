// Node and the tests need no polyfills; see polyfills.native.ts and polyfills.web.ts.
export {};
