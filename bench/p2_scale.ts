/**
 * List scale: with 100, 1,000 and 10,000 orders, the time the inbox takes to
 * render its list after a refresh (from the end of the list answer to the
 * cards being in the page, so the stand-in's own query time is left out) and
 * the longest main-thread task of that refresh, each against a floor page at
 * the same N that fetches the same answer, parses it with `JSON.parse` and
 * renders plain rows in a `FlatList` (bench/floor/list_floor.tsx), each
 * refresh started by a click on the page's Refresh button; and the
 * time one status change takes from its hub frame reaching the page to the
 * changed chip being in the page, against the 100-order run and one frame.
 */
import type { Browser, Page } from '@playwright/test';
import type { TestServer, TestTenant } from '../server/src/testing';
import { launchBrowser } from './lib/browser';
import { buildApp, buildFloorPage } from './lib/build';
import {
  eventKey,
  markedOrder,
  openInbox,
  push,
  seedOrders,
  startStandIn,
  stampsOf,
  waitForListAndHub,
  waitSeen,
} from './lib/live';
import { median, report, type Measure } from './lib/stats';

const sizes = [100, 1000, 10_000];
const refreshes = Number(process.env.BENCH_P2_REFRESHES ?? 5);
const changes = Number(process.env.BENCH_P2_CHANGES ?? 15);
const traced = Number(process.env.BENCH_P2_TRACED ?? 5);
const frameMs = 1000 / 60;

