/**
 * The app at three window sizes: a phone (412 × 915), a tablet held upright
 * (800 × 1280, a medium window) and a tablet or laptop on its side
 * (1280 × 800, an expanded one). Each follows an order from the guest to
 * "paid" and keeps a screenshot of every screen on the way in the test's
 * output folder; a resize with the review open keeps what was edited in it.
 */
import type { Page, TestInfo } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { confirmThroughApi, openAndSignInLive, phoAndCoffeeAtTableOne } from './arrange';
import {
  backEndDrafts,
  backEndOrders,
  expect,
  expectBadge,
  guestOrder,
  inboxRow,
  listedDrafts,
  listedOrders,
  registerTenant,
  showAllOrders,
  test,
  texts,
  tokenFor,
  vnd,
} from './support';

const en = texts.en;

interface WindowSize {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly kind: 'compact' | 'medium' | 'expanded';
  /** Draft cards side by side. */
  readonly draftColumns: number;
  /** Order cards side by side in the inbox. */
  readonly orderColumns: number;
}

const sizes: readonly WindowSize[] = [
  { name: 'phone', width: 412, height: 915, kind: 'compact', draftColumns: 1, orderColumns: 1 },
  { name: 'tablet-portrait', width: 800, height: 1280, kind: 'medium', draftColumns: 2, orderColumns: 2 },
  { name: 'landscape', width: 1280, height: 800, kind: 'expanded', draftColumns: 3, orderColumns: 1 },
];

async function snapshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** How many different left edges (columns) the first `n` elements of a locator have. */
async function columnsOf(boxes: { x: number }[]): Promise<number> {
  return new Set(boxes.map((box) => Math.round(box.x))).size;
}

async function boxesOf(page: Page, name: string | RegExp): Promise<{ x: number; y: number }[]> {
  const boxes: { x: number; y: number }[] = [];
  for (const element of await page.getByRole('button', { name }).all()) {
    const box = await element.boundingBox();
    if (box !== null) boxes.push(box);
  }
  return boxes;
}

async function expectNavigation(page: Page, size: WindowSize): Promise<void> {
  const rail = page.getByTestId('home-navigation-rail');
  const bar = page.getByTestId('home-bottom-bar');
  if (size.kind === 'compact') {
    await expect(bar).toBeVisible();
    await expect(rail).toHaveCount(0);
  } else {
    await expect(rail).toBeVisible();
    await expect(bar).toHaveCount(0);
  }
}

/** The review of the draft of a table, opened from its card. */
async function openReview(page: Page, table: string): Promise<void> {
  const rows = await listedDrafts(page, 'en');
  const index = rows.findIndex((row) => row.startsWith(`${table}|`));
  expect(index, `a card for ${table} in ${rows.join(', ')}`).toBeGreaterThanOrEqual(0);
  await page.getByRole('button', { name: en.review }).nth(index).click();
  await expect(page.getByRole('button', { name: en.confirmOrder })).toBeVisible();
}

