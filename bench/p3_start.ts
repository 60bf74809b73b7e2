/**
 * Start and size: gzip size of the web build's JavaScript, and the time from
 * navigation to an interactive login form, against a bare Expo app (bench/
 * baseline: the same router and UI kit, one text field and one button) built
 * the same way. Both are served by the stand-in on 127.0.0.1; each load is a
 * fresh browser context (empty cache), app and baseline interleaved.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { startTestServer } from '../server/src/testing';
import { launchBrowser } from './lib/browser';
import { standInPort } from './lib/live';
import { buildAndroidBundles, buildApp, buildBaseline, scriptsOf, startScriptsOf } from './lib/build';
import { median, quantile, report } from './lib/stats';

const loads = Number(process.env.BENCH_P3_LOADS ?? 15);

export interface FormTimes {
  seen: number;
  interactive: number;
}

declare global {
  interface Window {
    __benchForm?: FormTimes;
  }
}

interface Sizes {
  raw: number;
  gzip: number;
}

function sizeOf(files: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function sizes(dist: string): { start: Sizes; all: Sizes } {
  return { start: sizeOf(startScriptsOf(dist)), all: sizeOf(scriptsOf(dist)) };
}

/**
 * Page script (a string: the runner's transpiler would wrap named functions in
 * a helper the page does not have) that stamps when the field and a button are
 * laid out and when the main thread is next free, so a tap would be handled.
 */
const formWatch = (fieldSelector: string) => `(() => {
  const selector = ${JSON.stringify(fieldSelector)};
  const visible = (el) => el !== null && el.getBoundingClientRect().width > 0;
  const check = () => {
    const field = document.querySelector(selector);
    const button = document.querySelector('[role="button"]');
    if (!visible(field) || field.disabled || !visible(button)) return false;
    const seen = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__benchForm = { seen, interactive: performance.now() }; };
    channel.port2.postMessage(0);
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** Slows the page's renderer down `rate` times (DevTools' CPU throttling), as a budget phone runs; 1 is full speed. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from navigation start until the form is in the page, and until the main thread is next free. */
async function timeLoad(
  browser: Browser,
  url: string,
  fieldSelector: string,
  cpuRate: number,
): Promise<FormTimes> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await throttleCpu(page, cpuRate);
  await page.addInitScript(formWatch(fieldSelector));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__benchForm !== undefined, null, { timeout: 60_000, polling: 50 });
  const times = await page.evaluate(() => window.__benchForm!);
  await context.close();
  return times;
}

/** Median start-to-interactive-form times of the app and the baseline, `loads` each, interleaved. */
export async function measureStarts(cpuRate: number): Promise<{ app: FormTimes[]; baseline: FormTimes[] }> {
  const appDist = buildApp();
  const baselineDist = buildBaseline();

  const appServer = await startTestServer({ webDir: appDist, port: standInPort() });
  const baselineServer = await startTestServer({ webDir: baselineDist, port: standInPort() });
  const browser = await launchBrowser();
  const app: FormTimes[] = [];
  const baseline: FormTimes[] = [];
  try {
    // One warm-up load each: the first launch of a renderer is slower for reasons of its own.
    await timeLoad(browser, `${appServer.baseUrl}/login`, 'input[type="password"]', cpuRate);
    await timeLoad(browser, `${baselineServer.baseUrl}/`, 'input', cpuRate);
    for (let i = 0; i < loads; i++) {
      const appFirst = i % 2 === 0;
      const runApp = async () =>
        app.push(await timeLoad(browser, `${appServer.baseUrl}/`, 'input[type="password"]', cpuRate));
      const runBaseline = async () =>
        baseline.push(await timeLoad(browser, `${baselineServer.baseUrl}/`, 'input', cpuRate));
      if (appFirst) {
        await runApp();
        await runBaseline();
      } else {
        await runBaseline();
        await runApp();
      }
    }
  } finally {
    await browser.close();
    await appServer.close();
    await baselineServer.close();
  }
  return { app, baseline };
}

async function main(): Promise<void> {
  const { app, baseline } = await measureStarts(1);
  const appSize = sizes(buildApp());
  const baselineSize = sizes(buildBaseline());

  // After the loads, so the exports' work does not fall on the timings.
  const android = await buildAndroidBundles();
  const appAndroid = sizeOf(android.app);
  const baselineAndroid = sizeOf(android.baseline);

  const interactive = (list: FormTimes[]) => list.map((t) => t.interactive);
  const kib = 1024;
  report({
    id: 'P3',
    title: 'Start and size',
    headline: {
      name: 'navigation to interactive login form (median)',
      app: median(interactive(app)),
      floor: median(interactive(baseline)),
      unit: 'ms',
      target: 1.3,
    },
    measures: [
      {
        name: 'JavaScript loaded at start, gzip',
        app: appSize.start.gzip / kib,
        floor: baselineSize.start.gzip / kib,
        unit: 'KiB',
        target: 1.25,
      },
      {
        name: 'JavaScript loaded at start, raw',
        app: appSize.start.raw / kib,
        floor: baselineSize.start.raw / kib,
        unit: 'KiB',
        target: null,
      },
      {
        name: 'JavaScript of the whole build (with chunks fetched on use), gzip',
        app: appSize.all.gzip / kib,
        floor: baselineSize.all.gzip / kib,
        unit: 'KiB',
        target: null,
      },
      {
        name: 'Android bundle (Hermes bytecode), raw',
        app: appAndroid.raw / kib,
        floor: baselineAndroid.raw / kib,
        unit: 'KiB',
        target: 1.5,
      },
      {
        name: 'Android bundle (Hermes bytecode), gzip',
        app: appAndroid.gzip / kib,
        floor: baselineAndroid.gzip / kib,
        unit: 'KiB',
        target: null,
      },
      {
        name: 'navigation to form in the page (median)',
        app: median(app.map((t) => t.seen)),
        floor: median(baseline.map((t) => t.seen)),
        unit: 'ms',
        target: null,
      },
      {
        name: 'navigation to interactive login form (p90)',
        app: quantile(interactive(app), 0.9),
        floor: quantile(interactive(baseline), 0.9),
        unit: 'ms',
        target: null,
      },
    ],
    notes: [
      `${loads} loads of each, interleaved, each in a fresh browser context, after one warm-up load each`,
      'sizes: the scripts index.html loads at start; the whole build adds the chunks that `import()` fetches later (the signed-in pages, the SignalR client, the review sheet)',
      'Android: `expo export --platform android` of the app and of bench/baseline; one bundle each, as Android loads it (Hermes bytecode, the whole app)',
      'the app starts at "/" and lands on the sign-in form through its redirect; the form counts when the password field and a button are laid out',
      "the baseline is its own small project in bench/baseline (app.json, metro.config.js) built from the repository's node_modules: this expo-router ignores EXPO_ROUTER_APP_ROOT from the environment (babel-preset-expo inlines the app root from the app config, `extra.router.root`), so a build with that variable still bundles the app's own routes",
    ],
  });
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
