/**
 * Live event to screen: with 1,000 orders listed, the stand-in pushes
 * `NewOrder` and `OrderStatusChanged` events; each is timed from the moment
 * the frame leaves the server to its card (or changed chip) being in the page.
 * The floor is a bare page on the same hub with a raw WebSocket that writes
 * one element per frame. Eight devices of the tenant run the app, as in a
 * busy restaurant; the figures are those of one of them. Every page receives
 * every frame (one publish reaches all connections); the next event goes out
 * when the measured device and the floor have shown it.
 */
import { launchBrowser } from './lib/browser';
import { buildApp } from './lib/build';
import {
  eventKey,
  markedOrder,
  openFloor,
  openInbox,
  push,
  seedOrders,
  startStandIn,
  stampsOf,
  waitForListAndHub,
  waitSeen,
} from './lib/live';
import { quantile, report } from './lib/stats';

const listed = 1000;
const events = Number(process.env.BENCH_P1_EVENTS ?? 200);
const warmUp = 10;
const devices = Number(process.env.BENCH_P1_DEVICES ?? 8);

async function main(): Promise<void> {
  const dist = buildApp();
  const server = await startStandIn(dist);
  const browser = await launchBrowser();
  try {
    const tenant = await server.registerTenant();
    seedOrders(server, tenant, listed);
    const { page: app } = await openInbox(browser, server, tenant);
    await waitForListAndHub(app, server, tenant);
    for (let d = 1; d < devices; d++) {
      const { page: other } = await openInbox(browser, server, tenant);
      await waitForListAndHub(other, server, tenant);
    }
    const deadline = Date.now() + 60_000;
    while (server.standIn.hub.connectionCount(tenant.tenantId) < devices) {
      if (Date.now() > deadline) throw new Error(`fewer than ${devices} hub connections`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const floor = await openFloor(browser, server, tenant);
    const tableId = server.standIn.store.menu(server.standIn.store.tenantById(tenant.tenantId)!).tables[0].id;

    const sent = new Map<string, { at: number; kind: 'new' | 'status' }>();
    for (let i = 0; i < warmUp + events; i++) {
      // Pairs: a new order, then a status change of that same order.
      const n = Math.floor(i / 2);
      const isNew = i % 2 === 0;
      const order = markedOrder(n, isNew ? 'Pending' : 'Cooking', tableId);
      const key = eventKey(order);
      const at = push(server, tenant, isNew ? 'NewOrder' : 'OrderStatusChanged', order);
      if (i >= warmUp) sent.set(key, { at, kind: isNew ? 'new' : 'status' });
      await Promise.all([waitSeen(app, key), waitSeen(floor, key)]);
      // Let both pages settle (frames, timers) before the next event.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const appStamps = await stampsOf(app);
    const floorStamps = await stampsOf(floor);
    const latency = (stamps: typeof appStamps, kind?: 'new' | 'status') =>
      [...sent]
        .filter(([, s]) => kind === undefined || s.kind === kind)
        .map(([key, s]) => stamps.seen[key] - s.at);
    const inPage = (stamps: typeof appStamps) =>
      [...sent.keys()].map((key) => stamps.seen[key] - stamps.arrived[key]);

    const appAll = latency(appStamps);
    const floorAll = latency(floorStamps);
    const ms = (name: string, a: number[], f: number[], q: number, target: number | null) => ({
      name,
      app: quantile(a, q),
      floor: quantile(f, q),
      unit: 'ms',
      target,
    });
    report({
      id: 'P1',
      title: 'Live event to screen',
      headline: ms('server send to screen, p95', appAll, floorAll, 0.95, 1.5),
      measures: [
        ms('server send to screen, p50', appAll, floorAll, 0.5, null),
        ms('NewOrder, p95', latency(appStamps, 'new'), latency(floorStamps, 'new'), 0.95, null),
        ms(
          'OrderStatusChanged, p95',
          latency(appStamps, 'status'),
          latency(floorStamps, 'status'),
          0.95,
          null,
        ),
        ms('frame arrival in page to screen, p50', inPage(appStamps), inPage(floorStamps), 0.5, null),
        ms('frame arrival in page to screen, p95', inPage(appStamps), inPage(floorStamps), 0.95, null),
      ],
      notes: [
        `${devices} devices of the tenant signed in on the inbox, measured on one; ${listed} orders listed, ${events} events (half NewOrder, half OrderStatusChanged) after ${warmUp} warm-up events`,
        'send time is stamped in the stand-in just before the frame is written; page stamps use performance.timeOrigin + performance.now()',
      ],
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
