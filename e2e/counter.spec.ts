/**
 * The device left at the counter, in Chromium against the stand-in: the
 * screen kept on while someone is signed in (the page's real Screen Wake Lock
 * API, watched from inside the page), the installable web app (its manifest,
 * icons and Chromium's own installability check), and the service worker's
 * offline start and hand-over to a new build.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogues } from '@/core/l10n/app_localizations';
import { baseURL } from './playwright.config';
import { openAndSignIn, openAndSignInLive } from './arrange';
import {
  chooseLanguage,
  expect,
  openLogin,
  OwnStandIn,
  registerTenant,
  signIn,
  signOut,
  test,
  texts,
} from './support';
import { freePort } from '../server/src/stand_in_process';

const vi = texts.vi;
const root = join(__dirname, '..');
const keepAwakeName = catalogues.vi['keepAwake.switch'];

// ---------------------------------------------------------------------------
// The screen kept on.

interface WatchedWakeLocks {
  __wakeLocks: WakeLockSentinel[];
}

/** Every screen wake lock the page takes is kept in a list the test reads; the locks themselves are real. */
async function watchWakeLocks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const taken: WakeLockSentinel[] = [];
    (window as unknown as WatchedWakeLocks).__wakeLocks = taken;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type);
      taken.push(sentinel);
      return sentinel;
    };
  });
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const taken = (window as unknown as WatchedWakeLocks).__wakeLocks;
    return { taken: taken.length, held: taken.filter((sentinel) => !sentinel.released).length };
  });
const held = async (page: Page) => (await wakeLocks(page)).held;

/**
 * What a browser does when the tab goes to the background (its wake locks are
 * released), and back. Headless Chromium never hides a page by itself.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(async (hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      const taken = (window as unknown as WatchedWakeLocks).__wakeLocks;
      await Promise.all(taken.filter((sentinel) => !sentinel.released).map((sentinel) => sentinel.release()));
    } else {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the screen is kept on while signed in with the switch on, taken again when shown, and let go at sign-out', async ({
  browser,
}) => {
  const tenant = await registerTenant();
  const context = await browser.newContext();
  await watchWakeLocks(context);
  const page = await context.newPage();
  await openAndSignIn(page, tenant);
  await page.getByRole('tab', { name: vi.settings }).click();
  const keepAwake = page.getByRole('switch', { name: keepAwakeName });
  // Off until someone switches it on, and placed under the new-order alert.
  await expect(keepAwake).not.toBeChecked();
  const alertBox = await page.getByRole('switch', { name: catalogues.vi['alert.switch'] }).boundingBox();
  expect((await keepAwake.boundingBox())!.y).toBeGreaterThan(alertBox!.y);
  expect(await wakeLocks(page)).toEqual({ taken: 0, held: 0 });

  await keepAwake.click();
  await expect(keepAwake).toBeChecked();
  await expect.poll(() => held(page)).toBe(1);

  // The browser drops the lock while the page is hidden; the app takes it again when shown.
  await setHidden(page, true);
  expect(await wakeLocks(page)).toEqual({ taken: 1, held: 0 });
  await setHidden(page, false);
  await expect.poll(() => wakeLocks(page)).toEqual({ taken: 2, held: 1 });

  // Kept on the device: after a restart it is on again as soon as the session is back.
  await page.reload();
  await expect(page.getByRole('tab', { name: vi.approval })).toBeVisible();
  await expect.poll(() => held(page)).toBe(1);

  await page.getByRole('tab', { name: vi.settings }).click();
  await keepAwake.click();
  await expect(keepAwake).not.toBeChecked();
  await expect.poll(() => held(page)).toBe(0);
  await keepAwake.click();
  await expect.poll(() => held(page)).toBe(1);

  await signOut(page);
  await expect.poll(() => held(page)).toBe(0);
  // Still switched on for the next person to sign in on this device.
  await signIn(page, tenant);
  await expect.poll(() => held(page)).toBe(1);
  await context.close();
});

test('a browser without the Screen Wake Lock API shows the switch disabled and says why', async ({
  browser,
}) => {
  const tenant = await registerTenant();
  const context = await browser.newContext();
  await context.addInitScript(() => {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  const page = await context.newPage();
  await openAndSignIn(page, tenant);
  await page.getByRole('tab', { name: vi.settings }).click();
  const keepAwake = page.getByRole('switch', { name: keepAwakeName });
  await expect(keepAwake).toBeDisabled();
  await expect(keepAwake).not.toBeChecked();
  await expect(page.getByText(catalogues.vi['keepAwake.unsupported'])).toBeVisible();
  await context.close();
});

// ---------------------------------------------------------------------------
// The installable web app.

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

async function linkedManifest(page: Page) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(new URL(href!, page.url()).href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  return (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
}

/** The size an image loads at in the page ("0x0" when it does not load). */
const loadedSize = (page: Page, src: string) =>
  page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
        image.onerror = () => resolve('0x0');
        image.src = url;
      }),
    src,
  );

