/**
 * Reliability drills: hub outages while guests order and staff confirm and
 * take payment on two restaurants at once, a restart of the stand-in on the
 * same database file, storms of requests on expired and revoked tokens, and
 * malformed payloads through the hub and through REST answers. The normal run
 * keeps a short version of each; with E2E_DRILLS=1 the full set runs and its
 * figures go to e2e/RESULTS.md.
 */
import type { Browser, Page, Request, Route } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogues } from '../src/core/l10n/app_localizations';
import { writeResultSections, type ResultSection } from './results_file';
import {
  api,
  ApiTraffic,
  backEndDrafts,
  backEndOrders,
  control,
  draftRow,
  drills,
  expect,
  findSecrets,
  guestOrder,
  inboxRow,
  listedDrafts,
  openLogin,
  OwnStandIn,
  registerTenant,
  scanPage,
  scanServerLog,
  signInLive,
  test,
  texts,
  tokenFor,
  useBackEnd,
  type OrderJson,
  type Tenant,
} from './support';
import { freePort } from '../server/src/stand_in_process';

const vi = texts.vi;
const bannerText = catalogues.vi['orders.reconnecting'];

// ---------------------------------------------------------------------------
// Figures, written to RESULTS.md by a run with E2E_DRILLS=1.

const sections: ResultSection[] = [];

/** A drill's figures, kept under its key: a run of some drills replaces their sections and keeps the others. */
function report(key: string, title: string, lines: string[]): void {
  sections.push({ key, title, lines });
}

function table(head: string[], rows: (string | number)[][]): string[] {
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
}

function p95(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

function seconds(ms: number | null): string {
  return ms === null ? '–' : (ms / 1000).toFixed(1);
}

test.afterAll(async () => {
  if (!drills || sections.length === 0) return;
  await writeResultSections(sections);
});

// ---------------------------------------------------------------------------
// Devices: browser contexts signed in through the app's own screens.

interface Device {
  name: string;
  page: Page;
  crashes: string[];
  /** Every location the app moved to, to count landings on the login page. */
  paths: string[];
  /** When the hub connection came up, each time. */
  connects: number[];
  /** Order ids of every hub event the device received. */
  hubIds: Set<number>;
  refreshes: number;
  traffic: ApiTraffic;
}

async function signedInDevices(
  tenant: Tenant,
  count: number,
  browser: Browser,
  base?: string,
): Promise<Device[]> {
  const devices: Device[] = [];
  for (let i = 0; i < count; i += 1) {
    const context = await browser.newContext(base ? { baseURL: base } : {});
    const page = await context.newPage();
    const device: Device = {
      name: `${tenant.subdomain}#${i + 1}`,
      page,
      crashes: [],
      paths: [],
      connects: [],
      hubIds: new Set(),
      refreshes: 0,
      traffic: new ApiTraffic(page),
    };
    page.on('pageerror', (error) => device.crashes.push(error.message));
    page.on('crash', () => device.crashes.push('the page crashed'));
    page.on('console', (message) => {
      if (/^\[SignalR\] (Connected|Reconnected)/.test(message.text())) {
        device.connects.push(Date.now());
      }
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/refresh') device.refreshes += 1;
    });
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/hubs/orders')) return;
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        for (const part of payload.split('\u001e')) {
          if (part === '') continue;
          try {
            const message = JSON.parse(part) as { type?: number; arguments?: { id?: unknown }[] };
            const id = message.type === 1 ? message.arguments?.[0]?.id : undefined;
            if (typeof id === 'number') device.hubIds.add(id);
          } catch {
            // Not JSON: the fuzz sends such frames on purpose.
          }
        }
      });
    });
    await context.exposeFunction('__e2eLocation', (path: string) => device.paths.push(path));
    await context.addInitScript(() => {
      const tell = () =>
        (window as unknown as { __e2eLocation(p: string): void }).__e2eLocation(location.pathname);
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          tell();
        };
      }
      window.addEventListener('popstate', tell);
    });
    await openLogin(page);
    await signInLive(page, tenant);
    // The way in (splash, login, home) is not a landing that counts.
    device.paths.length = 0;
    devices.push(device);
  }
  return devices;
}

/**
 * Waits until the page has nothing on its way: the lists the app reloads once the hub is up have
 * been asked for since it last came up, every API request is answered, and none has been sent for
 * a moment (a reload queued behind an answered one starts only after that answer is handled).
 */
async function quiet(device: Device): Promise<void> {
  await expect
    .poll(() => device.traffic.settled && Date.now() - device.traffic.lastRequestAt > 1_500, {
      timeout: 60_000,
    })
    .toBe(true);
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

const openStatuses = (o: OrderJson) => o.status !== 'Done' && o.status !== 'Cancelled';

/** The inbox cards with the filter the app starts with ("Active"), in one read. */
async function listedActiveOrders(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: vi.orders }).click();
  await expect(page.getByRole('button', { name: vi.active, exact: true })).toBeVisible();
  return page
    .getByRole('button', { name: /^.+, \d+ (items?|món) · .+, .+$/ })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? '?'));
}

interface Held {
  drafts: string[];
  orders: string[];
}

