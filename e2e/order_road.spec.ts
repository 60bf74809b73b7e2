/*
 * Plays an order's course through real browser pages and compares what the screens show with what
 * the back end holds. The first test is generated once per language and keeps two devices of one
 * restaurant signed in: a guest's order arrives as a draft, the counter changes and confirms it,
 * both devices list it, and payment moves it from `PaymentPending` to `Done`. The steps build on
 * the state left by those before them, so their order matters. The second test sends two orders
 * for one table and expects one active order holding both lines.
 */
import { openAndSignInLive, phoAndCoffeeAtTableOne, signedInRestaurant } from './arrange';
import {
  backEndDrafts,
  backEndOrders,
  draftRow,
  englishOnPage,
  expect,
  expectBadge,
  guestOrder,
  inboxRow,
  listedDrafts,
  listedOrders,
  newDevice,
  registerTenant,
  showAllOrders,
  test,
  texts,
  tokenFor,
} from './support';

const vi = texts.vi;

// The language is in the title because Playwright refuses two tests with the same title in one
// file.
for (const lang of ['vi', 'en'] as const) {
  test(`the road of an order, seen from two staff devices (${lang})`, async ({ browser }) => {
    const t = texts[lang];
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const counter = await newDevice(browser);
    const kitchen = await newDevice(browser);
    for (const { page } of [counter, kitchen]) {
      await openAndSignInLive(page, tenant, lang);
      // Both devices have to show an empty list before the guest orders, so that the badge of 1
      // below can come from this order alone.
      await expect(page.getByText(t.noDrafts)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    }

    // A guest at table 1 orders two phở and one iced coffee.
    const placed = await guestOrder(tenant.subdomain, phoAndCoffeeAtTableOne);
    for (const { page } of [counter, kitchen]) {
      await expectBadge(page, t.approval, 1);
      // Nobody presses refresh here: the list is read again and again until the draft has arrived
      // by itself.
      await expect.poll(() => listedDrafts(page, lang)).toEqual([draftRow(placed)]);
      // The scan for English text makes sense in the Vietnamese run alone; in the other run the
      // whole page is English.
      if (lang === 'vi') expect(await englishOnPage(page)).toEqual([]);
    }

    // The counter reviews it: one more coffee, then confirms.
    const page = counter.page;
    await page.getByRole('button', { name: t.review }).click();
    // Index 1 is the coffee because it is the second item of the order placed above.
    const coffee = placed.items[1].productNameSnapshot;
    await expect(page.getByLabel(t.quantityOf(coffee))).toHaveText('1');
    await expect(page.getByRole('button', { name: t.decrease(coffee) })).toBeDisabled();
    // The count is of lines, not pieces: two phở and one coffee are three pieces but two lines.
    await expect(page.getByText(t.items(2), { exact: true })).toBeVisible();
    // The wait is set up before the click, since an answer that came before anyone listened would
    // be missed. The pattern picks out the change of a single item.
    const saved = page.waitForResponse(
      (response) => response.request().method() === 'PATCH' && /\/items\/\d+$/.test(response.url()),
    );
    await page.getByRole('button', { name: t.increase(coffee) }).click();
    await expect(page.getByLabel(t.quantityOf(coffee))).toHaveText('2');
    // A 2 on the screen does not yet prove that the change was stored; the answer to the PATCH
    // does.
    expect((await saved).status()).toBe(200);
    await expect(page.getByText('160.000₫').first()).toBeVisible();
    // The review sheet open, the library's own parts (handle, backdrop) included.
    if (lang === 'vi') expect(await englishOnPage(page)).toEqual([]);
    else expect(await englishOnPage(page)).toEqual(expect.arrayContaining([t.confirmOrder, t.total]));
    await page.getByRole('button', { name: t.confirmOrder }).click();
    await expect(page.getByText(t.sentToPayment('Table 1'))).toBeVisible();

    const [confirmed] = await backEndOrders(token);
    expect(confirmed.status).toBe('PaymentPending');
    // The phở stays at 2 and the coffee went from 1 to 2.
    expect(confirmed.items.map((item) => item.quantity)).toEqual([2, 2]);
    expect(await backEndDrafts(token)).toEqual([]);

    await expectBadge(page, t.approval, 0);
    // The hub tells other devices about the new order but not that the draft has
    // gone, so the kitchen sees it leave at its next draft load.
    await kitchen.page.getByRole('button', { name: t.refresh }).click();
    await expect(kitchen.page.getByText(t.noDrafts)).toBeVisible();
    await expectBadge(kitchen.page, t.approval, 0);
    for (const device of [counter, kitchen]) {
      await expectBadge(device.page, t.orders, 1);
      await device.page.getByRole('tab', { name: t.orders }).click();
      await expect.poll(() => listedOrders(device.page)).toEqual([inboxRow(confirmed, lang)]);
      await expect(device.page.getByLabel(t.waitingForPayment(1))).toBeVisible();
      if (lang === 'vi') expect(await englishOnPage(device.page)).toEqual([]);
    }

    // The kitchen device keeps the order open while the counter takes the payment.
    await kitchen.page.getByRole('button', { name: inboxRow(confirmed, lang) }).click();
    // The closing `$` keeps an order 1 from being taken for `/orders/12`.
    await expect(kitchen.page).toHaveURL(new RegExp(`/orders/${confirmed.id}$`));
    await expect(kitchen.page.getByText(t.readyToPay)).toBeVisible();

    await page.getByRole('button', { name: inboxRow(confirmed, lang) }).click();
    await expect(page.getByText(t.orderNumber(confirmed.id))).toBeVisible();
    await expect(page.getByText(t.note('Ít hành'))).toBeVisible();
    await expect(page.getByRole('button', { name: t.cancelOrder })).toBeVisible();
    if (lang === 'vi') expect(await englishOnPage(page)).toEqual([]);
    await page.getByRole('button', { name: t.markPaid }).click();

    for (const device of [counter, kitchen]) {
      // Nothing is clicked on the kitchen device, so its open order page has to learn of the
      // payment by itself.
      await expect(device.page.getByText(t.paid)).toBeVisible();
      await expect(device.page.getByRole('button', { name: t.markPaid })).toHaveCount(0);
    }
    const [paid] = await backEndOrders(token);
    expect(paid.status).toBe('Done');

    // Back in the inbox the paid order is no longer active and the badge is gone.
    await page.getByRole('button', { name: t.back }).click();
    await expect(page.getByText(t.noOrders)).toBeVisible();
    await expectBadge(page, t.orders, 0);
    await showAllOrders(page, lang);
    // The expected row is built from `paid`, the order as read after payment, not from the earlier
    // `confirmed`.
    await expect.poll(() => listedOrders(page)).toEqual([inboxRow(paid, lang)]);
  });
}

test('a second order for an occupied table merges into its active order', async ({ browser }) => {
  const { tenant, token, page } = await signedInRestaurant(browser);

  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 2, quantity: 1 }] });
  await expectBadge(page, vi.approval, 1);
  await page.getByRole('button', { name: vi.review }).click();
  await page.getByRole('button', { name: vi.confirmOrder }).click();
  await expect(page.getByText(vi.sentToPayment('Table 2'))).toBeVisible();
  // The first order must be active before the second is sent, or there would be nothing to merge
  // into.
  await expectBadge(page, vi.orders, 1);

  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 10, quantity: 3 }] });
  await expectBadge(page, vi.approval, 1);
  await page.getByRole('button', { name: vi.review }).click();
  await page.getByRole('button', { name: vi.confirmOrder }).click();
  await expect(page.getByText(vi.merged('Table 2'))).toBeVisible();

  const orders = await backEndOrders(token);
  expect(orders).toHaveLength(1);
  // The second order is for another product, so the merge shows as an added line: 1 of the first,
  // 3 of the second.
  expect(orders[0].items.map((item) => item.quantity)).toEqual([1, 3]);
  await expectBadge(page, vi.approval, 0);
  await expectBadge(page, vi.orders, 1);
  await page.getByRole('tab', { name: vi.orders }).click();
  await expect.poll(() => listedOrders(page)).toEqual([inboxRow(orders[0])]);
});
