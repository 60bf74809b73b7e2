/**
 * Two staff phones on one draft. No hub event announces a change of a draft's
 * lines, so a device whose review is open shows what it opened; before it
 * confirms, it reads the draft list and confirms only what it shows. A
 * change of a line another device removed reads the draft again, and the plus
 * stops where the back end's bound is.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { draftUnderReview, draftUnderReviewOnTwoDevices, expectSheetShows } from './arrange';
import {
  backEndDrafts,
  backEndOrders,
  control,
  draftRow,
  expect,
  listedDrafts,
  requestCount,
  test,
  texts,
  totalOf,
  vnd,
  type OrderJson,
} from './support';

const en = texts.en;
const c = catalogues.en;
const confirmLabel = en.confirmOrder;
/** The name of every line's quantity, whatever the product. */
const quantityName = new RegExp(`^${en.quantityOf('')}`);

/** The sheet shows exactly the back end's lines of `draft`, and its total. */
async function expectSheetShowsOnly(page: Page, draft: OrderJson): Promise<void> {
  await expect(page.getByLabel(quantityName)).toHaveCount(draft.items.length);
  await expectSheetShows(page, draft);
}

/** What the sheet shows, as "product×quantity" per line, and its total. */
async function sheetShows(page: Page): Promise<{ lines: string[]; total: string }> {
  const lines: string[] = [];
  for (const quantity of await page.getByLabel(quantityName).all()) {
    const product = ((await quantity.getAttribute('aria-label')) ?? '').replace(quantityName, '');
    lines.push(`${product}×${(await quantity.textContent()) ?? '?'}`);
  }
  return { lines, total: (await page.getByTestId('review-total').textContent()) ?? '?' };
}

const linesOf = (order: OrderJson) => order.items.map((i) => `${i.productNameSnapshot}×${i.quantity}`);