async function heldBy(token: string): Promise<Held> {
  const [orders, drafts] = await Promise.all([backEndOrders(token), backEndDrafts(token)]);
  return { drafts: drafts.map(draftRow), orders: orders.filter(openStatuses).map((o) => inboxRow(o)) };
}

async function differenceOn(device: Device, held: Held) {
  await device.page.getByRole('tab', { name: vi.approval }).click();
  const drafts = difference(await listedDrafts(device.page), held.drafts);
  const orders = difference(await listedActiveOrders(device.page), held.orders);
  await device.page.getByRole('tab', { name: vi.approval }).click();
  return { lost: drafts.lost + orders.lost, doubled: drafts.doubled + orders.doubled };
}

/** Reads a device until it lists what the back end holds or the time is up; when it first did, or null. */
async function completeAt(device: Device, held: Held, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const diff = await differenceOn(device, held);
    if (diff.lost + diff.doubled === 0) return { at: Date.now(), ...diff };
    if (Date.now() > deadline) return { at: null, ...diff };
    // The next read is itself the wait: the app has had the time of a read to catch up.
  }
}

const pace = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

// ---------------------------------------------------------------------------
// The load: guests ordering at a steady rate, staff confirming and taking payment.

interface OnDuty {
  tenant: Tenant;
  token: string;
  devices: Device[];
  /** Every order id this restaurant's guests and staff were answered with. */
  ids: Set<number>;
}

type Acknowledged =
  | { kind: 'placed'; id: number }
  | { kind: 'confirmed'; draft: number; order: number }
  | { kind: 'paid'; order: number };

class OrderStream {
  private running = false;
  private loops: Promise<void>[] = [];
  readonly acknowledged = new Map<OnDuty, Acknowledged[]>();
  placed = 0;
  confirmed = 0;
  paid = 0;
  refused = 0;
  private table = 0;

  constructor(
    private readonly duty: OnDuty[],
    private readonly perMinute: number,
  ) {
    for (const d of duty) this.acknowledged.set(d, []);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    for (const d of this.duty) this.loops.push(this.guests(d), this.staff(d));
  }

  /** Stops placing and handling orders once the requests on their way are answered. */
  async pause(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    this.loops = [];
  }

  private async call<T>(d: OnDuty, action: () => Promise<T>): Promise<T | null> {
    try {
      return await action();
    } catch (error) {
      // A token that expired during a long drill is renewed; any other failure is not acknowledged.
      if (String(error).includes('answered 401')) d.token = await tokenFor(d.tenant).catch(() => d.token);
      this.refused += 1;
      return null;
    }
  }

  private async guests(d: OnDuty): Promise<void> {
    let next = Date.now();
    while (this.running) {
      this.table = (this.table % 12) + 1;
      const table = this.table;
      const order = await this.call(d, () =>
        guestOrder(d.tenant.subdomain, {
          table,
          items: [{ product: 1 + (table % 12), quantity: 1 + (table % 3) }],
        }),
      );
      if (order) {
        this.placed += 1;
        d.ids.add(order.id);
        this.acknowledged.get(d)!.push({ kind: 'placed', id: order.id });
      }
      next += 60_000 / this.perMinute;
      await pace(next - Date.now());
    }
  }

  /** Confirms drafts seen in the previous round and takes payment of orders waiting since then. */
  private async staff(d: OnDuty): Promise<void> {
    let seenDrafts = new Set<number>();
    let seenWaiting = new Set<number>();
    while (this.running) {
      const drafts = (await this.call(d, () => backEndDrafts(d.token))) ?? [];
      for (const draft of drafts.filter((x) => seenDrafts.has(x.id))) {
        const answer = await this.call(d, async () => {
          const a = await api<{ data: OrderJson | { order: OrderJson; wasMerged: boolean } }>(
            `/api/orders/${draft.id}/confirm`,
            { method: 'PATCH', token: d.token },
          );
          if (a.status !== 200) throw new Error(`confirm answered ${a.status}`);
          // A draft for a table whose order is still open is merged into it: the answer names that order.
          return 'order' in a.body.data ? a.body.data.order : a.body.data;
        });
        if (answer) {
          this.confirmed += 1;
          d.ids.add(answer.id);
          this.acknowledged.get(d)!.push({ kind: 'confirmed', draft: draft.id, order: answer.id });
        }
      }
      seenDrafts = new Set(drafts.map((x) => x.id));
      const orders = (await this.call(d, () => backEndOrders(d.token))) ?? [];
      const waiting = orders.filter((o) => o.status === 'PaymentPending');
      for (const order of waiting.filter((o) => seenWaiting.has(o.id))) {
        const paid = await this.call(d, async () => {
          const a = await api(`/api/orders/${order.id}/close`, { method: 'PATCH', token: d.token });
          if (a.status !== 200) throw new Error(`close answered ${a.status}`);
          return true;
        });
        if (paid) {
          this.paid += 1;
          this.acknowledged.get(d)!.push({ kind: 'paid', order: order.id });
        }
      }
      seenWaiting = new Set(waiting.map((o) => o.id));
      await pace(1500);
    }
  }
}

