/*
 * Runs the browser network source in Node, with a bare EventTarget set as the global `window` for
 * the length of the suite.
 */
import { deviceNetwork } from './device_network.web';

describe('the device network in a browser', () => {
  const page = new EventTarget();
  beforeAll(() => {
    (globalThis as { window?: EventTarget }).window = page;
  });
  afterAll(() => {
    delete (globalThis as { window?: EventTarget }).window;
  });

  it('follows the window’s offline and online events until unsubscribed', () => {
    const seen: boolean[] = [];
    const unsubscribe = deviceNetwork.subscribe((online) => seen.push(online));
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    unsubscribe();
    // A listener still attached would add a third value to `seen`.
    page.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
