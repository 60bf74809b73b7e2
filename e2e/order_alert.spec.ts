/**
 * The opt-in new-order alert in Chromium against the stand-in. The page's
 * audio path (each chime starts one AudioBufferSourceNode) and its system
 * notifications are counted from inside the page; the page's clock is
 * Playwright's, so the 30-second repeat is reached without waiting for it.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { openAndSignInLive } from './arrange';
import { baseURL } from './playwright.config';
import { backEndDrafts, expect, guestOrder, registerTenant, test, texts, tokenFor } from './support';

const vi = texts.vi;
const c = catalogues.vi;
const switchName = c['alert.switch'];

interface Counted {
  chimes: number;
  notifications: string[];
}

/** A device whose page counts chimes and notifications, with notifications allowed. */
async function countingDevice(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await context.addInitScript(() => {
    const counted = { chimes: 0, notifications: [] as string[] };
    (window as unknown as { __counted: typeof counted }).__counted = counted;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      counted.chimes += 1;
      return start.apply(this, args);
    };
    const Real = window.Notification;
    const Recorded = function (this: Notification, title: string, options?: NotificationOptions) {
      const shown = new Real(title, options);
      counted.notifications.push(title);
      return shown;
    } as unknown as typeof Notification;
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Recorded;
  });
  const page = await context.newPage();
  await page.clock.install();
  return page;
}

const counted = (page: Page) => page.evaluate(() => (window as unknown as { __counted: Counted }).__counted);
const chimes = async (page: Page) => (await counted(page)).chimes;

/** What a browser does when the tab goes to the background, and back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A draft discarded as another device would, which no hub event announces. */
async function discardElsewhere(token: string, id: number): Promise<void> {
  const answer = await fetch(`${baseURL}/api/orders/${id}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok).toBe(true);
}

/** A new restaurant and a counting device of its own context, signed in with the hub up. */
async function signedInDevice(browser: Browser) {
  const context = await browser.newContext();
  const tenant = await registerTenant();
  const page = await countingDevice(context);
  await openAndSignInLive(page, tenant);
  return { context, tenant, page };
}

test('switched on: a guest order chimes, counts in the title, notifies while hidden, repeats, and stops at the approval tab', async ({
  browser,
}) => {
  const { context, tenant, page } = await signedInDevice(browser);

  await page.getByRole('tab', { name: vi.settings }).click();
  const alertSwitch = page.getByRole('switch', { name: switchName });
  await expect(alertSwitch).not.toBeChecked();
  await alertSwitch.click();
  await expect(alertSwitch).toBeChecked();
  await expect(page).toHaveTitle('Servora');

  // The tab is in the background when the guest orders.
  await setHidden(page, true);
  await guestOrder(tenant.subdomain, { table: 3, items: [{ product: 1, quantity: 1 }] });
  await expect.poll(() => chimes(page)).toBe(1);
  await expect(page).toHaveTitle('(1) Servora');
  expect((await counted(page)).notifications).toEqual([c['alert.newOrder'].replace('{table}', 'Table 3')]);

  // Back in view: a second order chimes and counts, without a notification.
  await setHidden(page, false);
  await guestOrder(tenant.subdomain, { table: 5, items: [{ product: 2, quantity: 1 }] });
  await expect.poll(() => chimes(page)).toBe(2);
  await expect(page).toHaveTitle('(2) Servora');
  expect((await counted(page)).notifications).toEqual([c['alert.newOrder'].replace('{table}', 'Table 3')]);

  // Nobody looked: it chimes again 30 s later.
  await page.clock.fastForward(30_000);
  await expect.poll(() => chimes(page)).toBe(3);

  // Opening the approval tab stops it at once; the title keeps the count until the drafts are handled.
  await page.getByRole('tab', { name: vi.approval }).click();
  await page.clock.fastForward(90_000);
  expect(await chimes(page)).toBe(3);
  await expect(page).toHaveTitle('(2) Servora');

  // Handled on another device: the count follows the list.
  const token = await tokenFor(tenant);
  for (const draft of await backEndDrafts(token)) {
    await discardElsewhere(token, draft.id);
  }
  await page.getByRole('button', { name: vi.refresh }).first().click();
  await expect(page).toHaveTitle('Servora');
  expect(await chimes(page)).toBe(3);
  await context.close();
});

test('a draft discarded on another device, which no event announces, is not chimed for again', async ({
  browser,
}) => {
  const { context, tenant, page } = await signedInDevice(browser);
  await page.getByRole('tab', { name: vi.settings }).click();
  await page.getByRole('switch', { name: switchName }).click();
  await expect(page.getByRole('switch', { name: switchName })).toBeChecked();

  const placed = await guestOrder(tenant.subdomain, { table: 4, items: [{ product: 1, quantity: 1 }] });
  await expect.poll(() => chimes(page)).toBe(1);
  await expect(page).toHaveTitle('(1) Servora');
  const token = await tokenFor(tenant);
  await discardElsewhere(token, placed.id);
  expect(await backEndDrafts(token)).toEqual([]);

  // The repeat looks at the list first: the draft is gone, so the title clears and nothing chimes.
  const checked = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/orders/drafts' && r.request().method() === 'GET',
  );
  await page.clock.fastForward(30_000);
  await checked;
  await expect(page).toHaveTitle('Servora');
  await expect(page.getByRole('tab', { name: vi.approval })).not.toContainText('1');
  await page.clock.fastForward(60_000);
  expect(await chimes(page)).toBe(1);
  await context.close();
});

test('switched off (the default): a guest order plays nothing and leaves the title alone', async ({
  browser,
}) => {
  const { context, tenant, page } = await signedInDevice(browser);
  await setHidden(page, true);
  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 1, quantity: 2 }] });
  await setHidden(page, false);
  await expect(page.getByRole('tab', { name: vi.approval })).toContainText('1');
  await page.clock.fastForward(60_000);
  expect(await counted(page)).toEqual({ chimes: 0, notifications: [] });
  await expect(page).toHaveTitle('Servora');
  await context.close();
});
