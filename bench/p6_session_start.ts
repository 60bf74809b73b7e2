/**
 * A signed-in start: with a saved session (signed in once through the form),
 * each page load of "/" is timed from navigation to the first draft card of
 * the approval tab and to the first order card of the inbox in the page (both
 * tabs are mounted), with 50 drafts and 1,000 orders on the stand-in. The
 * floor is a bare page (bench/floor/session_floor.tsx) that fetches the same
 * two answers with a token from `localStorage` and renders the first card of
 * each. Loads alternate between app and floor, each in its own warm context
 * (the scripts cached, as an installed app has its bundle on the device).
 */
import type { Browser, Page } from '@playwright/test';
import { throttleCpu } from './p3_start';
import { launchBrowser } from './lib/browser';
import { buildApp, buildFloorPage } from './lib/build';
import { openInbox, seedOrders, startStandIn, waitForListAndHub } from './lib/live';
import { median, quantile, report } from './lib/stats';
import type { TestServer, TestTenant } from '../server/src/testing';

const loads = Number(process.env.BENCH_P6_LOADS ?? 15);
const drafts = 50;
const orders = 1000;
const phone = { width: 412, height: 915 };

export interface StartTimes {
  draft: number;
  order: number;
  /** When each request of the load started (ms from navigation), by path. */
  requests: Record<string, number>;
  /** Main-thread time in long animation frames (over 50 ms each) that began before both cards were in. */
  longFrames: number;
}

declare global {
  interface Window {
    __benchStart?: { draft?: number; order?: number };
  }
}

