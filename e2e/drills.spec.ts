/**
 * Reliability drills: the hub going away while guests order, expired and
 * revoked tokens, malformed payloads through the hub and through REST
 * answers. The normal run does one short outage and a small fuzz; with
 * E2E_DRILLS=1 the full set runs and its figures go to e2e/RESULTS.md.
 */
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  api,
  backEndDrafts,
  backEndOrders,
  control,
  draftRow,
  drills,
  expect,
  guestOrder,
  inboxRow,
  listedDrafts,
  listedOrders,
  newDevice,
  openLogin,
  registerTenant,
  scanPage,
  scanServerLog,
  showAllOrders,
  signInLive,
  test,
  texts,
  tokenFor,
  type OrderJson,
  type Tenant,
} from './support';

const vi = texts.vi;
const banner = 'Tạm ngưng cập nhật trực tiếp — đang kết nối lại…';

interface Figures {
  drill: string;
  runs: number;
  recovered: number;
  lost: number;
  doubled: number;
  crashes: number;
  secretsFound: number;
  note?: string;
}

const results: Figures[] = [];

test.afterAll(() => {
  if (!drills || results.length === 0) return;
  const rows = results.map(
    (r) =>
      `| ${r.drill} | ${r.runs} | ${r.recovered} | ${r.lost} | ${r.doubled} | ${r.crashes} | ${r.secretsFound} | ${r.note ?? ''} |`,
  );
  writeFileSync(
    join(__dirname, 'RESULTS.md'),
    [
      '# Drill results',
      '',
      `Run of ${new Date().toISOString()} (\`E2E_DRILLS=1 npx playwright test -c e2e/playwright.config.ts drills\`), web build against the stand-in back end in Chromium, two staff devices.`,
      '',
      '| drill | runs | recovered | lost | doubled | crashes | secrets found | notes |',
      '|---|---|---|---|---|---|---|---|',
      ...rows,
      '',
      'lost: orders or drafts the back end holds that a device did not list afterwards; doubled: entries a device listed more often than the back end holds them; crashes: uncaught page errors.',
      '',
    ].join('\n'),
  );
});

interface Device {
  page: Page;
  crashes: string[];
  paths: string[];
}

async function signedInDevices(tenant: Tenant, count: number, browser: import('@playwright/test').Browser) {
  const devices: Device[] = [];
  for (let i = 0; i < count; i += 1) {
    const { context, page } = await newDevice(browser);
    const device: Device = { page, crashes: [], paths: [] };
    page.on('pageerror', (error) => device.crashes.push(error.message));
    // Every location the app moves to, to count landings on the login page.
    await context.exposeFunction('__e2eLocation', (path: string) => device.paths.push(path));
    await context.addInitScript(() => {
      const report = () =>
        (window as unknown as { __e2eLocation(p: string): void }).__e2eLocation(location.pathname);
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          report();
        };
      }
      window.addEventListener('popstate', report);
    });
    await openLogin(page);
    await signInLive(page, tenant);
    devices.push(device);
  }
  return devices;
}

/** Differences between what a device lists and what the back end holds. */
function difference(shown: string[], held: string[]): { lost: number; doubled: number } {
  const remaining = [...shown];
  let lost = 0;
  for (const row of held) {
    const at = remaining.indexOf(row);
    if (at < 0) lost += 1;
    else remaining.splice(at, 1);
  }
  return { lost, doubled: remaining.length };
}

async function compareWithBackEnd(device: Device, token: string) {
  const [orders, drafts] = await Promise.all([backEndOrders(token), backEndDrafts(token)]);
  await device.page.getByRole('tab', { name: vi.approval }).click();
  const shownDrafts = await listedDrafts(device.page);
  const draftDiff = difference(shownDrafts, drafts.map(draftRow));
  await showAllOrders(device.page);
  const shownOrders = await listedOrders(device.page);
  const orderDiff = difference(
    shownOrders,
    orders.map((o) => inboxRow(o)),
  );
  await device.page.getByRole('tab', { name: vi.approval }).click();
  if (draftDiff.lost + draftDiff.doubled + orderDiff.lost + orderDiff.doubled > 0) {
    console.log(
      `differs: drafts shown ${JSON.stringify(shownDrafts)} held ${JSON.stringify(drafts.map(draftRow))}; ` +
        `orders shown ${JSON.stringify(shownOrders)} held ${JSON.stringify(orders.map((o) => inboxRow(o)))}`,
    );
  }
  return { lost: draftDiff.lost + orderDiff.lost, doubled: draftDiff.doubled + orderDiff.doubled };
}