for (const size of sizes) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`the road of an order on a ${size.name} window`, async ({ page }, testInfo) => {
      const tenant = await registerTenant();
      const token = await tokenFor(tenant);
      await openAndSignInLive(page, tenant, 'en');
      await expectNavigation(page, size);

      // Three tables order; the first one is followed to the end.
      const first = await guestOrder(tenant.subdomain, phoAndCoffeeAtTableOne);
      await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 2, quantity: 1 }] });
      await guestOrder(tenant.subdomain, { table: 3, items: [{ product: 3, quantity: 2 }] });
      await expectBadge(page, en.approval, 3);
      await expect.poll(async () => (await listedDrafts(page, 'en')).length).toBe(3);
      // The cards keep the back end's order, row by row.
      const drafts = await backEndDrafts(token);
      expect(await listedDrafts(page, 'en')).toEqual(drafts.map((d) => `${d.tableName}|${vnd(totalOf(d))}`));
      expect(await columnsOf(await boxesOf(page, en.review))).toBe(size.draftColumns);
      await snapshot(page, testInfo, `${size.name}-1-approval`);

      // Review: one more coffee, then confirm.
      await openReview(page, 'Table 1');
      await expect(page.getByTestId('review-dialog')).toHaveCount(size.kind === 'compact' ? 0 : 1);
      const coffee = first.items[1].productNameSnapshot;
      await expect(page.getByLabel(en.quantityOf(coffee))).toHaveText('1');
      const saved = page.waitForResponse(
        (response) => response.request().method() === 'PATCH' && /\/items\/\d+$/.test(response.url()),
      );
      await page.getByRole('button', { name: en.increase(coffee) }).click();
      await expect(page.getByLabel(en.quantityOf(coffee))).toHaveText('2');
      expect((await saved).status()).toBe(200);
      await expect(page.getByText(vnd(totalOfItems(first.items, { 1: 2 }))).first()).toBeVisible();
      await snapshot(page, testInfo, `${size.name}-2-review`);
      await page.getByRole('button', { name: en.confirmOrder }).click();
      await expect(page.getByText(en.sentToPayment('Table 1'))).toBeVisible();
      await expect(page.getByRole('button', { name: en.confirmOrder })).toHaveCount(0);

      // A second table goes to payment as it came, so the inbox has two cards.
      await openReview(page, 'Table 2');
      await page.getByRole('button', { name: en.confirmOrder }).click();
      await expect(page.getByText(en.sentToPayment('Table 2'))).toBeVisible();
      await expectBadge(page, en.approval, 1);
      await expectBadge(page, en.orders, 2);

      const orders = await backEndOrders(token);
      const confirmed = orders.find((o) => o.tableName === 'Table 1')!;
      const other = orders.find((o) => o.tableName === 'Table 2')!;
      expect(confirmed.items.map((item) => item.quantity)).toEqual([2, 2]);

      // The inbox: the two orders, side by side on a medium window.
      await page.getByRole('tab', { name: en.orders }).click();
      await expect.poll(() => listedOrders(page)).toEqual(orders.map((o) => inboxRow(o, 'en')));
      expect(await columnsOf(await boxesOf(page, /^Table \d, /))).toBe(size.orderColumns);
      const hint = page.getByText(catalogues.en['orders.selectHint']);
      await expect(hint).toHaveCount(size.kind === 'expanded' ? 1 : 0);
      await snapshot(page, testInfo, `${size.name}-3-orders`);

      // Select the first table's order.
      await page.getByRole('button', { name: inboxRow(confirmed, 'en') }).click();
      await expect(page).toHaveURL(new RegExp(`/orders/${confirmed.id}$`));
      await expect(page.getByText(en.orderNumber(confirmed.id))).toBeVisible();
      await expect(page.getByText(en.note('Ít hành'))).toBeVisible();
      const otherCard = page.getByRole('button', { name: inboxRow(other, 'en') });
      if (size.kind === 'expanded') {
        // The list stays beside the order, with the order selected in it.
        await expect(otherCard).toBeVisible();
        await expect(page.getByRole('button', { name: inboxRow(confirmed, 'en') })).toHaveAttribute(
          // The order shown beside the list is the list's current one (a button has no selected state).
          'aria-current',
          'true',
        );
        // The order's page has a rail of its own over the home screen's hidden one.
        await expect(page.getByTestId('home-navigation-rail').filter({ visible: true })).toHaveCount(1);
      } else {
        await expect(otherCard).toHaveCount(0);
      }
      await snapshot(page, testInfo, `${size.name}-4-detail`);

      await page.getByRole('button', { name: en.markPaid }).click();
      await expect(page.getByText(en.paid)).toBeVisible();
      await expect(page.getByRole('button', { name: en.markPaid })).toHaveCount(0);
      expect((await backEndOrders(token)).find((o) => o.id === confirmed.id)?.status).toBe('Done');
      await snapshot(page, testInfo, `${size.name}-5-paid`);

      // Back returns to the list, where the paid order is no longer active.
      await page.getByRole('button', { name: en.back }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => listedOrders(page)).toEqual([inboxRow(other, 'en')]);
      await expect(hint).toHaveCount(size.kind === 'expanded' ? 1 : 0);
      await expectBadge(page, en.orders, 1);

      // An order's address opened afresh shows it where this window shows orders.
      await page.goto(`/orders/${other.id}`);
      await expect(page.getByText(en.orderNumber(other.id))).toBeVisible();
      await expect(page.getByRole('button', { name: inboxRow(other, 'en') })).toHaveCount(
        size.kind === 'expanded' ? 1 : 0,
      );
      await snapshot(page, testInfo, `${size.name}-6-order-address`);
      await page.getByRole('button', { name: en.back }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expectNavigation(page, size);
    });
  });
}

function totalOf(order: { items: { quantity: number; priceSnapshot: number }[] }): number {
  return totalOfItems(order.items, {});
}

/** The total of some lines, with the quantities of some of them (by position) changed. */
function totalOfItems(
  items: { quantity: number; priceSnapshot: number }[],
  quantities: Record<number, number>,
): number {
  return items.reduce((sum, item, i) => sum + item.priceSnapshot * (quantities[i] ?? item.quantity), 0);
}

