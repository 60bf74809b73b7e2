import {
  backEndDrafts,
  backEndOrders,
  draftRow,
  expect,
  expectBadge,
  guestOrder,
  inboxRow,
  listedDrafts,
  listedOrders,
  newDevice,
  openLogin,
  registerTenant,
  showAllOrders,
  signInLive,
  test,
  texts,
  tokenFor,
} from './support';

const vi = texts.vi;

test('the road of an order, seen from two staff devices', async ({ browser }) => {
  const tenant = await registerTenant();
  const token = await tokenFor(tenant);
  const counter = await newDevice(browser);
  const kitchen = await newDevice(browser);
  for (const { page } of [counter, kitchen]) {
    await openLogin(page);
    await signInLive(page, tenant);
    await expect(page.getByText('No pending orders')).toBeVisible();
  }

  // A guest at table 1 orders two phở and one iced coffee.
  const placed = await guestOrder(tenant.subdomain, {
    table: 1,
    items: [
      { product: 1, quantity: 2 },
      { product: 9, quantity: 1 },
    ],
    customerNote: 'Ít hành',
  });
  for (const { page } of [counter, kitchen]) {
    await expectBadge(page, vi.approval, 1);
    expect(await listedDrafts(page)).toEqual([draftRow(placed)]);
  }

  // The counter reviews it: one more coffee, then confirms.
  const page = counter.page;
  await page.getByRole('button', { name: 'Review & Confirm' }).click();
  const coffee = placed.items[1].productNameSnapshot;
  await expect(page.getByLabel(`Quantity of ${coffee}`)).toHaveText('1');
  await expect(page.getByRole('button', { name: `Decrease ${coffee}` })).toBeDisabled();
  const saved = page.waitForResponse(
    (response) => response.request().method() === 'PATCH' && /\/items\/\d+$/.test(response.url()),
  );
  await page.getByRole('button', { name: `Increase ${coffee}` }).click();
  await expect(page.getByLabel(`Quantity of ${coffee}`)).toHaveText('2');
  expect((await saved).status()).toBe(200);
  await expect(page.getByText('160.000₫').first()).toBeVisible();
  await page.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }).click();
  await expect(page.getByText('Order for Table 1 sent to payment!')).toBeVisible();

  const [confirmed] = await backEndOrders(token);
  expect(confirmed.status).toBe('PaymentPending');
  expect(confirmed.items.map((item) => item.quantity)).toEqual([2, 2]);
  expect(await backEndDrafts(token)).toEqual([]);

  await expectBadge(page, vi.approval, 0);
  // The hub tells other devices about the new order but not that the draft has
  // gone, so the kitchen sees it leave at its next draft load.
  await kitchen.page.getByRole('button', { name: 'Refresh' }).click();
  await expect(kitchen.page.getByText('No pending orders')).toBeVisible();
  await expectBadge(kitchen.page, vi.approval, 0);
  for (const device of [counter, kitchen]) {
    await expectBadge(device.page, vi.orders, 1);
    await device.page.getByRole('tab', { name: vi.orders }).click();
    await expect.poll(() => listedOrders(device.page)).toEqual([inboxRow(confirmed)]);
    await expect(device.page.getByLabel('1 waiting for payment')).toBeVisible();
  }

  // The kitchen device keeps the order open while the counter takes the payment.
  await kitchen.page.getByRole('button', { name: inboxRow(confirmed) }).click();
  await expect(kitchen.page).toHaveURL(new RegExp(`/orders/${confirmed.id}$`));
  await expect(kitchen.page.getByText('💳 Ready — please pay')).toBeVisible();

  await page.getByRole('button', { name: inboxRow(confirmed) }).click();
  await expect(page.getByText(`Order #${confirmed.id}`)).toBeVisible();
  await expect(page.getByText('Note: Ít hành')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel Order' })).toBeVisible();
  await page.getByRole('button', { name: 'Mark as Paid & Free Table' }).click();

  for (const device of [counter, kitchen]) {
    await expect(device.page.getByText('✅ Completed & paid')).toBeVisible();
    await expect(device.page.getByRole('button', { name: 'Mark as Paid & Free Table' })).toHaveCount(0);
  }
  const [paid] = await backEndOrders(token);
  expect(paid.status).toBe('Done');

  // Back in the inbox the paid order is no longer active and the badge is gone.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('No orders yet')).toBeVisible();
  await expectBadge(page, vi.orders, 0);
  await showAllOrders(page, vi.orders);
  await expect.poll(() => listedOrders(page)).toEqual([inboxRow(paid)]);
});

test('a second order for an occupied table merges into its active order', async ({ browser }) => {
  const tenant = await registerTenant();
  const token = await tokenFor(tenant);
  const { page } = await newDevice(browser);
  await openLogin(page);
  await signInLive(page, tenant);

  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 2, quantity: 1 }] });
  await expectBadge(page, vi.approval, 1);
  await page.getByRole('button', { name: 'Review & Confirm' }).click();
  await page.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }).click();
  await expect(page.getByText('Order for Table 2 sent to payment!')).toBeVisible();
  await expectBadge(page, vi.orders, 1);

  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 10, quantity: 3 }] });
  await expectBadge(page, vi.approval, 1);
  await page.getByRole('button', { name: 'Review & Confirm' }).click();
  await page.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }).click();
  await expect(page.getByText('Items merged into the active order for Table 2.')).toBeVisible();

  const orders = await backEndOrders(token);
  expect(orders).toHaveLength(1);
  expect(orders[0].items.map((item) => item.quantity)).toEqual([1, 3]);
  await expectBadge(page, vi.approval, 0);
  await expectBadge(page, vi.orders, 1);
  await page.getByRole('tab', { name: vi.orders }).click();
  await expect.poll(() => listedOrders(page)).toEqual([inboxRow(orders[0])]);
});