/** Polls until every device lists what the back end holds, or the time is up; returns the last difference. */
async function settle(devices: Device[], token: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let lost = 0;
    let doubled = 0;
    for (const device of devices) {
      const diff = await compareWithBackEnd(device, token);
      lost += diff.lost;
      doubled += diff.doubled;
    }
    if ((lost === 0 && doubled === 0) || Date.now() > deadline) return { lost, doubled };
    await devices[0].page.waitForTimeout(1000);
  }
}

let nextTable = 0;
/** Guests at the tables in turn, one or two dishes each. */
function guestOrders(tenant: Tenant, count: number): Promise<OrderJson[]> {
  return Promise.all(
    Array.from({ length: count }, () => {
      nextTable = (nextTable % 12) + 1;
      return guestOrder(tenant.subdomain, {
        table: nextTable,
        items: [{ product: 1 + (nextTable % 12), quantity: 1 + (nextTable % 3) }],
      });
    }),
  );
}

async function outage(devices: Device[], tenant: Tenant, token: string, refuseMs: number): Promise<Figures> {
  const crashesBefore = devices.reduce((n, d) => n + d.crashes.length, 0);
  await control('hub/drop', { refuseMs });
  // Guests keep ordering and another device confirms a draft while the hub is away.
  await guestOrders(tenant, 3);
  const [someDraft] = await backEndDrafts(token);
  if (someDraft) await api(`/api/orders/${someDraft.id}/confirm`, { method: 'PATCH', token });
  for (const device of devices)
    await expect(device.page.getByText(banner).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  if (refuseMs > 10_000) {
    await devices[0].page.waitForTimeout(refuseMs / 2);
    await guestOrders(tenant, 2);
  }
  let recovered = 0;
  for (const device of devices) {
    try {
      await expect(device.page.getByText(banner).filter({ visible: true })).toHaveCount(0, {
        timeout: refuseMs + 60_000,
      });
      recovered += 1;
    } catch {
      // Counted as not recovered.
    }
  }
  // The feed is live again: a new guest order raises the badge without a touch.
  const before = (await backEndDrafts(token)).length;
  await guestOrders(tenant, 1);
  for (const device of devices) {
    await expect
      .poll(async () => {
        const text = (await device.page.getByRole('tab', { name: vi.approval }).textContent()) ?? '';
        return Number(/(\d+)/.exec(text)?.[1] ?? 0);
      })
      .toBe(before + 1);
  }
  const { lost, doubled } = await settle(devices, token, 30_000);
  const crashes = devices.reduce((n, d) => n + d.crashes.length, 0) - crashesBefore;
  return {
    drill: `hub outage ${refuseMs / 1000} s`,
    runs: 1,
    recovered: recovered === devices.length ? 1 : 0,
    lost,
    doubled,
    crashes,
    secretsFound: 0,
  };
}

test.describe('hub outages while guests order', () => {
  test('a short outage shows the banner, recovers by itself and loses nothing', async ({ browser }) => {
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const devices = await signedInDevices(tenant, 2, browser);
    await guestOrders(tenant, 1);
    const figures = await outage(devices, tenant, token, 5_000);
    expect(figures).toMatchObject({ recovered: 1, lost: 0, doubled: 0, crashes: 0 });
    if (drills) results.push(figures);
  });

  test('outages of 5 s, 45 s and 3 minutes', async ({ browser }) => {
    test.skip(!drills, 'long drill: runs with E2E_DRILLS=1');
    test.setTimeout(12 * 60_000);
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const devices = await signedInDevices(tenant, 2, browser);
    for (const refuseMs of [5_000, 45_000, 180_000]) {
      const figures = await outage(devices, tenant, token, refuseMs);
      results.push(figures);
      expect(figures).toMatchObject({ recovered: 1, lost: 0, doubled: 0, crashes: 0 });
    }
  });
});

async function secretsFound(devices: Device[]): Promise<{ app: number; browser: number }> {
  let app = scanServerLog().length;
  let browser = 0;
  for (const device of devices) {
    const found = await scanPage(device.page);
    app += found.app.length;
    browser += found.browser.length;
  }
  return { app, browser };
}

test.describe('tokens', () => {
  test('50 requests after every access token expired, then revoked refresh tokens', async ({ browser }) => {
    test.skip(!drills, 'long drill: runs with E2E_DRILLS=1');
    test.setTimeout(5 * 60_000);
    const tenant = await registerTenant();
    const devices = await signedInDevices(tenant, 2, browser);
    await guestOrders(tenant, 2);

    const statuses: number[] = [];
    let refreshes = 0;
    for (const { page } of devices) {
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path === '/api/auth/refresh') refreshes += 1;
        else if (path === '/api/orders/drafts' || path === '/api/orders') statuses.push(response.status());
      });
    }
    await control('expire-access-tokens');
    const waits: Promise<unknown>[] = [];
    for (let i = 0; i < 25; i += 1) {
      for (const { page } of devices) {
        waits.push(
          page.waitForResponse((r) => /\/api\/orders(\/drafts)?$/.test(r.url()) && r.status() === 200),
        );
        await page.getByRole('button', { name: vi.refresh }).click();
      }
    }
    await Promise.all(waits);
    const succeeded = statuses.filter((s) => s === 200).length;
    const stillSignedIn = devices.every((d) => d.page.url().endsWith('/home'));
    // This test's own token expired with the others.
    const { lost, doubled } = await settle(devices, await tokenFor(tenant), 15_000);
    const tokenFigures: Figures = {
      drill: '50 requests with expired access tokens',
      runs: 50,
      recovered: Math.min(50, succeeded),
      lost,
      doubled,
      crashes: devices.reduce((n, d) => n + d.crashes.length, 0),
      secretsFound: 0,
      note: `${refreshes} token refresh(es); ${statuses.filter((s) => s === 401).length} answers 401 before the refresh; signed in afterwards: ${stillSignedIn}`,
    };
    results.push(tokenFigures);
    expect(succeeded).toBeGreaterThanOrEqual(50);
    expect(stillSignedIn).toBe(true);

    // Now the refresh tokens go too: the next request ends the session, once.
    for (const device of devices) device.paths.length = 0;
    await control('revoke-refresh-tokens');
    await control('expire-access-tokens');
    for (const { page } of devices) await page.getByRole('button', { name: vi.refresh }).click();
    for (const { page } of devices) await expect(page).toHaveURL(/\/login$/);
    await devices[0].page.waitForTimeout(2000);
    const landings = devices.map((d) => d.paths.filter((p) => p === '/login').length);
    const found = await secretsFound(devices);
    results.push({
      drill: 'revoked refresh tokens',
      runs: devices.length,
      recovered: landings.filter((n) => n >= 1).length,
      lost: 0,
      doubled: landings.filter((n) => n > 1).length,
      crashes: devices.reduce((n, d) => n + d.crashes.length, 0),
      secretsFound: found.app,
      note: `landings on the login page per device: ${landings.join(', ')} (doubled = a device that landed more than once)`,
    });
    expect(landings).toEqual(devices.map(() => 1));
  });
});