/** Acknowledged writes whose effect the back end no longer holds. */
async function lostWrites(d: OnDuty, stream: OrderStream): Promise<number> {
  const token = await tokenFor(d.tenant);
  const all = new Map<number, OrderJson>();
  for (const o of [...(await backEndOrders(token)), ...(await backEndDrafts(token))]) all.set(o.id, o);
  const writes = stream.acknowledged.get(d)!;
  const confirmedDrafts = new Set(writes.flatMap((w) => (w.kind === 'confirmed' ? [w.draft] : [])));
  let lost = 0;
  for (const w of writes) {
    if (w.kind === 'placed' && !all.has(w.id) && !confirmedDrafts.has(w.id)) lost += 1;
    if (w.kind === 'confirmed' && !['PaymentPending', 'Done'].includes(all.get(w.order)?.status ?? ''))
      lost += 1;
    if (w.kind === 'paid' && all.get(w.order)?.status !== 'Done') lost += 1;
  }
  return lost;
}

/** Hub events a device received about the other restaurant's orders. */
function crossTenant(duty: OnDuty[]): number {
  let count = 0;
  for (const d of duty) {
    const others = duty.filter((o) => o !== d);
    for (const device of d.devices)
      for (const id of device.hubIds) if (others.some((o) => o.ids.has(id))) count += 1;
  }
  return count;
}

async function onDuty(browser: Browser, tenants: number, devicesEach: number, base?: string) {
  const duty: OnDuty[] = [];
  for (let i = 0; i < tenants; i += 1) {
    const tenant = await registerTenant();
    duty.push({ tenant, token: await tokenFor(tenant), devices: [], ids: new Set() });
  }
  for (const d of duty) d.devices = await signedInDevices(d.tenant, devicesEach, browser, base);
  return duty;
}

/** Every device of every restaurant lists what its back end holds; the time each first did. */
async function settleAll(
  duty: OnDuty[],
  timeoutMs: number,
  /** When a device's reading may begin (its hub back); at once when not given. */
  ready: (device: Device) => Promise<unknown> = async () => undefined,
) {
  const outcome = await Promise.all(
    duty.map(async (d) => {
      d.token = await tokenFor(d.tenant);
      const held = await heldBy(d.token);
      return Promise.all(
        d.devices.map(async (device) => {
          await ready(device);
          return completeAt(device, held, timeoutMs);
        }),
      );
    }),
  );
  return outcome.flat();
}

/** The feed is live: one more guest order raises the approval badge on every device without a touch. */
async function feedIsLive(duty: OnDuty[]): Promise<boolean> {
  const results = await Promise.all(
    duty.map(async (d) => {
      const before = (await backEndDrafts(d.token)).length;
      const order = await guestOrder(d.tenant.subdomain, { table: 1, items: [{ product: 2, quantity: 1 }] });
      d.ids.add(order.id);
      return Promise.all(
        d.devices.map((device) =>
          expect
            .poll(async () => {
              const text = (await device.page.getByRole('tab', { name: vi.approval }).textContent()) ?? '';
              return Number(/(\d+)/.exec(text)?.[1] ?? 0);
            })
            .toBe(before + 1)
            .then(
              () => true,
              () => false,
            ),
        ),
      );
    }),
  );
  return results.flat().every(Boolean);
}