// Page script (a string, as in lib/live.ts): stamps the first draft card (its review button, in
// either language) and the first order card ("<table>, <n> items · <total>, <status>").
const startWatch = `(() => {
  const marks = {};
  window.__benchStart = marks;
  const check = () => {
    const at = performance.now();
    if (marks.draft === undefined && document.querySelector('[aria-label="Review & Confirm"], [aria-label="Xem & xác nhận"]') !== null) marks.draft = at;
    if (marks.order === undefined && document.querySelector('[aria-label*=" · "]') !== null) marks.order = at;
    if (marks.draft !== undefined && marks.order !== undefined) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function timeStart(page: Page, url: string): Promise<StartTimes> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => window.__benchStart?.draft !== undefined && window.__benchStart?.order !== undefined,
    null,
    { timeout: 60_000, polling: 50 },
  );
  const marks = await page.evaluate(() => window.__benchStart!);
  const requests = (await page.evaluate(`(() => {
    const seen = {};
    for (const e of performance.getEntriesByType('resource')) {
      const path = new URL(e.name).pathname;
      if (!(path in seen)) seen[path] = e.startTime;
    }
    return seen;
  })()`)) as Record<string, number>;
  const longFrames = (await page.evaluate(`(() => {
    const end = Math.max(window.__benchStart.draft, window.__benchStart.order);
    let sum = 0;
    for (const e of performance.getEntriesByType('long-animation-frame')) if (e.startTime < end) sum += e.duration;
    return sum;
  })()`)) as number;
  return { draft: marks.draft!, order: marks.order!, requests, longFrames };
}

async function openSessionFloor(
  browser: Browser,
  server: TestServer,
  tenant: TestTenant,
  cpuRate: number,
): Promise<Page> {
  const floorPage = buildFloorPage('session_floor');
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  await throttleCpu(page, cpuRate);
  await page.route(`${server.baseUrl}/bench-floor/**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('.js')
        ? { contentType: 'text/javascript', body: floorPage.script }
        : { contentType: 'text/html', body: floorPage.html },
    ),
  );
  await page.addInitScript(startWatch);
  await page.goto(`${server.baseUrl}/bench-floor/session.html`, { waitUntil: 'commit' });
  await page.evaluate((token) => localStorage.setItem('bench_token', token), tenant.accessToken);
  return page;
}

/** Signed-in starts of the app and the floor, `loads` each, alternating; the renderer slowed `cpuRate` times. */
export async function measureSignedInStarts(
  cpuRate: number,
): Promise<{ app: StartTimes[]; floor: StartTimes[] }> {
  const dist = buildApp();
  const server = await startStandIn(dist);
  const browser = await launchBrowser();
  const app: StartTimes[] = [];
  const floor: StartTimes[] = [];
  try {
    const tenant = await server.registerTenant();
    seedOrders(server, tenant, drafts, ['Draft']);
    seedOrders(server, tenant, orders);
    // Signed in once through the form; the session stays in the context's device store.
    const { page } = await openInbox(browser, server, tenant, phone);
    await waitForListAndHub(page, server, tenant);
    // Slowed only now: the sign-in and first load are set-up, not measured.
    await throttleCpu(page, cpuRate);
    await page.addInitScript(startWatch);
    const floorPage = await openSessionFloor(browser, server, tenant, cpuRate);
    const appUrl = `${server.baseUrl}/`;
    const floorUrl = `${server.baseUrl}/bench-floor/session.html`;
    // One warm-up load each fills the caches.
    await timeStart(page, appUrl);
    await timeStart(floorPage, floorUrl);
    for (let i = 0; i < loads; i++) {
      if (i % 2 === 0) {
        app.push(await timeStart(page, appUrl));
        floor.push(await timeStart(floorPage, floorUrl));
      } else {
        floor.push(await timeStart(floorPage, floorUrl));
        app.push(await timeStart(page, appUrl));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { app, floor };
}

export const bothCards = (t: StartTimes) => Math.max(t.draft, t.order);

async function main(): Promise<void> {
  const { app, floor } = await measureSignedInStarts(1);
  const both = bothCards;
  const started = (list: StartTimes[], path: string) =>
    median(list.map((t) => t.requests[path] ?? NaN).filter((v) => !Number.isNaN(v)));
  const before = (path: string) => {
    const others = app.filter((t) => t.requests[path] !== undefined);
    if (others.length === 0) return `${path} not requested before both cards were in the page`;
    const lists = (t: StartTimes) => Math.max(t.requests['/api/orders'], t.requests['/api/orders/drafts']);
    const ahead = others.filter((t) => t.requests[path] < lists(t)).length;
    return `${path} requested in ${others.length} of ${app.length} loads before both cards, ahead of the last list request in ${ahead}`;
  };
  report({
    id: 'P6',
    title: 'Signed-in start',
    headline: {
      name: 'navigation to both first cards (approval and inbox), median',
      app: median(app.map(both)),
      floor: median(floor.map(both)),
      unit: 'ms',
      target: 1.5,
    },
    measures: [
      {
        name: 'navigation to the first draft card (median)',
        app: median(app.map((t) => t.draft)),
        floor: median(floor.map((t) => t.draft)),
        unit: 'ms',
        target: 1.5,
      },
      {
        name: 'navigation to the first order card (median)',
        app: median(app.map((t) => t.order)),
        floor: median(floor.map((t) => t.order)),
        unit: 'ms',
        target: 1.5,
      },
      {
        name: 'navigation to both first cards (p90)',
        app: quantile(app.map(both), 0.9),
        floor: quantile(floor.map(both), 0.9),
        unit: 'ms',
        target: null,
      },
      {
        name: 'navigation to the order list request (median)',
        app: started(app, '/api/orders'),
        floor: started(floor, '/api/orders'),
        unit: 'ms',
        target: null,
      },
      {
        name: 'navigation to the drafts request (median)',
        app: started(app, '/api/orders/drafts'),
        floor: started(floor, '/api/orders/drafts'),
        unit: 'ms',
        target: null,
      },
    ],
    notes: [
      `${drafts} drafts and ${orders} orders on the stand-in; ${loads} loads of each, alternating, after one warm-up load each; a phone's window (${phone.width}×${phone.height})`,
      'the app loads "/" with the session saved by one sign-in through the form in the same context; the floor reads its token from localStorage',
      `main-thread time in long animation frames (each over 50 ms) begun before both cards were in, median: app ${median(app.map((t) => t.longFrames)).toFixed(0)} ms, floor ${median(floor.map((t) => t.longFrames)).toFixed(0)} ms`,
      before('/hubs/orders/negotiate'),
      before('/api/profile'),
    ],
  });
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
