/*
 * Tests the browser keep-awake adapter against a fake page instead of a real browser. The fake
 * queues each wake lock request until the test grants or refuses it, which lets a test place a
 * release, a new hold or a visibility change while a request is still on its way. The adapter
 * handles an answer in a promise callback, so tests call settle after answering and before
 * checking what is held or asked for next.
 */
import { settle } from '@/test_support/deferred';
import { captureDebugLog } from '../core/debug_log';
import { WebKeepAwake, type WakeLockPage } from './keep_awake.web';

class FakeSentinel {
  released = false;
  private readonly onRelease: Array<() => void> = [];
  addEventListener(_type: 'release', listener: () => void): void {
    this.onRelease.push(listener);
  }
  /**
   * A second release does nothing, so the listeners run once at most, and they already see
   * `released` as true.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const listener of this.onRelease) listener();
  }
}

interface PendingRequest {
  grant(): FakeSentinel;
  refuse(error: Error): void;
}

/** A page whose wake lock requests wait until the test answers them, and whose visibility the test sets. */
class FakePage implements WakeLockPage {
  hasApi = true;
  shown = true;
  readonly pending: PendingRequest[] = [];
  readonly granted: FakeSentinel[] = [];
  private onVisibility: () => void = () => {};

  private readonly api = {
    request: () =>
      new Promise<FakeSentinel>((resolve, reject) => {
        this.pending.push({
          grant: () => {
            const sentinel = new FakeSentinel();
            this.granted.push(sentinel);
            resolve(sentinel);
            return sentinel;
          },
          refuse: reject,
        });
      }),
  };

  wakeLock() {
    return this.hasApi ? (this.api as unknown as WakeLock) : null;
  }
  visible() {
    return this.shown;
  }
  watchVisibility(onChange: () => void) {
    this.onVisibility = onChange;
  }

  /** Hiding drops every lock, as browsers do. */
  async hide() {
    this.shown = false;
    // The locks are dropped before the visibility callback runs, so the adapter has already
    // forgotten its sentinel when it hears of the change.
    await Promise.all(this.granted.map((sentinel) => sentinel.release()));
    this.onVisibility();
  }
  show() {
    this.shown = true;
    this.onVisibility();
  }
  get held() {
    return this.granted.filter((sentinel) => !sentinel.released).length;
  }
  /** Answers the oldest waiting request. */
  grant() {
    // Throws when no request is waiting, so a test that expects a request the adapter never made
    // fails here.
    return this.pending.shift()!.grant();
  }
  refuse(error = new Error('NotAllowedError')) {
    this.pending.shift()!.refuse(error);
  }
}

let page: FakePage;
let keepAwake: WebKeepAwake;
beforeEach(() => {
  page = new FakePage();
  keepAwake = new WebKeepAwake(page);
});

describe('keep-awake in a browser', () => {
  it('takes one lock however often it is held, and lets it go at release', async () => {
    keepAwake.hold();
    keepAwake.hold();
    // The second hold stops at the request under way; the third, after the grant, stops at the
    // lock already kept.
    expect(page.pending).toHaveLength(1);
    page.grant();
    await settle();
    keepAwake.hold();
    expect(page.pending).toHaveLength(0);
    keepAwake.release();
    await settle();
    expect(page.held).toBe(0);
  });

  it('takes the lock again each time the page is shown after the browser dropped it', async () => {
    keepAwake.hold();
    page.grant();
    await settle();
    await page.hide();
    expect(page.pending).toHaveLength(0);
    page.show();
    page.grant();
    await settle();
    // Two locks were granted in all, and the first was released by hiding, which leaves one in
    // force.
    expect([page.granted.length, page.held]).toEqual([2, 1]);
    // Not after a release.
    keepAwake.release();
    await page.hide();
    page.show();
    expect(page.pending).toHaveLength(0);
  });

  it('waits for a hidden page to be shown before asking', () => {
    page.shown = false;
    keepAwake.hold();
    expect(page.pending).toHaveLength(0);
    page.show();
    expect(page.pending).toHaveLength(1);
  });

  it('lets go at once of a lock that arrives after the release', async () => {
    keepAwake.hold();
    keepAwake.release();
    // The release found no sentinel to let go, so the grant handler has to see that the lock is no
    // longer wanted and release it.
    page.grant();
    await settle();
    expect(page.held).toBe(0);
  });

  it('keeps a lock that arrives after a release and a new hold, without asking twice', async () => {
    keepAwake.hold();
    keepAwake.release();
    keepAwake.hold();
    // The new hold makes the lock wanted again but finds a request under way, so that request's
    // lock is the one kept.
    expect(page.pending).toHaveLength(1);
    page.grant();
    await settle();
    expect(page.held).toBe(1);
  });

  it('logs a refusal and asks again only when the page is next shown', async () => {
    const log = captureDebugLog();
    keepAwake.hold();
    page.refuse();
    await settle();
    log.stop();
    expect(log.lines).toEqual(['Screen wake lock refused: Error: NotAllowedError']);
    // The page was not shown again during the request, so the refusal handler does not retry;
    // retrying regardless could loop for as long as the browser refuses.
    expect(page.pending).toHaveLength(0);
    await page.hide();
    page.show();
    expect(page.pending).toHaveLength(1);
  });

  it('asks again at once when the page was hidden and shown while a request refused for it was on its way', async () => {
    keepAwake.hold();
    await page.hide();
    // The request is still unanswered, so the adapter only notes that the page was shown. The
    // refusal below reads that note and asks once more.
    page.show();
    page.refuse(new Error('the page is hidden'));
    await settle();
    expect(page.pending).toHaveLength(1);
    page.grant();
    await settle();
    expect(page.held).toBe(1);
  });

  it('reports a browser without the API as unsupported and does nothing there', () => {
    // The adapter asks the page for its API on every call, so removing it after construction still
    // takes effect.
    page.hasApi = false;
    expect(keepAwake.isSupported()).toBe(false);
    keepAwake.hold();
    keepAwake.release();
    expect(page.pending).toHaveLength(0);
  });
});
