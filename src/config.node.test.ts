/*
 * Checks how the back-end address follows from the setting, the build mode and the page's origin,
 * and which combinations stop a release build. Two tables call `apiBaseUrlFrom` directly; the last
 * test loads the settings module afresh under a changed environment, to show that the check runs
 * on load.
 */
import { apiBaseUrlFrom, developmentBaseUrl } from './config';

describe('the back-end address', () => {
  const page = 'https://staff.example.com';

  // Outside production a missing setting gives `developmentBaseUrl` even when a page has an
  // origin; only `same-origin` makes use of that origin.
  test.each<[string, string | undefined, string | undefined, string | undefined, string]>([
    // [case, setting, NODE_ENV, page origin, address]
    ['a named address', 'https://api.example.com/', 'production', undefined, 'https://api.example.com'],
    [
      'a named address in development',
      'http://10.0.2.2:5080',
      'development',
      undefined,
      'http://10.0.2.2:5080',
    ],
    ['same-origin in a page', 'same-origin', 'production', page, page],
    ['nothing, in development', undefined, 'development', undefined, developmentBaseUrl],
    ['nothing, under test', '', 'test', undefined, developmentBaseUrl],
    ['nothing, mode unknown', undefined, undefined, page, developmentBaseUrl],
    [
      'same-origin without a page, in development',
      'same-origin',
      'development',
      undefined,
      developmentBaseUrl,
    ],
  ])('%s', (_case, setting, mode, origin, address) => {
    expect(apiBaseUrlFrom(setting, mode, origin)).toBe(address);
  });

  // Blanks are trimmed and count as not set. Browsers report the text 'null' as the origin of a
  // page with an opaque origin, so it is no usable address.
  test.each<[string, string | undefined, string | undefined, RegExp]>([
    ['nothing', undefined, undefined, /EXPO_PUBLIC_API_BASE_URL is not set: a release build must name/],
    ['an empty setting', '', page, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['blanks', '  ', page, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['same-origin on a phone', 'same-origin', undefined, /same-origin, but no web page serves this app/],
    ['same-origin in a page without an origin', 'same-origin', 'null', /same-origin, but no web page/],
  ])('a release build with %s stops with a message', (_case, setting, origin, message) => {
    expect(() => apiBaseUrlFrom(setting, 'production', origin)).toThrow(message);
  });

  it('is read when the settings load: a release bundle without one stops at start', () => {
    const saved = { mode: process.env.NODE_ENV, url: process.env.EXPO_PUBLIC_API_BASE_URL };
    // `config` is computed while its module loads, so each check needs a fresh load: the copy
    // cached by the import above would not see the changed environment.
    const load = () => (require('./config') as typeof import('./config')).config;
    try {
      process.env.NODE_ENV = 'production';
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      jest.isolateModules(() => expect(load).toThrow(/EXPO_PUBLIC_API_BASE_URL is not set/));
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example.com';
      jest.isolateModules(() => expect(load().apiBaseUrl).toBe('https://api.example.com'));
    } finally {
      process.env.NODE_ENV = saved.mode;
      // Assigning undefined to an environment variable stores the text 'undefined', so a setting
      // that was absent is deleted instead.
      if (saved.url === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = saved.url;
    }
  });
});