/** Starts a refresh; resolves to ms from the end of the list answer to the list back in the page. */
async function timeRefresh(page: Page, start: (page: Page) => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    performance.clearResourceTimings();
    window.__listShown = new Promise((resolve) => {
      let spinnerSeen = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading"]') !== null) { spinnerSeen = true; return; }
        if (spinnerSeen && document.querySelector('[aria-label*=" · "]') !== null) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  })()`);
  await start(page);
  return page.evaluate(`(async () => {
    const shown = await window.__listShown;
    const answers = performance.getEntriesByType('resource').filter((e) => /\\/api\\/orders$/.test(e.name));
    return shown - answers[answers.length - 1].responseEnd;
  })()`) as Promise<number>;
}

const clickRefresh = (page: Page) => page.getByRole('button', { name: 'Refresh' }).first().click();
const callRefresh = (page: Page) => page.evaluate('window.__benchRefresh()') as Promise<void>;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; processId?: number }[] } };
}

/** The longest task (ms) on the page's main thread during one refresh, from a Chromium trace. */
async function longestTask(
  browser: Browser,
  page: Page,
  start: (page: Page) => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await timeRefresh(page, start);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const url = page.url();
  const pids = new Set<number>();
  for (const e of events) {
    for (const frame of e.args?.data?.frames ?? []) {
      if (frame.url === url && frame.processId !== undefined) pids.add(frame.processId);
    }
  }
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  if (longest === 0) throw new Error('no main-thread task of the page in the trace');
  return longest;
}

/** The floor page on the stand-in's origin, holding the tenant's token. */
async function openListFloor(browser: Browser, server: TestServer, tenant: TestTenant): Promise<Page> {
  const floorPage = buildFloorPage('list_floor');
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.route(`${server.baseUrl}/bench-floor/**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('.js')
        ? { contentType: 'text/javascript', body: floorPage.script }
        : { contentType: 'text/html', body: floorPage.html },
    ),
  );
  await page.goto(`${server.baseUrl}/bench-floor/list.html`);
  await page.evaluate((token) => {
    window.__benchToken = token;
  }, tenant.accessToken);
  await page.waitForFunction(() => typeof window.__benchRefresh === 'function');
  return page;
}

declare global {
  interface Window {
    __benchToken: string;
    __benchRefresh: () => void;
  }
}

async function main(): Promise<void> {
  const dist = buildApp();
  const server = await startStandIn(dist);
  const browser = await launchBrowser();
  const render = new Map<number, number>();
  const floorRender = new Map<number, number>();
  const task = new Map<number, number>();
  const floorTask = new Map<number, number>();
  const floorCallTask = new Map<number, number>();
  const change = new Map<number, number>();
  try {
    for (const size of sizes) {
      const tenant = await server.registerTenant();
      seedOrders(server, tenant, size);
      const { context, page } = await openInbox(browser, server, tenant);
      await waitForListAndHub(page, server, tenant);
      const floor = await openListFloor(browser, server, tenant);
      // Warm-up, then app and floor in turn.
      await timeRefresh(page, clickRefresh);
      await timeRefresh(floor, clickRefresh);
      const renders: number[] = [];
      const floorRenders: number[] = [];
      for (let i = 0; i < refreshes; i++) {
        renders.push(await timeRefresh(page, clickRefresh));
        floorRenders.push(await timeRefresh(floor, clickRefresh));
      }
      render.set(size, median(renders));
      floorRender.set(size, median(floorRenders));
      const tasks: number[] = [];
      const floorTasks: number[] = [];
      const floorCallTasks: number[] = [];
      for (let i = 0; i < traced; i++) {
        tasks.push(await longestTask(browser, page, clickRefresh));
        floorTasks.push(await longestTask(browser, floor, clickRefresh));
        floorCallTasks.push(await longestTask(browser, floor, callRefresh));
      }
      task.set(size, median(tasks));
      floorTask.set(size, median(floorTasks));
      floorCallTask.set(size, median(floorCallTasks));
      await floor.context().close();

      const tableId = server.standIn.store.menu(server.standIn.store.tenantById(tenant.tenantId)!).tables[0]
        .id;
      const keys: string[] = [];
      for (let i = 0; i < changes + 2; i++) {
        const created = markedOrder(i, 'Pending', tableId);
        push(server, tenant, 'NewOrder', created);
        await waitSeen(page, eventKey(created));
        const changed = markedOrder(i, 'Cooking', tableId);
        push(server, tenant, 'OrderStatusChanged', changed);
        await waitSeen(page, eventKey(changed));
        if (i >= 2) keys.push(eventKey(changed));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const stamps = await stampsOf(page);
      change.set(size, median(keys.map((key) => stamps.seen[key] - stamps.arrived[key])));
      console.log(
        `P2 ${size} orders: render ${render.get(size)!.toFixed(1)} ms (floor ${floorRender.get(size)!.toFixed(1)}), ` +
          `longest task ${task.get(size)!.toFixed(1)} ms (floor ${floorTask.get(size)!.toFixed(1)}, ` +
          `earlier floor ${floorCallTask.get(size)!.toFixed(1)}), ` +
          `one change ${change.get(size)!.toFixed(1)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const measures: Measure[] = [];
  for (const size of sizes.slice(1).reverse()) {
    measures.push({
      name: `render after refresh, ${size} orders vs floor page at ${size} (median)`,
      app: render.get(size)!,
      floor: floorRender.get(size)!,
      unit: 'ms',
      target: 1.5,
    });
    measures.push({
      name: `longest main-thread task of a refresh, ${size} orders vs floor page (median)`,
      app: task.get(size)!,
      floor: floorTask.get(size)!,
      unit: 'ms',
      target: 1.5,
    });
  }
  // The figure against the floor of earlier runs: its refresh started by a script call (no input
  // events), its list taken down for the spinner.
  measures.push({
    name: 'longest main-thread task of a refresh, 1000 orders vs the earlier floor: started by a script, list taken down (median)',
    app: task.get(1000)!,
    floor: floorCallTask.get(1000)!,
    unit: 'ms',
    target: null,
  });
  measures.push({
    name: 'render after refresh, 100 orders vs floor page at 100 (median)',
    app: render.get(100)!,
    floor: floorRender.get(100)!,
    unit: 'ms',
    target: null,
  });
  measures.push({
    name: 'render after refresh, 10000 vs 100 orders (median)',
    app: render.get(10_000)!,
    floor: render.get(100)!,
    unit: 'ms',
    target: null,
  });
  for (const size of sizes.slice(1)) {
    measures.push({
      name: `one status change, ${size} vs 100 (median)`,
      app: change.get(size)!,
      floor: change.get(100)!,
      unit: 'ms',
      target: null,
    });
  }
  for (const size of sizes) {
    measures.push({
      name: `one status change with ${size} orders vs one frame`,
      app: change.get(size)!,
      floor: frameMs,
      unit: 'ms',
      target: 1,
    });
  }
  report({
    id: 'P2',
    title: 'List scale',
    headline: measures[0],
    measures: measures.slice(1),
    notes: [
      `${refreshes} refreshes of app and floor in turn after one warm-up refresh each, per size; ${traced} traced refreshes each for the longest task; ${changes} status changes after two warm-up changes`,
      "longest task: the longest RunTask on the page's renderer main thread in a Chromium trace of one refresh (click on the page's Refresh button to cards in the page), the floor's clicked alike",
      "render: from the list answer's responseEnd to the spinner gone and cards in the page; change: from the hub frame reaching the page to the changed chip in the page",
    ],
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
