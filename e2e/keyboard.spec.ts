/**
 * The app with the keyboard alone, as on a counter PC: every step of an
 * order's road is reached with Tab, each control shows where the focus is,
 * Enter and Space press, Escape closes what was opened and the focus goes
 * back to the control that opened it; after a navigation the focus is on the
 * new page's title.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import {
  backEndOrders,
  expect,
  guestOrder,
  inboxRow,
  newDevice,
  openLogin,
  registerTenant,
  secrets,
  test,
  texts,
  tokenFor,
  type Tenant,
} from './support';

const vi = texts.vi;
const c = catalogues.vi;

interface Focused {
  name: string;
  role: string | null;
  tag: string;
  ring: boolean;
}

/** The focused element: its name (label or text), role, and whether a focus ring shows on it. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (e === null || e === document.body) return { name: '', role: null, tag: 'body', ring: false };
    const style = getComputedStyle(e);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return {
      name: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim(),
      role: e.getAttribute('role'),
      tag: e.tagName.toLowerCase(),
      ring: outline || style.boxShadow !== 'none',
    };
  });
}

/** Presses Tab until the focus is on a control of that name; fails when the Tab order never gets there. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (matches(now.name)) {
      // Text fields show the focus with the toolkit's own thicker, coloured outline.
      if (now.tag !== 'input' && now.tag !== 'textarea') {
        expect(now.ring, `a focus ring on "${now.name}"`).toBe(true);
      }
      return;
    }
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

async function expectTitleFocused(page: Page, title: string) {
  await expect.poll(async () => (await focused(page)).name).toBe(title);
}

/** Fills in the login page and signs in with Enter in the password field. */
async function signInWithEnter(page: Page, tenant: Tenant): Promise<void> {
  await page.getByLabel(c['auth.subdomain'], { exact: true }).fill(tenant.subdomain);
  await page.getByLabel(c['auth.email'], { exact: true }).fill(tenant.email);
  await page.getByLabel(vi.password, { exact: true }).fill(tenant.password);
  await page.getByLabel(vi.password, { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/home$/);
}

test('the road of an order with the keyboard alone', async ({ browser }) => {
  const tenant = await registerTenant();
  secrets.add(tenant.password);
  const token = await tokenFor(tenant);
  const { page } = await newDevice(browser);
  await openLogin(page);

  await tabTo(page, c['auth.subdomain']);
  await page.keyboard.type(tenant.subdomain);
  await tabTo(page, c['auth.email']);
  await page.keyboard.type(tenant.email);
  await tabTo(page, vi.password);
  await page.keyboard.type(tenant.password);
  await tabTo(page, vi.signIn);
  const connected = page.waitForEvent('console', (m) => m.text().startsWith('[SignalR] Connected'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expectTitleFocused(page, vi.draftsTitle);
  await connected;

  const placed = await guestOrder(tenant.subdomain, {
    table: 1,
    items: [
      { product: 1, quantity: 1 },
      { product: 9, quantity: 1 },
    ],
  });
  await expect(page.getByRole('button', { name: vi.review })).toBeVisible();
  await tabTo(page, vi.review);
  await page.keyboard.press('Enter');
  // The sheet opens with the focus on its heading, the table.
  await expectTitleFocused(page, 'Table 1');
  const coffee = placed.items[1].productNameSnapshot;
  await tabTo(page, vi.increase(coffee));
  const saved = page.waitForResponse(
    (response) => response.request().method() === 'PATCH' && /\/items\/\d+$/.test(response.url()),
  );
  await page.keyboard.press('Space');
  await expect(page.getByLabel(vi.quantityOf(coffee))).toHaveText('2');
  expect((await saved).status()).toBe(200);
  await tabTo(page, vi.confirmOrder);
  await page.keyboard.press('Enter');
  await expect(page.getByText(vi.sentToPayment('Table 1'))).toBeVisible();

  const [confirmed] = await backEndOrders(token);
  expect(confirmed.items.map((item) => item.quantity)).toEqual([1, 2]);
  await tabTo(page, new RegExp(vi.orders));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: inboxRow(confirmed) })).toBeVisible();
  await tabTo(page, inboxRow(confirmed));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/orders/${confirmed.id}$`));
  await expectTitleFocused(page, 'Table 1');
  await tabTo(page, vi.markPaid);
  await page.keyboard.press('Enter');
  await expect(page.getByText(vi.paid)).toBeVisible();
  expect((await backEndOrders(token))[0].status).toBe('Done');

  await tabTo(page, vi.back);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
});

test('Escape closes the discard dialog and the review sheet; the focus returns to their buttons', async ({
  browser,
}) => {
  const tenant = await registerTenant();
  const { page } = await newDevice(browser);
  await openLogin(page);
  const connected = page.waitForEvent('console', (m) => m.text().startsWith('[SignalR] Connected'));
  await signInWithEnter(page, tenant);
  await connected;
  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 2, quantity: 1 }] });
  await expect(page.getByRole('button', { name: vi.review })).toBeVisible();

  await tabTo(page, c['drafts.discardOrder']);
  await page.keyboard.press('Enter');
  const title = page.getByText(c['drafts.discardTitle'], { exact: true });
  await expect(title).toBeVisible();
  // The focus is inside the dialog, on its first action.
  await expect.poll(async () => (await focused(page)).name).toBe(c['common.cancel']);
  await page.keyboard.press('Escape');
  await expect(title).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe(c['drafts.discardOrder']);

  await tabTo(page, vi.review);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('button', { name: vi.confirmOrder });
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe(vi.review);
  // Nothing was discarded or confirmed.
  await expect(page.getByRole('button', { name: vi.review })).toBeVisible();
});

test("a page's title focused after a tap or a click shows no focus ring; after a key it does", async ({
  browser,
}) => {
  const tenant = await registerTenant();
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await openLogin(page);
  // Typed as a person types: the field is focused with its ring when the tap on the button comes.
  await page.getByLabel(c['auth.subdomain'], { exact: true }).pressSequentially(tenant.subdomain);
  await page.getByLabel(c['auth.email'], { exact: true }).pressSequentially(tenant.email);
  await page.getByLabel(vi.password, { exact: true }).pressSequentially(tenant.password);
  await page.getByRole('button', { name: vi.signIn, exact: true }).tap();
  await expect(page).toHaveURL(/\/home$/);
  await expectTitleFocused(page, vi.draftsTitle);
  expect((await focused(page)).ring).toBe(false);

  await page.getByRole('tab', { name: vi.settings }).click();
  await page.getByRole('button', { name: vi.profile }).click();
  await expectTitleFocused(page, vi.profile);
  expect((await focused(page)).ring).toBe(false);
  await page.getByRole('button', { name: vi.back }).click();
  await expect(page).toHaveURL(/\/home$/);

  await tabTo(page, new RegExp(vi.profile));
  await page.keyboard.press('Enter');
  await expectTitleFocused(page, vi.profile);
  expect((await focused(page)).ring).toBe(true);
});

test('the settings switches are whole rows: Tab reaches the alert switch, Space and Enter toggle it', async ({
  browser,
}) => {
  const tenant = await registerTenant();
  const { page } = await newDevice(browser);
  await openLogin(page);
  await signInWithEnter(page, tenant);
  await page.getByRole('tab', { name: vi.settings }).click();
  const name = c['alert.switch'];
  const row = page.getByRole('switch', { name });
  await expect(row).not.toBeChecked();
  // Each switch row takes the full height of a touch target and the page's width.
  for (const each of [name, c['keepAwake.switch']]) {
    const box = (await page.getByRole('switch', { name: each }).boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThan(300);
  }
  await tabTo(page, name);
  await page.keyboard.press('Space');
  await expect(row).toBeChecked();
  await page.keyboard.press('Enter');
  await expect(row).not.toBeChecked();
  // A tap on its text toggles too.
  await page.getByText(c['alert.switchDesc']).click();
  await expect(row).toBeChecked();
});
