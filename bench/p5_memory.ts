/**
 * Memory: the page's JS heap (after a forced collection) once 10,000 and once
 * 100,000 status-change events have been applied, against the same after 100, with
 * 1,000 orders listed. The events change the statuses of twenty announced
 * orders in turn, as a busy evening of the kitchen would.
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
  waitForListAndHub,
  waitSeen,
} from './lib/live';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { outDir, report } from './lib/stats';

const listed = 1000;
const targets = 20;
const early = 100;
const middle = 10_000;
/**
 * May be set below `middle`; the middle stop is then clamped to this value.
 */
const late = Number(process.env.BENCH_P5_EVENTS ?? 100_000);
const batch = 50;
/**
 * 'Pending' comes last because the orders are announced as Pending: the first pass moves them to
 * Accepted, and every later event also changes its order's status.
 */
const statuses = ['Accepted', 'Cooking', 'PaymentPending', 'Pending'];

// --heap-diff: a profile instead of the figures: heap snapshots after 100 and
// after 10,000 events, compared by constructor, written to .out/p5_heap_diff.md.
const heapDiff = process.argv.includes('--heap-diff');

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Self size and count per kind of object ("<type> <constructor or name>") of a heap snapshot. */
async function heapByKind(page: Page): Promise<Map<string, { size: number; count: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  // The snapshot arrives as text chunks in events while the next command runs, so the listener has
  // to be in place before it is sent. The chunks form valid JSON only when joined in order.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const heap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  // `nodes` is one flat array in which each object takes `width` consecutive numbers. With a width
  // of 7, the third object starts at index 14 and its size is at `14 + sizeAt`. The positions are
  // looked up by name because the snapshot itself declares its layout.
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const kinds = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = types[heap.nodes[i + typeAt]];
    // A string's name is its own text, so it is left out; otherwise every distinct text would
    // become a kind of its own. Other names are indexes into the shared `strings` table.
    const name =
      type === 'string' || type === 'concatenated string' ? '' : heap.strings[heap.nodes[i + nameAt]];
    // Names over 60 characters are cut to 57 plus an ellipsis, so long names that share their
    // first 57 characters are counted as one kind.
    const key = `${type} ${name.length > 60 ? `${name.slice(0, 57)}…` : name}`;
    const kind = kinds.get(key) ?? { size: 0, count: 0 };
    kind.size += heap.nodes[i + sizeAt];
    kind.count += 1;
    kinds.set(key, kind);
  }
  return kinds;
}

function heapDiffTable(
  early: Map<string, { size: number; count: number }>,
  late: Map<string, { size: number; count: number }>,
  events: [number, number],
): string {
  // Takes the keys of both snapshots, so kinds that appeared or vanished in between are listed
  // too. A missing side counts as zero: a kind with 2,048 bytes early and none late shows as -2.0
  // KiB. Sorting by absolute change keeps large drops next to large gains.
  const rows = [...new Set([...early.keys(), ...late.keys()])]
    .map((key) => {
      const a = early.get(key) ?? { size: 0, count: 0 };
      const b = late.get(key) ?? { size: 0, count: 0 };
      return { key, size: b.size - a.size, count: b.count - a.count };
    })
    .sort((x, y) => Math.abs(y.size) - Math.abs(x.size))
    .slice(0, 15);
  // Sums over all kinds, not just the 15 rows kept for the table, so the rows need not add up to
  // the difference between the totals.
  const total = (m: Map<string, { size: number }>) => [...m.values()].reduce((sum, k) => sum + k.size, 0);
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  return [
    `#### Heap snapshot after ${events[1]} events against after ${events[0]} (the largest changes by kind)`,
    '',
    `Self size of all objects: ${kib(total(early))} KiB → ${kib(total(late))} KiB.`,
    '',
    '| kind (type and constructor) | change KiB | change in count |',
    '|---|---:|---:|',
    ...rows.map((r) => `| ${r.key.replace(/\|/g, '\\|')} | ${kib(r.size)} | ${r.count} |`),
  ].join('\n');
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Twice: objects freed by finalisers of the first pass go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usage.usedSize;
}

