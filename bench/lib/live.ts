/**
 * What the browser benchmarks share: a stand-in serving the app's web build,
 * a tenant seeded with many orders straight through SQL, signing in through
 * the real form, pushing hub events, and a page script that stamps when a
 * marked order's hub frame arrives and when its card is in the page.
 *
 * Marked orders have a table name "Bench#<n>"; a card's accessible name is
 * "<table>, <summary>, <status>", so "<table>|<status>" identifies one event
 * both in the frame and in the page.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer, type TestTenant } from '../../server/src/testing';

export const marker = 'Bench#';

let nextPort = Number(process.env.BENCH_PORT ?? 0);

/**
 * The port for the next stand-in of this process: successive ports from
 * BENCH_PORT when it is set (a machine shared by several runs, each given a
 * range), otherwise any free one.
 */
export function standInPort(): number {
  return nextPort === 0 ? 0 : nextPort++;
}

export async function startStandIn(webDir: string): Promise<TestServer> {
  // Long-lived tokens: a slow run must not hit a refresh in the middle of a measurement.
  return startTestServer({ webDir, accessTokenTtlSeconds: 3600, port: standInPort() });
}

/** Wall-clock milliseconds with sub-millisecond resolution, comparable with the page's own stamps. */
export const wallNow = () => performance.timeOrigin + performance.now();

const liveStatuses = ['Pending', 'Accepted', 'Cooking', 'PaymentPending'];

/** Adds `count` live orders (or orders of the given statuses, e.g. drafts) of 2–3 lines each to the tenant, in one transaction. */
export function seedOrders(
  server: TestServer,
  tenant: TestTenant,
  count: number,
  statuses: readonly string[] = liveStatuses,
): void {
  const { store } = server.standIn;
  const tenantRow = store.tenantById(tenant.tenantId)!;
  const menu = store.menu(tenantRow);
  const insertOrder = store.db.prepare(
    'INSERT INTO orders (tenant_id, table_id, status, customer_note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertItem = store.db.prepare(
    'INSERT INTO order_items (order_id, product_id, product_name_snapshot, price_snapshot, quantity) VALUES (?, ?, ?, ?, ?)',
  );
  const start = Date.UTC(2025, 2, 1, 8, 0);
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const table = menu.tables[i % menu.tables.length];
      const stamp = new Date(start + i * 1000).toISOString();
      const info = insertOrder.run(
        tenant.tenantId,
        table.id,
        statuses[i % statuses.length],
        i % 3 === 0 ? 'No onions' : null,
        stamp,
        stamp,
      );
      const orderId = Number(info.lastInsertRowid);
      for (let l = 0; l < 2 + (i % 2); l++) {
        const product = menu.products[(i + l) % menu.products.length];
        insertItem.run(orderId, product.id, product.name, product.price, 1 + ((i + l) % 3));
      }
    }
  });
}

/** A marked order as the back end would announce it. */
export function markedOrder(n: number, status: string, tableId: number) {
  const createdAt = new Date().toISOString();
  return {
    id: 10_000_000 + n,
    tableId,
    tableName: `${marker}${n}`,
    status,
    items: [
      {
        id: 20_000_000 + n * 2,
        orderId: 10_000_000 + n,
        productId: 1,
        productNameSnapshot: 'Phở bò',
        priceSnapshot: 65000,
        quantity: 2,
      },
      {
        id: 20_000_000 + n * 2 + 1,
        orderId: 10_000_000 + n,
        productId: 2,
        productNameSnapshot: 'Trà đá',
        priceSnapshot: 5000.5,
        quantity: 1,
      },
    ],
    createdAt,
    customerNote: null,
    payment: null,
    updatedAt: status === 'Pending' ? null : createdAt,
  };
}

export const eventKey = (order: { tableName: string; status: string }) =>
  `${order.tableName}|${order.status}`;

/** Sends one hub event to every connection of the tenant; returns the wall-clock time it left. */
export function push(server: TestServer, tenant: TestTenant, target: string, order: unknown): number {
  const sentAt = wallNow();
  server.standIn.hub.publish(tenant.tenantId, target, [order]);
  return sentAt;
}

/**
 * Page script (a string: the runner's transpiler would wrap named functions in
 * a helper the page does not have). Records in `window.__bench`:
 * `arrived[key]` when a WebSocket frame carrying a marked order reaches the
 * page, `seen[key]` when a card (any element) named after it is in the page.
 */