test("the manifest describes the app in the app's language, and its icons load at their sizes", async ({
  page,
}) => {
  await openLogin(page);
  const manifest = await linkedManifest(page);
  expect(manifest).toMatchObject({
    name: 'Servora',
    short_name: 'Servora',
    lang: 'vi',
    start_url: '/',
    display: 'standalone',
    theme_color: '#FF5733',
    description: catalogues.vi['webApp.description'],
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    expect(icon.type).toBe('image/png');
    expect(await loadedSize(page, icon.src)).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FF5733');
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await loadedSize(page, appleIcon!)).toBe('180x180');

  await chooseLanguage(page, 'en');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.en.webmanifest');
  expect(await linkedManifest(page)).toMatchObject({
    lang: 'en',
    description: catalogues.en['webApp.description'],
  });
});

test('Chromium finds the app installable', async () => {
  // An installation needs a profile of its own: Playwright's usual contexts count as incognito.
  const profile = mkdtempSync(join(tmpdir(), 'servora-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${baseURL}/`);
    await expect(page).toHaveURL(/\/login$/);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

// ---------------------------------------------------------------------------
// The offline start and the hand-over to a new build.

/** Waits until the page's service worker is active and the page, reloaded, is under its control. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths of every response the page's caches hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });

/** The app's script files the page has loaded. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/_expo/static/js/'))
      .concat(Array.from(document.scripts, (script) => new URL(script.src, location.href).pathname))
      .filter((path, i, all) => path !== '' && all.indexOf(path) === i)
      .sort(),
  );

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('an app opened without network shows itself and its offline state, and never keeps API answers', async ({
    page,
  }) => {
    const tenant = await registerTenant();
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await openAndSignInLive(page, tenant);
    await underServiceWorker(page);
    await expect(page.getByRole('tab', { name: vi.approval })).toBeVisible();

    // The page and its scripts come from the kept copy; no back-end answer ever does.
    expect(fromWorker).toContain('/home');
    expect(fromWorker.filter((path) => /^\/(api|hubs|__test__)(\/|$)/.test(path))).toEqual([]);
    const scripts = readdirSync(join(root, 'dist', '_expo', 'static', 'js', 'web')).map(
      (name) => `/_expo/static/js/web/${name}`,
    );
    const kept = await cachedPaths(page);
    expect(kept).toEqual(
      expect.arrayContaining([
        '/index.html',
        ...scripts,
        '/manifest.vi.webmanifest',
        '/manifest.en.webmanifest',
        '/icons/icon-192.png',
        '/icons/icon-maskable-512.png',
      ]),
    );
    expect(kept.filter((path) => !/^\/(index\.html|_expo\/|assets\/|icons\/|manifest\.)/.test(path))).toEqual(
      [],
    );

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('tab', { name: vi.approval })).toBeVisible();
    // The approval tab's failure sentence (the orders tab, behind it, says the same).
    await expect(page.getByText(vi.offline).filter({ visible: true })).toHaveCount(1);
    await expect(
      page.getByText(catalogues.vi['orders.reconnecting']).filter({ visible: true }),
    ).toBeVisible();
    // Its icons are drawn too: the icon font is in the kept copy.
    expect(
      await page.evaluate(async () => {
        await document.fonts.ready;
        return Array.from(document.fonts).some(
          (face) => face.family.includes('material-community') && face.status === 'loaded',
        );
      }),
    ).toBe(true);
    // A deep link opens the app too; the back end's own addresses get no page.
    await page.goto('/profile');
    await expect(page.getByRole('button', { name: vi.back })).toBeVisible();
    for (const path of ['/api/orders', '/hubs/orders', '/__test__/health', '/icons/missing.png']) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }

    // Back online: the back end answers its addresses itself.
    await page.context().setOffline(false);
    const answer = await page.goto('/api/orders');
    expect(answer!.status()).toBe(401);
    expect(answer!.fromServiceWorker()).toBe(false);
    await page.goto('/home');
    await expect(page.getByText(catalogues.vi['orders.reconnecting']).filter({ visible: true })).toHaveCount(
      0,
    );
  });

  test('a new build served later takes over at the next start, and no page mixes the files of two builds', async ({
    browser,
  }) => {
    const work = mkdtempSync(join(tmpdir(), 'servora-builds-'));
    const served = join(work, 'web');
    cpSync(join(root, 'dist'), served, { recursive: true });
    const secondBuild = makeSecondBuild(work);
    const standIn = new OwnStandIn(await freePort(), {
      dbPath: ':memory:',
      webDir: served,
      logName: 'builds-server.log',
    });
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      await standIn.start();
      const first = await context.newPage();
      await first.goto(`${standIn.url}/`);
      await expect(first).toHaveURL(/\/login$/);
      await underServiceWorker(first);
      const firstScripts = await loadedScripts(first);
      expect(await buildOf(first)).toBe('first');

      // The new build replaces the old one on the server.
      renameSync(served, join(work, 'old'));
      renameSync(secondBuild.dir, served);

      // The open app finds it and makes it ready, but keeps its own files, also over a reload.
      await first.reload();
      await expect(first.getByRole('button', { name: vi.signIn, exact: true })).toBeVisible();
      await expect
        .poll(() =>
          first.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
          ),
        )
        .toBe('installed');
      expect(await buildOf(first)).toBe('first');
      expect(await loadedScripts(first)).toEqual(firstScripts);

      // Closed and opened again: the new build, and only its files.
      await first.close();
      const next = await context.newPage();
      await next.goto(`${standIn.url}/`);
      await expect(next.getByRole('button', { name: vi.signIn, exact: true })).toBeVisible();
      expect(await buildOf(next)).toBe('second');
      const nextScripts = await loadedScripts(next);
      expect(nextScripts).toContain(secondBuild.entry);
      expect(nextScripts.filter((path) => firstScripts.includes(path) && path.includes('/entry-'))).toEqual(
        [],
      );
      // The old build's own files are gone from the device.
      await expect
        .poll(() => cachedPaths(next))
        .not.toContain(firstScripts.find((p) => p.includes('/entry-')));
    } finally {
      await context.close();
      await standIn.stop();
      standIn.end();
      rmSync(work, { recursive: true, force: true });
    }
  });
});

/** "second" in a page of the build made by `makeSecondBuild`, "first" in the original. */
const buildOf = (page: Page) =>
  page.evaluate(() => (globalThis as { __servoraBuild?: string }).__servoraBuild ?? 'first');

/**
 * Another build of the app, as the next release would be: its entry script has
 * other contents under another hashed name, and its own service worker.
 */
function makeSecondBuild(work: string): { dir: string; entry: string } {
  const dir = join(work, 'second');
  cpSync(join(root, 'dist'), dir, { recursive: true });
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const oldName = readdirSync(scripts).find((name) => name.startsWith('entry-'))!;
  const contents = `${readFileSync(join(scripts, oldName), 'utf8')}\n;globalThis.__servoraBuild = 'second';\n`;
  const newName = `entry-${createHash('md5').update(contents).digest('hex')}.js`;
  rmSync(join(scripts, oldName));
  writeFileSync(join(scripts, newName), contents);
  const indexPath = join(dir, 'index.html');
  writeFileSync(indexPath, readFileSync(indexPath, 'utf8').replace(oldName, newName));
  const built = spawnSync(process.execPath, ['scripts/service_worker.mjs', dir], {
    cwd: root,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the second build's service worker failed: ${built.stderr}`);
  return { dir, entry: `/_expo/static/js/web/${newName}` };
}