/** When the page first shows (or stops showing) the reconnect banner, by the page's own clock; null if not in time. */
async function bannerChange(page: Page, shown: boolean, timeoutMs: number): Promise<number | null> {
  try {
    const handle = await page.waitForFunction(
      ([text, wanted]) => (document.body.innerText.includes(text as string) === wanted ? Date.now() : 0),
      [bannerText, shown] as const,
      { polling: 100, timeout: timeoutMs },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

interface OutageFigures {
  seconds: number;
  recovered: boolean;
  lost: number;
  doubled: number;
  crashes: number;
  /** Per device: drop → banner shown. */
  bannerShown: (number | null)[];
  /** Per device: hub back → banner gone. */
  bannerGone: (number | null)[];
  /** Per device: end of the refusal → hub back. */
  reconnect: (number | null)[];
  /** Per device: hub back → the list equals the back end. */
  complete: (number | null)[];
  live: boolean;
}

async function outage(duty: OnDuty[], stream: OrderStream, refuseMs: number): Promise<OutageFigures> {
  const devices = duty.flatMap((d) => d.devices);
  const crashesBefore = devices.reduce((n, d) => n + d.crashes.length, 0);
  stream.start();
  const dropAt = Date.now();
  await control('hub/drop', { refuseMs });
  const endAt = dropAt + refuseMs;
  const shown = await Promise.all(devices.map((d) => bannerChange(d.page, true, 30_000)));
  const goneEach = devices.map((d) => bannerChange(d.page, false, refuseMs + 120_000));
  // Guests keep ordering and staff keep working while the hub is away.
  await pace(endAt - Date.now());
  await stream.pause();
  const backEach = devices.map(async (d) => {
    const at = () => d.connects.find((t) => t > dropAt) ?? null;
    await expect
      .poll(at, { timeout: 60_000 })
      .not.toBeNull()
      .catch(() => undefined);
    return at();
  });
  // Each device is read from its own return on: the devices come back at different times.
  const settled = await settleAll(duty, 60_000, (device) => {
    const i = devices.indexOf(device);
    return Promise.all([goneEach[i], backEach[i]]);
  });
  const goneAt = await Promise.all(goneEach);
  const backAt = await Promise.all(backEach);
  const live = await feedIsLive(duty);
  return {
    seconds: refuseMs / 1000,
    recovered: backAt.every((t) => t !== null) && settled.every((s) => s.at !== null) && live,
    lost: settled.reduce((n, s) => n + s.lost, 0),
    doubled: settled.reduce((n, s) => n + s.doubled, 0),
    crashes: devices.reduce((n, d) => n + d.crashes.length, 0) - crashesBefore,
    bannerShown: shown.map((t) => (t === null ? null : t - dropAt)),
    bannerGone: goneAt.map((t, i) => (t === null || backAt[i] === null ? null : Math.max(0, t - backAt[i]!))),
    reconnect: backAt.map((t) => (t === null ? null : Math.max(0, t - endAt))),
    complete: settled.map((s, i) => (s.at === null || backAt[i] === null ? null : s.at - backAt[i]!)),
    live,
  };
}

interface NetworkCutFigures {
  seconds: number;
  recovered: boolean;
  lost: number;
  doubled: number;
  crashes: number;
  /** Per device: the network back → hub connected. */
  connected: (number | null)[];
}

/**
 * Every device's network goes away (Chromium's offline mode) while the stand-in
 * cuts the hub's sockets, which that mode would otherwise keep open; guests and
 * staff go on through the back end meanwhile. Then the network comes back.
 */
async function networkCut(
  duty: OnDuty[],
  stream: OrderStream,
  offlineMs: number,
): Promise<NetworkCutFigures> {
  const devices = duty.flatMap((d) => d.devices);
  const crashesBefore = devices.reduce((n, d) => n + d.crashes.length, 0);
  stream.start();
  await Promise.all(devices.map((d) => d.page.context().setOffline(true)));
  await control('hub/drop');
  await pace(offlineMs);
  await stream.pause();
  const onlineAt = Date.now();
  await Promise.all(devices.map((d) => d.page.context().setOffline(false)));
  const backAt = await Promise.all(
    devices.map(async (d) => {
      const at = () => d.connects.find((t) => t > onlineAt) ?? null;
      await expect
        .poll(at, { timeout: 60_000 })
        .not.toBeNull()
        .catch(() => undefined);
      return at();
    }),
  );
  const settled = await settleAll(duty, 60_000);
  const live = await feedIsLive(duty);
  return {
    seconds: offlineMs / 1000,
    recovered: backAt.every((t) => t !== null) && settled.every((s) => s.at !== null) && live,
    lost: settled.reduce((n, s) => n + s.lost, 0),
    doubled: settled.reduce((n, s) => n + s.doubled, 0),
    crashes: devices.reduce((n, d) => n + d.crashes.length, 0) - crashesBefore,
    connected: backAt.map((t) => (t === null ? null : t - onlineAt)),
  };
}

/** Sixteen short outages and four long ones (one of three minutes), mixed. */
const fullSchedule = [5, 12, 45, 8, 20, 15, 6, 90, 10, 18, 5, 14, 180, 7, 20, 9, 60, 16, 11, 5];
/** How long each device's network is gone, in seconds: long enough for the waits to grow, and short blips. */
const fullNetworkCuts = [4, 15, 2, 30, 8, 20, 3, 12, 45, 6];

test.describe('hub outages while guests order and staff work', () => {
  test('every device recovers by itself and lists exactly what its back end holds', async ({ browser }) => {
    const schedule = drills ? fullSchedule : [5];
    const cuts = drills ? fullNetworkCuts : [4];
    const perTenant = drills ? 4 : 2;
    test.setTimeout(drills ? 90 * 60_000 : 4 * 60_000);
    const duty = await onDuty(browser, 2, perTenant);
    const stream = new OrderStream(duty, 30);
    const figures: OutageFigures[] = [];
    const cutFigures: NetworkCutFigures[] = [];
    try {
      for (const s of schedule) figures.push(await outage(duty, stream, s * 1000));
      for (const s of cuts) cutFigures.push(await networkCut(duty, stream, s * 1000));
    } finally {
      await stream.pause();
      if (drills) reportOutages(figures, schedule.length, cutFigures, cuts.length, duty, stream);
    }
    const cross = crossTenant(duty);
    const all = [...figures, ...cutFigures];
    expect({
      recovered: all.filter((f) => f.recovered).length,
      lost: all.reduce((n, f) => n + f.lost, 0),
      doubled: all.reduce((n, f) => n + f.doubled, 0),
      crashes: all.reduce((n, f) => n + f.crashes, 0),
      cross,
    }).toEqual({ recovered: all.length, lost: 0, doubled: 0, crashes: 0, cross: 0 });
  });
});

function reportOutages(
  figures: OutageFigures[],
  planned: number,
  cuts: NetworkCutFigures[],
  plannedCuts: number,
  duty: OnDuty[],
  stream: OrderStream,
) {
  const all = (pick: (f: OutageFigures) => (number | null)[]) =>
    figures.flatMap(pick).filter((x): x is number => x !== null);
  const backAfterOnline = cuts.flatMap((c) => c.connected).filter((x): x is number => x !== null);
  const reconnectP95 = p95(all((f) => f.reconnect));
  const onlineP95 = p95(backAfterOnline);
  const verdict = (value: number | null, targetMs: number) =>
    value !== null && value <= targetMs ? 'met' : 'missed';
  const within = (values: (number | null)[], ms: number) => values.every((v) => v !== null && v <= ms);
  const devices = duty.reduce((n, d) => n + d.devices.length, 0);
  report('outages', `Hub outages: ${duty.length} restaurants × ${duty[0].devices.length} staff devices`, [
    `${figures.length} of ${planned} planned outages ran. Guests placed ${stream.placed} orders (about 30 a minute per restaurant while the stream ran), staff confirmed ${stream.confirmed} and took payment of ${stream.paid} through the API; ${stream.refused} of their requests were refused or failed. After each outage the stream stops, and each of the ${devices} devices is read until its approval list and its inbox ("Active") equal what its back end holds.`,
    '',
    `Recovered: **${figures.filter((f) => f.recovered).length}/${figures.length}**; lost ${figures.reduce((n, f) => n + f.lost, 0)}, doubled ${figures.reduce((n, f) => n + f.doubled, 0)}, cross-tenant hub events ${crossTenant(duty)}, page errors ${figures.reduce((n, f) => n + f.crashes, 0)}.`,
    `p95 from the hub being back to a complete list: **${seconds(p95(all((f) => f.complete)))} s** (max ${seconds(Math.max(...all((f) => f.complete), 0))} s).`,
    `Banner shown within 5 s of the drop on every device: ${figures.filter((f) => within(f.bannerShown, 5000)).length}/${figures.length} outages (p95 ${seconds(p95(all((f) => f.bannerShown)))} s); gone within 2 s of the hub being back: ${figures.filter((f) => within(f.bannerGone, 2000)).length}/${figures.length} (p95 ${seconds(p95(all((f) => f.bannerGone)))} s).`,
    `Refusal end → hub back: **p95 ${seconds(reconnectP95)} s** (max ${seconds(Math.max(...all((f) => f.reconnect), 0))} s; target p95 ≤ 10 s: ${verdict(reconnectP95, 10_000)}). While the hub refuses, the app tries on its reconnect schedule (at once, 1, 2, 4, 8 s, then every 10 s, each ±30 %), so the time depends on where in that schedule the refusal ended.`,
    `Network cuts: ${cuts.length} of ${plannedCuts} planned (${cuts.map((c) => c.seconds).join(', ')} s; every device offline in Chromium, its hub socket cut by the stand-in, guests and staff going on through the back end): recovered ${cuts.filter((c) => c.recovered).length}/${cuts.length}, lost ${cuts.reduce((n, c) => n + c.lost, 0)}, doubled ${cuts.reduce((n, c) => n + c.doubled, 0)}, page errors ${cuts.reduce((n, c) => n + c.crashes, 0)}. Network back → hub connected: **p95 ${seconds(onlineP95)} s** (max ${seconds(Math.max(...backAfterOnline, 0))} s; target p95 ≤ 3 s: ${verdict(onlineP95, 3_000)}); the slowest device per cut: ${cuts.map((c) => seconds(maxOf(c.connected))).join(', ')} s.`,
    '',
    ...table(
      [
        '#',
        'outage s',
        'recovered',
        'lost',
        'doubled',
        'page errors',
        'banner shown max s',
        'banner gone after hub back max s',
        'refusal end → hub back max s',
        'hub back → complete list max s',
      ],
      figures.map((f, i) => [
        i + 1,
        f.seconds,
        f.recovered ? 'yes' : 'no',
        f.lost,
        f.doubled,
        f.crashes,
        seconds(maxOf(f.bannerShown)),
        seconds(maxOf(f.bannerGone)),
        seconds(maxOf(f.reconnect)),
        seconds(maxOf(f.complete)),
      ]),
    ),
    '',
    'lost: entries the back end holds that a device did not list; doubled: entries a device listed more often than the back end holds them; cross-tenant: hub events about one restaurant\'s orders that reached a device of the other; "–": not reached in time.',
  ]);
}

function maxOf(values: (number | null)[]): number | null {
  if (values.some((v) => v === null)) return null;
  return Math.max(...(values as number[]));
}

// ---------------------------------------------------------------------------
// A restart of the stand-in on the same database file, in the middle of the load.

test.describe('a restart of the stand-in', () => {
  test('in the middle of the load: every device recovers without a sign-in, no acknowledged write lost', async ({
    browser,
  }) => {
    test.setTimeout(drills ? 15 * 60_000 : 3 * 60_000);
    const dir = mkdtempSync(join(tmpdir(), 'servora-restart-'));
    const standIn = new OwnStandIn(await freePort(), {
      dbPath: join(dir, 'servora.db'),
      logName: 'restart-server.log',
    });
    const loadMs = drills ? 45_000 : 6_000;
    try {
      await standIn.start();
      useBackEnd(standIn.url);
      const duty = await onDuty(browser, 2, drills ? 4 : 1, standIn.url);
      const devices = duty.flatMap((d) => d.devices);
      const stream = new OrderStream(duty, 30);
      stream.start();
      await pace(loadMs);
      const stopAt = Date.now();
      const exitCode = await standIn.stop();
      await expect.poll(() => devices.every((d) => d.connects.length === 1)).toBe(true);
      // Guests keep trying while the back end is away; those orders are not acknowledged.
      await pace(3_000);
      await standIn.start();
      const startedAt = Date.now();
      await pace(loadMs);
      await stream.pause();
      await expect
        .poll(() => devices.filter((d) => d.connects.some((t) => t > startedAt)).length, { timeout: 90_000 })
        .toBe(devices.length);
      const settled = await settleAll(duty, 60_000);
      let lost = 0;
      for (const d of duty) lost += await lostWrites(d, stream);
      const signIns = devices.reduce((n, d) => n + d.paths.filter((p) => p === '/login').length, 0);
      const onHome = devices.filter((d) => d.page.url().endsWith('/home')).length;
      const found = findSecrets('restart stand-in log', readFileSync(standIn.logPath, 'utf8')).length;
      const acknowledged = [...stream.acknowledged.values()].reduce((n, w) => n + w.length, 0);
      const figures = {
        recovered: settled.filter((s) => s.at !== null).length,
        lost,
        listedLost: settled.reduce((n, s) => n + s.lost, 0),
        doubled: settled.reduce((n, s) => n + s.doubled, 0),
        signIns,
        crashes: devices.reduce((n, d) => n + d.crashes.length, 0),
        found,
      };
      if (drills) {
        report(
          'restart',
          `Restart of the stand-in on the same database file: ${duty.length} restaurants × ${duty[0].devices.length} devices`,
          [
            `Load for ${loadMs / 1000} s, stop (SIGTERM, exit code ${exitCode}, ${((startedAt - stopAt) / 1000).toFixed(1)} s down), start on the same file, load for ${loadMs / 1000} s more. ${acknowledged} acknowledged writes (${stream.placed} orders placed, ${stream.confirmed} confirmed, ${stream.paid} paid); ${stream.refused} requests refused or failed while it was down.`,
            '',
            ...table(
              [
                'devices',
                'recovered',
                'acknowledged writes lost',
                'listed lost',
                'doubled',
                'sign-ins needed',
                'on home afterwards',
                'page errors',
                'secrets in its log',
              ],
              [
                [
                  devices.length,
                  figures.recovered,
                  lost,
                  figures.listedLost,
                  figures.doubled,
                  signIns,
                  onHome,
                  figures.crashes,
                  found,
                ],
              ],
            ),
          ],
        );
      }
      expect(figures).toEqual({
        recovered: devices.length,
        lost: 0,
        listedLost: 0,
        doubled: 0,
        signIns: 0,
        crashes: 0,
        found: 0,
      });
      expect(onHome).toBe(devices.length);
    } finally {
      useBackEnd(null);
      await standIn.stop();
      standIn.end();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---------------------------------------------------------------------------
// Tokens.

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
  test('a storm of requests on expired access tokens, then revoked refresh tokens', async ({ browser }) => {
    test.setTimeout(drills ? 10 * 60_000 : 3 * 60_000);
    const deviceCount = drills ? 4 : 2;
    const each = drills ? 50 : 5;
    const tenant = await registerTenant();
    const devices = await signedInDevices(tenant, deviceCount, browser);
    // The lists the app loads once the hub is up would otherwise meet the expired token (or
    // the refresh) in the middle of the storm: they are answered first.
    for (const device of devices) await quiet(device);
    for (const device of devices) device.refreshes = 0;
    await control('expire-access-tokens');
    // Each device's requests are held in the browser until all of them are made, then let go at
    // once: every one reaches the stand-in on the expired token, none waits for another's answer.
    // Counted are the requests made here and what the app sends again for them, nothing else.
    const storms = new Map<Device, { made: Request[]; first: number[]; again: number[] }>();
    await allOrFirstFailure(
      devices.map(async (device) => {
        const { page } = device;
        const storm = { made: [] as Request[], first: [] as number[], again: [] as number[] };
        storms.set(device, storm);
        const held: Route[] = [];
        let released = false;
        page.on('response', (response) => {
          const request = response.request();
          if (new URL(request.url()).pathname !== '/api/orders/drafts' || request.method() !== 'GET') return;
          if (storm.made.includes(request)) storm.first.push(response.status());
          else if (released) storm.again.push(response.status());
        });
        await page.route(/\/api\/orders\/drafts$/, (route) => {
          if (released) return route.continue();
          storm.made.push(route.request());
          held.push(route);
          if (held.length === each) {
            released = true;
            for (const r of held) void r.continue();
          }
          return undefined;
        });
        const button = page.getByRole('button', { name: vi.refresh });
        // Each press is made once the one before it has sent its request.
        for (let i = 1; i <= each; i += 1) {
          await button.click();
          await expect.poll(() => storm.made.length, { message: `request ${i} of ${device.name}` }).toBe(i);
        }
      }),
    );
    for (const device of devices) {
      const storm = storms.get(device)!;
      await expect
        .poll(() => storm.again.filter((s) => s === 200).length, { timeout: 180_000 })
        .toBeGreaterThanOrEqual(each);
      await quiet(device);
    }
    const ok = devices.map((d) => storms.get(d)!.again.filter((s) => s === 200).length);
    const refused = devices.map((d) => storms.get(d)!.first.filter((s) => s === 401).length);
    const refreshes = devices.map((d) => d.refreshes);
    const signOuts = devices.map((d) => d.paths.filter((p) => p === '/login').length);
    if (drills)
      report(
        'storm',
        `401 storm: ${each} requests at once on expired access tokens on each of ${deviceCount} devices`,
        [
          ...table(
            ['device', 'answered 200', 'answered 401 first', 'token refreshes', 'sign-outs'],
            devices.map((d, i) => [i + 1, ok[i], refused[i], refreshes[i], signOuts[i]]),
          ),
        ],
      );
    expect({ refused, ok, refreshes, signOuts }).toEqual({
      refused: devices.map(() => each),
      ok: devices.map(() => each),
      refreshes: devices.map(() => 1),
      signOuts: devices.map(() => 0),
    });

    // Now the refresh tokens go too: the next request ends the session, once.
    for (const device of devices) device.paths.length = 0;
    await control('revoke-refresh-tokens');
    await control('expire-access-tokens');
    for (const { page } of devices) await page.getByRole('button', { name: vi.refresh }).click();
    for (const { page } of devices) {
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: vi.signIn, exact: true })).toBeVisible();
      // Whatever the requests still on their way bring, it has come once the page is quiet.
      await page.waitForLoadState('networkidle');
    }
    const landings = devices.map((d) => d.paths.filter((p) => p === '/login').length);
    const found = await secretsFound(devices);
    if (drills)
      report('revoked', 'Revoked refresh tokens', [
        `Every access token expired and every refresh token revoked, then one request per device: landings on the login page per device ${landings.join(', ')}; page errors ${devices.reduce((n, d) => n + d.crashes.length, 0)}; secrets found in the stand-in log, consoles and browser storage ${found.app} (plus ${found.browser} in Chromium's own WebSocket handshake error lines).`,
      ]);
    expect(landings).toEqual(devices.map(() => 1));
  });
});

// ---------------------------------------------------------------------------
// Malformed payloads.

/** A small deterministic generator, so that a failing payload can be found again. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** Payloads that no order record may accept: wrong shapes, wrong types, broken lines, odd sizes. */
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
    () => ({ ...base, id: 1e308 }),
    () => ({ ...base, id: -(2 ** 64) }),
    () => ({ ...base, status: 'x'.repeat(50_000) }),
    () => ({ ...base, id: JSON.parse(deepArray(2_000)) as unknown }),
    () => ({ ...base, items: JSON.parse(deepObject(2_000)) as unknown }),
    () => ({ ...base, status: 'Pending\ud800' }),
  ];
  return breakers[Math.floor(next() * breakers.length)]();
}

const huge = 'x'.repeat(1024 * 1024);
/** REST answers no endpoint may accept; each is a 200 with a broken body. */
const malformedBodies: (string | Buffer)[] = [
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
  '{"data":[{"id":1e400,"tableId":1,"tableName":"Table 1","status":"Pending","items":[]}]}',
  '{"data":{"id":1e400,"email":12,"fullName":null}}',
  `{"data":${deepArray(10_000)}}`,
  `{"data":${deepObject(10_000)}}`,
  `{"data":"${huge}"}`,
  `{"data":[{"id":1,"tableId":1,"tableName":"Table 1","status":"${huge}","items":[]}]}`,
  `{"${huge}":[]}`,
  Buffer.from([0x7b, 0x22, 0x64, 0x61, 0x74, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]),
  Buffer.from([0xef, 0xbb, 0xbf, 0xff, 0xff, 0x80, 0x80]),
];

/** Texts the app shows when a request fails, whichever failure it was. */
const failureTexts = Object.entries(catalogues.vi)
  .filter(([key]) =>
    /^common\.(badData|unknownError|requestRefused|serverError|offline)$|^auth\.timeout$/.test(key),
  )
  .map(([, text]) => text);

/** After a malformed answer: no spinner stays, and a failure message is on the screen. */
async function endsInMessage(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(
      ([loading, messages]) => {
        const spinning = Array.from(document.querySelectorAll(`[aria-label="${loading as string}"]`)).some(
          (e) => (e as HTMLElement).offsetParent !== null,
        );
        const text = document.body.innerText;
        return !spinning && (messages as string[]).some((m) => text.includes(m));
      },
      [catalogues.vi['a11y.loading'], failureTexts] as const,
      { polling: 100, timeout: 15_000 },
    );
    return true;
  } catch {
    return false;
  }
}