export const watchScript = `(() => {
  const marker = ${JSON.stringify(marker)};
  const now = () => performance.timeOrigin + performance.now();
  const bench = { arrived: {}, seen: {}, frames: 0 };
  window.__bench = bench;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const at = now();
        if (typeof event.data !== 'string' || event.data.indexOf(marker) < 0) return;
        for (const record of event.data.split('\\u001e')) {
          if (record.indexOf(marker) < 0) continue;
          const message = JSON.parse(record);
          const order = message.arguments && message.arguments[0];
          if (order && typeof order.tableName === 'string') {
            const key = order.tableName + '|' + order.status;
            if (!(key in bench.arrived)) bench.arrived[key] = at;
            bench.frames += 1;
          }
        }
      });
    }
  };
  const pattern = /^([^,]+), .*, ([^,]+)$/;
  const scan = () => {
    const at = now();
    for (const el of document.querySelectorAll('[aria-label^="' + marker + '"]')) {
      const m = pattern.exec(el.getAttribute('aria-label'));
      if (m === null) continue;
      const key = m[1] + '|' + m[2];
      if (!(key in bench.seen)) bench.seen[key] = at;
    }
  };
  const start = () => new MutationObserver(scan).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  start();
})();`;

export interface Stamps {
  arrived: Record<string, number>;
  seen: Record<string, number>;
  frames: number;
}

declare global {
  interface Window {
    __bench?: Stamps;
  }
}

export async function waitSeen(page: Page, key: string, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction((k) => window.__bench !== undefined && k in window.__bench.seen, key, {
    polling: 'raf',
    timeout: timeoutMs,
  });
}

export const stampsOf = (page: Page): Promise<Stamps> => page.evaluate(() => window.__bench!);

/** A new context and page with the watch script, signed in through the real form, on the orders tab. */
export async function openInbox(
  browser: Browser,
  server: TestServer,
  tenant: TestTenant,
  viewport = { width: 1280, height: 900 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'vi-VN', viewport });
  const page = await context.newPage();
  await page.addInitScript(watchScript);
  await page.goto(`${server.baseUrl}/login`);
  // English, chosen on the form: the page scripts match cards by the wire's status names, which the
  // English catalogue shows as they are (Vietnamese, the default, translates them).
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await page.getByLabel('Password', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Subdomain', { exact: true }).fill(tenant.subdomain);
  await page.getByLabel('Email', { exact: true }).fill(tenant.email);
  await page.getByLabel('Password', { exact: true }).fill(tenant.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('tab', { name: 'Orders' }).click({ timeout: 30_000 });
  return { context, page };
}

/** Waits until the inbox lists cards and the hub connection is open. */
export async function waitForListAndHub(page: Page, server: TestServer, tenant: TestTenant): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[aria-label*=" · "]').length > 0, null, {
    timeout: 60_000,
  });
  const deadline = Date.now() + 30_000;
  while (server.standIn.hub.connectionCount(tenant.tenantId) === 0) {
    if (Date.now() > deadline) throw new Error('the app did not open a hub connection');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The floor page: the same origin, a bare WebSocket on the hub's own transport
 * (negotiate, handshake, keep-alive pings), and one element written per frame.
 */
export async function openFloor(browser: Browser, server: TestServer, tenant: TestTenant): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(watchScript);
  // A same-origin document with no script of the app's: the stand-in's plain 404 answer.
  await page.goto(`${server.baseUrl}/api/bench-floor`);
  await page.evaluate(() => document.body.replaceChildren());
  await page.evaluate(
    `(async (token) => {
      const negotiated = await (await fetch('/hubs/orders/negotiate?negotiateVersion=1', {
        method: 'POST', headers: { authorization: 'Bearer ' + token },
      })).json();
      const url = location.origin.replace(/^http/, 'ws') + '/hubs/orders?id=' +
        encodeURIComponent(negotiated.connectionToken) + '&access_token=' + encodeURIComponent(token);
      const socket = new WebSocket(url);
      const byId = new Map();
      await new Promise((resolve, reject) => {
        socket.onerror = reject;
        socket.onopen = () => socket.send(JSON.stringify({ protocol: 'json', version: 1 }) + '\\u001e');
        socket.onmessage = (event) => {
          for (const record of event.data.split('\\u001e')) {
            if (record === '') continue;
            const message = JSON.parse(record);
            if (message.type === undefined) { resolve(); continue; }
            if (message.type !== 1) continue;
            const order = message.arguments[0];
            let el = byId.get(order.id);
            if (el === undefined) {
              el = document.createElement('div');
              byId.set(order.id, el);
              document.body.prepend(el);
            }
            const label = order.tableName + ', ' + order.items.length + ' items, ' + order.status;
            el.setAttribute('aria-label', label);
            el.textContent = label;
          }
        };
      });
      setInterval(() => socket.send(JSON.stringify({ type: 6 }) + '\\u001e'), 5000);
    })(${JSON.stringify(tenant.accessToken)})`,
  );
  return page;
}
