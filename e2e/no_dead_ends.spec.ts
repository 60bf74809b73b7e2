/**
 * No page without a way out: an order page for an order the list does not
 * hold, unknown addresses (with or without a dot), and an order that leaves
 * the list while its page is open.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { signedInRestaurant } from './arrange';
import { api, backEndOrders, control, expect, guestOrder, inboxRow, newDevice, test, texts } from './support';

const vi = texts.vi;
const c = catalogues.vi;

/** The orders tab of the home screen is the one shown: the inbox with its filter. */
async function expectOrdersTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(
    page.getByRole('button', { name: vi.active, exact: true }).filter({ visible: true }),
  ).toBeVisible();
}

test('an order page for an id the list does not hold says so and leads back to the orders', async ({
  browser,
}) => {
  const { page } = await signedInRestaurant(browser);
  // A stale link, opened as the first page of a visit.
  await page.goto('/orders/99999');
  await expect(page.getByText(c['detail.notListed'])).toBeVisible();
  await expect(page.getByLabel(c['a11y.loading'])).toHaveCount(0);
  await page.getByRole('button', { name: c['detail.backToOrders'] }).click();
  await expectOrdersTab(page);
  await expect(page.getByText(vi.noOrders)).toBeVisible();
});

for (const address of ['/orders/abc', '/orders/1.5', '/orders/1.5/x', '/no/such.page']) {
  test(`${address} is the app's own not-found page, with a way home`, async ({ browser }) => {
    const { page } = await signedInRestaurant(browser);
    const answer = await page.goto(address);
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['content-type']).toContain('text/html');
    await expect(page.getByRole('heading', { name: c['common.notFound'] })).toBeVisible();
    await page.getByRole('button', { name: c['common.goHome'] }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: vi.draftsTitle })).toBeVisible();
  });
}

test('signed out, an unknown address leads to sign-in', async ({ browser }) => {
  const { page } = await newDevice(browser);
  await page.goto('/orders/1.5');
  await expect(page).toHaveURL(/\/login$/);
});

test('an order closed on another device while its page is open: the page follows, and says so once it leaves the list', async ({
  browser,
}) => {
  const { tenant, token, page } = await signedInRestaurant(browser);
  const draft = await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 4, quantity: 1 }] });
  expect((await api(`/api/orders/${draft.id}/confirm`, { method: 'PATCH', token })).status).toBe(200);
  const [order] = await backEndOrders(token);
  await page.getByRole('tab', { name: new RegExp(vi.orders) }).click();
  await page.getByRole('button', { name: inboxRow(order) }).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${order.id}$`));
  await expect(page.getByRole('button', { name: vi.markPaid })).toBeVisible();

  // Another device marks it paid: the page shows it as the back end now holds it.
  expect((await api(`/api/orders/${order.id}/close`, { method: 'PATCH', token })).status).toBe(200);
  await expect(page.getByText(vi.paid)).toBeVisible();
  await expect(page.getByRole('button', { name: vi.markPaid })).toHaveCount(0);
  await expect(page.getByLabel(c['a11y.loading'])).toHaveCount(0);

  // A back end that lists open orders only leaves it out of the next list, which the
  // page loads when the hub comes back (the stand-in keeps closed orders: its answer
  // is made to leave it out once).
  await control('fail', {
    path: '/api/orders',
    exact: true,
    method: 'GET',
    status: 200,
    count: 1,
    body: { data: [] },
  });
  const reloaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/orders' && r.request().method() === 'GET',
  );
  await control('hub/drop', { refuseMs: 500 });
  await reloaded;
  await expect(page.getByText(c['detail.notListed'])).toBeVisible();
  await expect(page.getByLabel(c['a11y.loading'])).toHaveCount(0);
  await page.getByRole('button', { name: c['detail.backToOrders'] }).click();
  await expectOrdersTab(page);
});