interface Endpoint {
  name: string;
  path: RegExp;
  /** Makes the app read the endpoint once more. */
  read(page: Page): Promise<void>;
  /** Brings the screen that reads it. */
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

const endpoints: Endpoint[] = [
  {
    name: 'drafts',
    path: /\/api\/orders\/drafts$/,
    open: (page) => page.getByRole('tab', { name: vi.approval }).click(),
    read: (page) => page.getByRole('button', { name: vi.refresh }).filter({ visible: true }).first().click(),
    close: async () => undefined,
  },
  {
    name: 'orders',
    path: /\/api\/orders$/,
    open: (page) => page.getByRole('tab', { name: vi.orders }).click(),
    read: (page) => page.getByRole('button', { name: vi.refresh }).filter({ visible: true }).first().click(),
    close: (page) => page.getByRole('tab', { name: vi.approval }).click(),
  },
  {
    name: 'profile',
    path: /\/api\/profile$/,
    open: (page) => page.getByRole('tab', { name: vi.settings }).click(),
    read: (page) => page.getByText(vi.profile, { exact: true }).click(),
    close: (page) => page.getByRole('tab', { name: vi.approval }).click(),
  },
];

/** Waits for every device; fails with the first failure, not with what closing the pages did to the others. */
async function allOrFirstFailure(work: Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

async function fuzz(devices: Device[], tenant: Tenant, token: string, hubCount: number, restCount: number) {
  const duty: OnDuty = { tenant, token, devices, ids: new Set() };
  await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 2, quantity: 1 }] });
  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 3, quantity: 2 }] });
  const [draft] = await backEndDrafts(token);
  await api(`/api/orders/${draft.id}/confirm`, { method: 'PATCH', token });
  // Other devices learn that a draft was confirmed elsewhere only at their next draft load.
  for (const { page } of devices) await page.getByRole('button', { name: vi.refresh }).click();
  const before = await settleAll([duty], 30_000);
  expect(before.every((s) => s.at !== null)).toBe(true);
  const known = [...(await backEndOrders(token)), ...(await backEndDrafts(token))];
  const next = random(20_261_219);

  const targets = ['NewOrder', 'OrderStatusChanged', 'DraftOrderReceived'];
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

  // Each draft notice asks for a reload: the REST part starts once every device has worked
  // through the pushes and its reloads have stopped for a while.
  for (const device of devices) {
    let last = Date.now();
    const seen = () => {
      last = Date.now();
    };
    device.page.on('request', seen);
    await expect.poll(() => Date.now() - last > 3_000, { timeout: 20 * 60_000, intervals: [500] }).toBe(true);
    device.page.off('request', seen);
  }

  // REST answers: every endpoint the app reads gets malformed bodies, in turn.
  let served = 0;
  let messages = 0;
  const perEndpoint = Math.ceil(restCount / endpoints.length / devices.length);
  for (const endpoint of endpoints) {
    await allOrFirstFailure(
      devices.map(async ({ page }) => {
        await endpoint.open(page);
        let turn = 0;
        await page.route(endpoint.path, (route) => {
          if (route.request().method() !== 'GET') return route.fallback();
          // Every device reads every kind of body from every endpoint.
          const body = malformedBodies[turn % malformedBodies.length];
          turn += 1;
          served += 1;
          return route.fulfill({ status: 200, contentType: 'application/json', body });
        });
        for (let i = 0; i < perEndpoint; i += 1) {
          const answered = page.waitForResponse((r) => endpoint.path.test(new URL(r.url()).pathname));
          await endpoint.read(page);
          await answered;
          if (await endsInMessage(page)) messages += 1;
          if (endpoint.name === 'profile')
            await page.getByRole('button', { name: vi.back }).filter({ visible: true }).first().click();
        }
        await page.unroute(endpoint.path);
        if (endpoint.name !== 'profile') await endpoint.read(page);
        await endpoint.close(page);
      }),
    );
  }

  // Loaded again from the real back end, every device lists exactly what it holds.
  for (const { page } of devices) {
    await page.getByRole('button', { name: vi.refresh }).filter({ visible: true }).first().click();
    await page.getByRole('tab', { name: vi.orders }).click();
    await page.getByRole('button', { name: vi.refresh }).filter({ visible: true }).first().click();
    await page.getByRole('tab', { name: vi.approval }).click();
  }
  const after = await settleAll([duty], 30_000);
  return {
    served,
    messages,
    lost: after.reduce((n, s) => n + s.lost, 0),
    doubled: after.reduce((n, s) => n + s.doubled, 0),
    crashes: devices.reduce((n, d) => n + d.crashes.length, 0),
  };
}