/** A small deterministic generator, so that a failing payload can be found again. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Payloads that no order record may accept: wrong shapes, wrong types, broken lines. */
function malformedOrder(next: () => number, real: OrderJson | undefined): unknown {
  const base: Record<string, unknown> = real
    ? JSON.parse(JSON.stringify(real))
    : {
        id: 900_000 + Math.floor(next() * 1000),
        tableId: 1,
        tableName: 'Table 1',
        status: 'Pending',
        items: [],
      };
  const breakers: (() => unknown)[] = [
    () => null,
    () => 42,
    () => 'order',
    () => true,
    () => [],
    () => [base],
    () => ({ ...base, id: String(base.id) }),
    () => ({ ...base, id: 1.5 }),
    () => ({ ...base, id: null }),
    () => ({ ...base, status: 7 }),
    () => ({ ...base, tableName: { name: 'Table 1' } }),
    () => ({ ...base, items: 'none' }),
    () => ({ ...base, items: [{ id: 'x', quantity: 'two', priceSnapshot: 'cheap' }] }),
    () => ({ ...base, items: [null] }),
    () => ({ ...base, createdAt: 12 }),
    () => {
      const copy: Record<string, unknown> = { ...base };
      delete copy.id;
      return copy;
    },
    () => ({ ...base, id: Number.MAX_SAFE_INTEGER + 2 }),
  ];
  return breakers[Math.floor(next() * breakers.length)]();
}