async function main(): Promise<void> {
  const dist = buildApp();
  const server = await startStandIn(dist);
  const browser = await launchBrowser();
  try {
    const tenant = await server.registerTenant();
    // Seeded before the page opens, so these orders come with the list and not as hub events.
    seedOrders(server, tenant, listed);
    const { page } = await openInbox(browser, server, tenant);
    await waitForListAndHub(page, server, tenant);
    const tableId = server.standIn.store.menu(server.standIn.store.tenantById(tenant.tenantId)!).tables[0].id;
    for (let n = 0; n < targets; n++) {
      const order = markedOrder(n, 'Pending', tableId);
      push(server, tenant, 'NewOrder', order);
      // Waits for each announced order to show before the next goes out, so the status changes
      // below refer to orders the page already has.
      await waitSeen(page, eventKey(order));
    }

    let sent = 0;
    // The page's frame counter already includes the announcements above, so the waits below
    // compare against this starting value plus `sent`.
    const framesBefore = (await page.evaluate(() => window.__bench!.frames)) as number;
    /** Sends status changes up to `total`, in batches, each batch applied before the next goes out. */
    const sendUpTo = async (total: number) => {
      while (sent < total) {
        const end = Math.min(total, sent + batch);
        for (; sent < end; sent++) {
          const n = sent % targets;
          // The status advances once all twenty orders have had the current one. Event 137 goes to
          // order 17 with `floor(137 / 20) % 4 = 2`, which is 'PaymentPending'.
          const status = statuses[Math.floor(sent / targets) % statuses.length];
          push(server, tenant, 'OrderStatusChanged', markedOrder(n, status, tableId));
        }
        await page.waitForFunction((want) => window.__bench!.frames >= want, framesBefore + sent, {
          timeout: 60_000,
        });
        // The last frame of the batch on screen: the page has applied them all.
        const last = sent - 1;
        // Rebuilds the key of the batch's last event with the same arithmetic as the sending loop;
        // the 4 here has to stay equal to `statuses.length`. After the first 50 events `last` is
        // 49, so order 9 must show 'PaymentPending'.
        const key = eventKey(markedOrder(last % targets, statuses[Math.floor(last / targets) % 4], tableId));
        await page.waitForFunction(
          (k) => {
            const label = `${k.split('|')[0]}, `;
            const status = `, ${k.split('|')[1]}`;
            // Several elements may carry a label with this prefix, so one that also ends with the
            // expected status is enough.
            return [...document.querySelectorAll(`[aria-label^="${label}"]`)].some((el) =>
              (el.getAttribute('aria-label') ?? '').endsWith(status),
            );
          },
          key,
          { polling: 'raf', timeout: 60_000 },
        );
      }
    };

    await sendUpTo(early);
    if (heapDiff) {
      const before = await heapByKind(page);
      // This mode stops at `middle` whatever BENCH_P5_EVENTS says, and the return below skips the
      // report while `finally` still closes the browser and the server.
      await sendUpTo(middle);
      const after = await heapByKind(page);
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'p5_heap_diff.md'), heapDiffTable(before, after, [early, middle]) + '\n');
      return;
    }
    // The baseline is taken after the first 100 events, so what the page sets up once for its
    // list, its hub connection and its first updates is in both sides of the ratio.
    const heapEarly = await heapAfterCollection(page);
    const started = Date.now();
    // With `late` at 5,000, this stops at 5,000 and the next call sends nothing, so both later
    // readings describe the same number of events.
    await sendUpTo(Math.min(middle, late));
    const heapMiddle = await heapAfterCollection(page);
    await sendUpTo(late);
    // The elapsed time covers the sending, the waits for the screen and the middle heap reading.
    const seconds = (Date.now() - started) / 1000;
    const heapLate = await heapAfterCollection(page);
    const mib = 1024 * 1024;
    report({
      id: 'P5',
      title: 'Memory after many status changes',
      headline: {
        name: `JS heap after ${late} vs after ${early} events`,
        app: heapLate / mib,
        floor: heapEarly / mib,
        unit: 'MiB',
        target: 1.2,
      },
      measures: [
        {
          name: `JS heap after ${Math.min(middle, late)} vs after ${early} events`,
          app: heapMiddle / mib,
          floor: heapEarly / mib,
          unit: 'MiB',
          target: 1.2,
        },
      ],
      notes: [
        `${listed} orders listed plus ${targets} announced ones whose statuses the events change in turn`,
        `events sent in batches of ${batch}, each batch applied before the next; ${late - early} events took ${seconds.toFixed(1)} s`,
        'heap: Runtime.getHeapUsage after two HeapProfiler.collectGarbage passes',
      ],
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

// A failed wait or measurement ends here after the clean-up in `main`, and the non-zero exit code
// lets a calling script notice it.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