test.describe('malformed payloads', () => {
  test('through the hub and through REST answers: no crash, a message each time, lists equal the back end', async ({
    browser,
  }) => {
    test.setTimeout(drills ? 40 * 60_000 : 3 * 60_000);
    const hubCount = drills ? 10_000 : 300;
    // The short run still serves each kind of body once per endpoint and device.
    const restCount = drills ? 1_000 : malformedBodies.length * endpoints.length * 2;
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const devices = await signedInDevices(tenant, 2, browser);
    const figures = await fuzz(devices, tenant, token, hubCount, restCount);
    const found = await secretsFound(devices);
    if (drills) {
      report('fuzz', 'Malformed payloads', [
        ...table(
          [
            'hub payloads (to each of 2 devices)',
            'REST answers',
            'ended in a message',
            'lost',
            'doubled',
            'page errors',
            'secrets found',
          ],
          [
            [
              hubCount,
              figures.served,
              figures.messages,
              figures.lost,
              figures.doubled,
              figures.crashes,
              found.app,
            ],
          ],
        ),
        '',
        `REST answers went to ${endpoints.map((e) => e.name).join(', ')} (wrong types, missing members, huge numbers, nesting 10,000 deep, 1 MB strings, invalid UTF-8); hub payloads through the stand-in's push (wrong types, missing members, huge numbers, nesting 2,000 deep, 50 kB strings, lone surrogates; the push control takes bodies up to 64 kB). Secrets: ${found.browser} token(s) in Chromium's own WebSocket handshake error lines, counted apart.`,
      ]);
    }
    expect({
      ...figures,
      served: figures.served >= restCount,
      messages: figures.messages >= restCount,
    }).toEqual({
      served: true,
      messages: true,
      lost: 0,
      doubled: 0,
      crashes: 0,
    });
  });
});
