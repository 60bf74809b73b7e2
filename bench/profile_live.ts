/**
 * CPU profiles of the app in the browser, with self time attributed through
 * the build's source maps to packages and to functions: the live feed (hub
 * events with 1,000 orders listed), a refresh of 10,000 orders, and the start
 * up to the sign-in form. Writes bench/.out/profile_live.md.
 * Run: npx tsx bench/profile_live.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { launchBrowser } from './lib/browser';
import { exportWithMaps, repoRoot, scriptsOf } from './lib/build';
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
import { ownerOf, readSourceMap, segmentAt, shortSource, type SourceMap } from './lib/source_map';
import { outDir } from './lib/stats';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * `samples[i]` is the id of the node that was running and `timeDeltas[i]` the microseconds
 * attributed to that sample, so the two arrays are read in parallel.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A script of the build (the start-up bundle or a chunk) with its source map. */
interface MappedScript {
  /**
   * The bare file name, without its folder; a profile entry belongs to this script when its URL
   * contains the name.
   */
  name: string;
  map: SourceMap;
}

function summarise(title: string, profile: CpuProfile, scripts: readonly MappedScript[]): string[] {
  const selfUs = new Map<number, number>();
  // Adds up self time per node. Samples 5, 5, 8 with deltas 100, 120, 90 give node 5 a total of
  // 220 µs and node 8 a total of 90 µs.
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byOwner = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0;
    if (us === 0) continue;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    // Idle time is left out before `busy` grows, so the shares are parts of working time and not
    // of the whole recording.
    if (functionName === '(idle)') continue;
    busy += us;
    let owner: string;
    let fn: string;
    const script = scripts.find((candidate) => url.includes(candidate.name));
    if (script !== undefined) {
      const { map } = script;
      // Profile positions count lines and columns from zero, as the lookup in the map takes them;
      // the original line gets 1 added below for people to read.
      const segment = segmentAt(map, lineNumber, columnNumber);
      // The loose comparison covers both a position with no segment and a segment with no source.
      // A plain truth test would be wrong here, because source index 0 is valid.
      const source = segment?.source == null ? null : map.sources[segment.source];
      owner = source === null ? '(bundler)' : ownerOf(source);
      fn = `${functionName || '(anonymous)'} ${source === null ? '' : `${shortSource(source)}:${segment!.line + 1}`}`;
    } else {
      // Entries without a URL are the engine's own, such as '(garbage collector)' or '(program)',
      // and keep that name as owner and as function.
      owner = url === '' ? functionName : '(other scripts)';
      fn = url === '' ? functionName : `${functionName} ${url}`;
    }
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + us);
    // A profile has a separate node for each call path, so a function reached from several callers
    // is merged into one row here.
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
  }
  // Shares are taken of all busy time while only the top `n` rows are printed, so a table can add
  // up to less than 100 %.
  const table = (heading: string, m: Map<string, number>, n: number) => [
    `| ${heading} | self ms | share |`,
    '|---|---:|---:|',
    ...[...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(
        ([k, us]) =>
          `| ${k.replace(/\|/g, '\\|')} | ${(us / 1000).toFixed(1)} | ${((100 * us) / busy).toFixed(1)} % |`,
      ),
  ];
  return [
    `#### ${title}`,
    '',
    `Busy (not idle) main-thread time in the profile: ${(busy / 1000).toFixed(0)} ms.`,
    '',
    ...table('package or app folder', byOwner, 12),
    '',
    ...table('function (original source)', byFunction, 15),
    '',
  ];
}

async function profiled(page: Page, work: () => Promise<void>): Promise<CpuProfile> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for about ten samples per millisecond. It has to
  // be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.detach();
  return profile;
}

async function main(): Promise<void> {
  const dist = join(outDir, 'dist-maps');
  console.log('building the app with source maps…');
  exportWithMaps(repoRoot, dist, { EXPO_PUBLIC_API_BASE_URL: 'same-origin' });
  // Every script of the build: the start-up bundle and the chunks fetched later (the signed-in pages among them).
  const scripts = scriptsOf(dist).map((file) => ({
    name: file.slice(file.lastIndexOf('/') + 1),
    map: readSourceMap(`${file}.map`),
  }));
  const server = await startStandIn(dist);
  const browser = await launchBrowser();
  const out: string[] = [];
  try {
    // Live feed with 1,000 orders listed.
    const tenant = await server.registerTenant();
    seedOrders(server, tenant, 1000);
    const { page } = await openInbox(browser, server, tenant);
    await waitForListAndHub(page, server, tenant);
    const tableId = server.standIn.store.menu(server.standIn.store.tenantById(tenant.tenantId)!).tables[0].id;
    const events = 100;
    const live = await profiled(page, async () => {
      for (let i = 0; i < events; i++) {
        // Events come in pairs for the same order: an announcement, then a change to Cooking.
        // Events 6 and 7 both concern order 3, so 100 events touch 50 orders.
        const order = markedOrder(Math.floor(i / 2), i % 2 === 0 ? 'Pending' : 'Cooking', tableId);
        push(server, tenant, i % 2 === 0 ? 'NewOrder' : 'OrderStatusChanged', order);
        // Waiting for each event to show before pushing the next keeps the page from handling
        // several in one update, so the profile holds the cost of single events.
        await waitSeen(page, eventKey(order));
      }
    });
    out.push(...summarise(`Live feed: ${events} hub events, 1,000 orders listed`, live, scripts));

    // Refreshes of 10,000 orders.
    const big = await server.registerTenant();
    seedOrders(server, big, 10_000);
    const { page: bigPage } = await openInbox(browser, server, big);
    await waitForListAndHub(bigPage, server, big);
    const refreshes = 3;
    const refresh = await profiled(bigPage, async () => {
      for (let i = 0; i < refreshes; i++) {
        await bigPage.getByRole('button', { name: 'Refresh' }).first().click();
        await bigPage.waitForFunction(
          () =>
            document.querySelector('[aria-label="Loading"]') === null &&
            document.querySelector('[aria-label*=" · "]') !== null,
          null,
          { polling: 'raf', timeout: 60_000 },
        );
      }
    });
    out.push(...summarise(`List: ${refreshes} refreshes of 10,000 orders`, refresh, scripts));

    // Start up to the sign-in form.
    const context = await browser.newContext();
    const startPage = await context.newPage();
    // Gives the profiler a page to attach to before the real navigation, so the profile includes
    // the loading and first run of the scripts.
    await startPage.goto('about:blank');
    const start = await profiled(startPage, async () => {
      await startPage.goto(`${server.baseUrl}/`);
      await startPage.waitForSelector('input[type="password"]', { timeout: 60_000 });
    });
    out.push(...summarise('Start: navigation to the sign-in form', start, scripts));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  // Reached only when all three profiles have succeeded; a failure earlier leaves the report file
  // as it was.
  writeFileSync(join(outDir, 'profile_live.md'), out.join('\n'));
  console.log(out.join('\n'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