test.describe('one draft on two devices', () => {
  test("B confirms after A's change: nothing is confirmed and B shows A's lines; then B confirms what it saw", async ({
    browser,
  }) => {
    const { token, a, b, placed } = await draftUnderReviewOnTwoDevices(browser, {
      table: 2,
      items: [
        { product: 1, quantity: 1 },
        { product: 9, quantity: 2 },
      ],
    });
    const [soup, coffee] = placed.items;

    // A adds three of the soup and removes the coffee; each change goes to the back end at once.
    for (let i = 0; i < 3; i += 1) {
      await a.getByRole('button', { name: en.increase(soup.productNameSnapshot) }).click();
    }
    await expect.poll(async () => (await backEndDrafts(token))[0].items[0].quantity).toBe(4);
    await a.getByRole('button', { name: en.remove(coffee.productNameSnapshot) }).click();
    await expect.poll(async () => (await backEndDrafts(token))[0].items.length).toBe(1);
    const [held] = await backEndDrafts(token);
    expect(totalOf(held)).not.toBe(totalOf(placed));
    // B was told nothing: it still shows what it opened.
    await expectSheetShowsOnly(b, placed);

    await control('requests/reset');
    // The list answer is held back a moment, so the busy button shows.
    await control('delay', { path: '/api/orders/drafts', exact: true, method: 'GET', ms: 1500, count: 1 });
    await b.getByRole('button', { name: confirmLabel }).click();
    await expect(b.getByRole('button', { name: c['review.confirming'] })).toBeDisabled();
    await expect(b.getByText(c['review.changedElsewhere'])).toBeVisible();
    await expectSheetShowsOnly(b, held);
    await expect(b.getByRole('button', { name: confirmLabel })).toBeEnabled();
    expect(await requestCount(`PATCH /api/orders/${placed.id}/confirm`)).toBe(0);
    expect(await backEndOrders(token)).toEqual([]);
    expect(await b.getByText(en.sentToPayment(placed.tableName)).count()).toBe(0);
    // The card behind B's sheet shows the lines read, too.
    await expect.poll(() => listedDrafts(b, 'en')).toEqual([draftRow(held)]);

    // B has checked the lines and confirms them.
    const seen = await sheetShows(b);
    expect(seen.lines).toEqual(linesOf(held));
    await b.getByRole('button', { name: confirmLabel }).click();
    await expect(b.getByText(en.sentToPayment(placed.tableName))).toBeVisible();
    const [order] = await backEndOrders(token);
    expect(order.status).toBe('PaymentPending');
    expect(linesOf(order)).toEqual(seen.lines);
    expect(vnd(totalOf(order))).toBe(seen.total);
    expect(await backEndDrafts(token)).toEqual([]);
  });

  test('B confirms a draft A has confirmed: B says so and closes, and nothing is confirmed twice', async ({
    browser,
  }) => {
    const { token, a, b, placed } = await draftUnderReviewOnTwoDevices(browser, {
      table: 4,
      items: [{ product: 3, quantity: 2 }],
    });
    await control('requests/reset');
    await a.getByRole('button', { name: confirmLabel }).click();
    await expect(a.getByText(en.sentToPayment(placed.tableName))).toBeVisible();
    await b.getByRole('button', { name: confirmLabel }).click();
    await expect(b.getByText(c['review.draftGone'].replace('{table}', placed.tableName))).toBeVisible();
    await expect(b.getByRole('button', { name: confirmLabel })).toHaveCount(0);
    await expect(b.getByText(en.noDrafts)).toBeVisible();
    expect(await requestCount(`PATCH /api/orders/${placed.id}/confirm`)).toBe(1);
    expect((await backEndOrders(token)).map((o) => o.id)).toEqual([placed.id]);
  });

  test('a change of a line removed on another device reads the draft again', async ({ browser }) => {
    const { token, a, b, placed } = await draftUnderReviewOnTwoDevices(browser, {
      table: 1,
      items: [
        { product: 2, quantity: 1 },
        { product: 10, quantity: 3 },
      ],
    });
    const tea = placed.items[1];
    await a.getByRole('button', { name: en.remove(tea.productNameSnapshot) }).click();
    await expect.poll(async () => (await backEndDrafts(token))[0].items.length).toBe(1);

    const refused = b.waitForResponse(
      (r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname.endsWith(`/items/${tea.id}`),
    );
    await b.getByRole('button', { name: en.increase(tea.productNameSnapshot) }).click();
    expect((await refused).status()).toBe(404);
    const [held] = await backEndDrafts(token);
    await expectSheetShowsOnly(b, held);
    await expect(b.getByText(c['review.changedElsewhere'])).toBeVisible();
    // Nothing but the refused change was sent.
    expect(linesOf((await backEndDrafts(token))[0])).toEqual(linesOf(held));
  });

  test('the plus stops at 99, the back end keeps 99 and nothing above it is sent', async ({ browser }) => {
    const { token, page, placed } = await draftUnderReview(browser, {
      table: 3,
      items: [
        { product: 7, quantity: 98 },
        { product: 10, quantity: 99 },
      ],
    });
    const [pancake, tea] = placed.items;
    await expect(page.getByRole('button', { name: en.increase(tea.productNameSnapshot) })).toBeDisabled();
    await control('requests/reset');
    const plus = page.getByRole('button', { name: en.increase(pancake.productNameSnapshot) });
    await expect(plus).toBeEnabled();
    await plus.click();
    await expect(page.getByLabel(en.quantityOf(pancake.productNameSnapshot))).toHaveText('99');
    await expect(plus).toBeDisabled();
    await expect.poll(async () => (await backEndDrafts(token))[0].items[0].quantity).toBe(99);
    expect(await requestCount(`PATCH /api/orders/${placed.id}/items/${pancake.id}`)).toBe(1);
    await expect(page.getByRole('button', { name: en.decrease(pancake.productNameSnapshot) })).toBeEnabled();
  });
});