test.describe('a resize', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('from wide to narrow and back keeps the open review and its edits', async ({ page }, testInfo) => {
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    await openAndSignInLive(page, tenant, 'en');
    const placed = await guestOrder(tenant.subdomain, {
      table: 4,
      items: [
        { product: 1, quantity: 1 },
        { product: 9, quantity: 1 },
      ],
    });
    await expectBadge(page, en.approval, 1);
    await openReview(page, 'Table 4');
    await expect(page.getByTestId('review-dialog')).toBeVisible();

    const [pho, coffee] = placed.items.map((item) => item.productNameSnapshot);
    const answered = (method: string) =>
      page.waitForResponse(
        (response) => response.request().method() === method && /\/items\/\d+$/.test(response.url()),
      );
    const patched = answered('PATCH');
    await page.getByRole('button', { name: en.increase(coffee) }).click();
    expect((await patched).status()).toBe(200);
    const deleted = answered('DELETE');
    await page.getByRole('button', { name: en.remove(pho) }).click();
    expect((await deleted).status()).toBe(200);
    const editedTotal = vnd(placed.items[1].priceSnapshot * 2);

    const expectEdits = async () => {
      await expect(page.getByLabel(en.quantityOf(coffee))).toHaveText('2');
      await expect(page.getByLabel(en.quantityOf(pho))).toHaveCount(0);
      await expect(page.getByText(en.items(1), { exact: true })).toBeVisible();
      await expect(page.getByText(editedTotal).first()).toBeVisible();
    };
    await expectEdits();

    // Narrow: the same review, now as the bottom sheet over the phone layout.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.getByTestId('review-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-bottom-bar')).toBeVisible();
    await expectEdits();
    // The sheet comes up to its opening height (70 % of the window), its lines in sight.
    const sheetTop = async () => (await page.getByText(en.items(1), { exact: true }).boundingBox())?.y ?? 915;
    await expect.poll(sheetTop).toBeLessThan(915 * 0.4);
    await expect(page.getByLabel(en.quantityOf(coffee))).toBeInViewport();
    await snapshot(page, testInfo, 'resize-1-narrow-sheet');

    // Wide again: still the same review.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId('review-dialog')).toBeVisible();
    await expectEdits();
    await snapshot(page, testInfo, 'resize-2-wide-dialog');

    await page.getByRole('button', { name: en.confirmOrder }).click();
    await expect(page.getByText(en.sentToPayment('Table 4'))).toBeVisible();
    const [confirmed] = await backEndOrders(token);
    expect(confirmed.items.map((item) => [item.productNameSnapshot, item.quantity])).toEqual([[coffee, 2]]);
  });

  test('keeps the filter and the selected order of the inbox', async ({ page }) => {
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    await openAndSignInLive(page, tenant, 'en');
    await guestOrder(tenant.subdomain, { table: 5, items: [{ product: 2, quantity: 1 }] });
    await expectBadge(page, en.approval, 1);
    await openReview(page, 'Table 5');
    await page.getByRole('button', { name: en.confirmOrder }).click();
    await expect(page.getByText(en.sentToPayment('Table 5'))).toBeVisible();
    const [order] = await backEndOrders(token);

    await showAllOrders(page, 'en');
    await page.getByRole('button', { name: inboxRow(order, 'en') }).click();
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}$`));

    // A medium window shows the order alone; wide again, the list is back beside it.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(page.getByText(en.orderNumber(order.id))).toBeVisible();
    await expect(page.getByRole('button', { name: inboxRow(order, 'en') })).toHaveCount(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByRole('button', { name: inboxRow(order, 'en') })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(page.getByRole('button', { name: en.all, exact: true })).toBeVisible();

    // Back on the list, a phone window keeps the filter too.
    await page.getByRole('button', { name: en.back }).click();
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.getByRole('button', { name: en.all, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: inboxRow(order, 'en') })).toBeVisible();
  });
});

test.describe('scroll positions', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the drafts keep the card in view when the grid becomes a list', async ({ page }) => {
    const tenant = await registerTenant();
    await openAndSignInLive(page, tenant, 'en');
    // Two guests at each of the twelve tables: 24 drafts, 8 rows of the grid.
    for (let n = 0; n < 24; n += 1) {
      await guestOrder(tenant.subdomain, {
        table: 1 + (n % 12),
        items: [{ product: 1 + (n % 5), quantity: 1 }],
      });
    }
    await expectBadge(page, en.approval, 24);
    await expect.poll(async () => (await listedDrafts(page, 'en')).length).toBe(24);
    const reviews = page.getByRole('button', { name: en.review });
    // Scrolled down the grid with the mouse wheel, as a person would.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 900);
    const firstInView = async () => {
      const boxes = await Promise.all((await reviews.all()).map((r) => r.boundingBox()));
      return boxes.findIndex((box) => box !== null && box.y > 64 && box.y + box.height < 800);
    };
    await expect.poll(firstInView).toBeGreaterThan(5);
    const kept = await firstInView();
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.getByTestId('home-bottom-bar')).toBeVisible();
    await expect(reviews.nth(kept)).toBeInViewport();
  });

  test("an order's page opens its list where the home screen's was", async ({ page }) => {
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    for (let table = 1; table <= 12; table += 1) {
      const draft = await guestOrder(tenant.subdomain, { table, items: [{ product: 2, quantity: table }] });
      await confirmThroughApi(token, draft);
    }
    await openAndSignInLive(page, tenant, 'en');
    await page.getByRole('tab', { name: en.orders }).click();
    await expect.poll(async () => (await listedOrders(page)).length).toBe(12);
    const last = (await listedOrders(page)).at(-1)!;
    const card = page.getByRole('button', { name: last, exact: true });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(page).toHaveURL(/\/orders\/\d+$/);
    const shown = page.getByRole('button', { name: last, exact: true }).filter({ visible: true });
    await expect(shown).toHaveAttribute('aria-current', 'true');
    await expect(shown).toBeInViewport();
  });
});