const malformedBodies = [
  '',
  'not json',
  '{"data":',
  '[]',
  '{}',
  '{"data":null}',
  '{"data":"orders"}',
  '{"data":[null]}',
  '{"data":[{"id":"1"}]}',
  '{"data":[{"id":1,"tableId":1,"tableName":"Table 1","status":"Pending","items":5}]}',
  '{"message":"ok"}',
];

async function fuzz(devices: Device[], tenant: Tenant, token: string, hubCount: number, restCount: number) {
  await guestOrders(tenant, 2);
  const [draft] = await backEndDrafts(token);
  await api(`/api/orders/${draft.id}/confirm`, { method: 'PATCH', token });
  // Other devices learn that a draft was confirmed elsewhere only at their next draft load.
  for (const { page } of devices) await page.getByRole('button', { name: vi.refresh }).click();
  await expect.poll(() => settle(devices, token, 0)).toEqual({ lost: 0, doubled: 0 });
  const known = [...(await backEndOrders(token)), ...(await backEndDrafts(token))];
  const next = random(20_261_219);

  const targets = ['NewOrder', 'OrderStatusChanged'];
  for (let sent = 0; sent < hubCount; sent += 100) {
    const batch = Array.from({ length: Math.min(100, hubCount - sent) }, () => {
      const real = next() < 0.6 ? known[Math.floor(next() * known.length)] : undefined;
      return control('push', {
        subdomain: tenant.subdomain,
        target: targets[Math.floor(next() * targets.length)],
        arguments: [malformedOrder(next, real)],
      });
    });
    await Promise.all(batch);
  }

  // REST answers: the order and draft loads get malformed bodies.
  let served = 0;
  for (const { page } of devices) {
    await page.route(/\/api\/orders(\/drafts)?$/, (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const body = malformedBodies[served % malformedBodies.length];
      served += 1;
      return route.fulfill({ status: 200, contentType: 'application/json', body });
    });
  }
  const perDevice = Math.ceil(restCount / devices.length);
  for (let i = 0; i < perDevice; i += 1) {
    for (const { page } of devices) {
      const answered = page.waitForResponse((r) => /\/api\/orders(\/drafts)?$/.test(r.url()));
      await page.getByRole('button', { name: vi.refresh }).click();
      await answered;
    }
  }
  for (const { page } of devices) await page.unroute(/\/api\/orders(\/drafts)?$/);

  // Loaded again from the real back end, every device lists exactly what it holds.
  for (const { page } of devices) {
    await page.getByRole('button', { name: vi.refresh }).click();
    await showAllOrders(page);
    await page.getByRole('button', { name: vi.refresh }).click();
    await page.getByRole('tab', { name: vi.approval }).click();
  }
  const { lost, doubled } = await settle(devices, token, 15_000);
  return { served, lost, doubled, crashes: devices.reduce((n, d) => n + d.crashes.length, 0) };
}

test.describe('malformed payloads', () => {
  test('through the hub and through REST answers: no crash, lists equal the back end', async ({
    browser,
  }) => {
    test.setTimeout(drills ? 20 * 60_000 : 90_000);
    const hubCount = drills ? 10_000 : 300;
    const restCount = drills ? 400 : 12;
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const devices = await signedInDevices(tenant, 2, browser);
    const figures = await fuzz(devices, tenant, token, hubCount, restCount);
    const found = await secretsFound(devices);
    if (drills) {
      results.push({
        drill: 'malformed payloads (hub pushes + REST answers)',
        runs: hubCount + figures.served,
        recovered: figures.lost === 0 && figures.doubled === 0 ? 1 : 0,
        lost: figures.lost,
        doubled: figures.doubled,
        crashes: figures.crashes,
        secretsFound: found.app,
        note: `${hubCount} hub pushes to each of 2 devices, ${figures.served} malformed REST answers`,
      });
      results.push({
        drill: 'secret scan (console, stand-in log, localStorage, IndexedDB, cookies)',
        runs: devices.length,
        recovered: 0,
        lost: 0,
        doubled: 0,
        crashes: 0,
        secretsFound: found.app,
        note: `plus ${found.browser} token(s) in Chromium's own WebSocket handshake error lines`,
      });
    }
    expect(figures).toMatchObject({ lost: 0, doubled: 0, crashes: 0 });
  });
});
