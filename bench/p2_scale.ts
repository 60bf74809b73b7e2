/**
 * List scale: with 100, 1,000 and 10,000 orders, the time the inbox takes to
 * render its list after a refresh (from the end of the list answer to the
 * cards being in the page, so the stand-in's own query time is left out), and
 * the time one status change takes from its hub frame reaching the page to
 * the changed chip being in the page. The floor of each is the 100-order run.
 */
import type { Page } from '@playwright/test';
import { launchBrowser } from './lib/browser';
import { buildApp } from './lib/build';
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
const frameMs = 1000 / 60;

/** Clicks Refresh; resolves to ms from the end of the list answer to the list back in the page. */
async function timeRefresh(page: Page): Promise<number> {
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
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  return page.evaluate(`(async () => {
    const shown = await window.__listShown;
    const answers = performance.getEntriesByType('resource').filter((e) => /\\/api\\/orders$/.test(e.name));
    return shown - answers[answers.length - 1].responseEnd;
  })()`) as Promise<number>;
}

async function main(): Promise<void> {
  const dist = buildApp();
  const server = await startStandIn(dist);
  const browser = await launchBrowser();
  const render = new Map<number, number>();
  const change = new Map<number, number>();
  try {
    for (const size of sizes) {
      const tenant = await server.registerTenant();
      seedOrders(server, tenant, size);
      const { context, page } = await openInbox(browser, server, tenant);
      await waitForListAndHub(page, server, tenant);
      const renders: number[] = [];
      await timeRefresh(page); // warm-up
      for (let i = 0; i < refreshes; i++) renders.push(await timeRefresh(page));
      render.set(size, median(renders));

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
        `P2 ${size} orders: render ${render.get(size)!.toFixed(1)} ms, one change ${change.get(size)!.toFixed(1)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const largest = sizes[sizes.length - 1];
  const measures: Measure[] = [];
  for (const size of sizes.slice(1)) {
    measures.push({
      name: `render after refresh, ${size} vs 100 (median)`,
      app: render.get(size)!,
      floor: render.get(100)!,
      unit: 'ms',
      target: size === largest ? 1.5 : null,
    });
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
    headline: measures[measures.findIndex((m) => m.target === 1.5)],
    measures: measures.filter((m) => m.target !== 1.5),
    notes: [
      `${refreshes} refreshes after one warm-up refresh per size; ${changes} status changes after two warm-up changes`,
      "render: from the list answer's responseEnd to the spinner gone and cards in the page; change: from the hub frame reaching the page to the changed chip in the page",
    ],
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
