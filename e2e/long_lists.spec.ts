/**
 * A long inbox in the browser: the list mounts only the cards near the view,
 * reaches the oldest order by scrolling, keeps what is in view in place while
 * orders arrive above it, and comes back to the newest at the top.
 */
import { confirmThroughApi, openAndSignInLive } from './arrange';
import {
  api,
  expect,
  guestOrder,
  inboxRow,
  listedOrders,
  registerTenant,
  showAllOrders,
  test,
  tokenFor,
  type OrderJson,
} from './support';

const count = 120;

test.use({ viewport: { width: 412, height: 915 } });

test('a long inbox scrolls to its oldest order and keeps its place while orders arrive', async ({ page }) => {
  const tenant = await registerTenant();
  const token = await tokenFor(tenant);
  // Twelve tables, ten rounds: each card's name (table and total) is its own.
  const order = (n: number) =>
    guestOrder(tenant.subdomain, {
      table: 1 + (n % 12),
      items: [{ product: 1, quantity: 1 + Math.floor(n / 12) }],
    });
  // Each closed once confirmed, so that the next round at a table is an order of its own.
  const placed: OrderJson[] = [];
  for (let n = 0; n < count; n += 1) {
    const confirmed = await confirmThroughApi(token, await order(n));
    const closed = await api<{ data: OrderJson }>(`/api/orders/${confirmed.id}/close`, {
      method: 'PATCH',
      token,
    });
    expect(closed.status).toBe(200);
    placed.push(closed.body.data);
  }
  const oldest = placed[0];
  const newest = placed[count - 1];

  await openAndSignInLive(page, tenant, 'en');
  await showAllOrders(page, 'en');
  const card = (o: OrderJson) => page.getByRole('button', { name: inboxRow(o, 'en'), exact: true });
  await expect(card(newest)).toBeInViewport();
  // A window of cards, not the whole list.
  await expect.poll(async () => (await listedOrders(page)).length).toBeGreaterThan(10);
  expect((await listedOrders(page)).length).toBeLessThan(count);

  // Wholly inside the window, not only mounted in the list's window of cards.
  const inView = (o: OrderJson) =>
    page.evaluate(
      (name) => {
        const found = [...document.querySelectorAll('[aria-label]')].find(
          (el) => el.getAttribute('aria-label') === name,
        );
        const box = found?.getBoundingClientRect();
        return box !== undefined && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      },
      inboxRow(o, 'en'),
    );
  // Where a card rests once the scrolling has settled (two readings a frame apart agree).
  const restingTop = async (o: OrderJson) => {
    let last = Number.NaN;
    await expect
      .poll(async () => {
        const top = (await card(o).boundingBox())?.y ?? Number.NaN;
        const settled = top === last;
        last = top;
        return settled;
      })
      .toBe(true);
    return last;
  };

  // Down to the oldest order with the mouse wheel, as a person would.
  await page.mouse.move(200, 500);
  await expect
    .poll(
      async () => {
        if (await inView(oldest)) return true;
        await page.mouse.wheel(0, 2000);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(card(newest)).toHaveCount(0);
  const before = await restingTop(oldest);

  // Orders arriving at the top move nothing in view.
  const arrived: OrderJson[] = [];
  for (let n = count; n < count + 3; n += 1) arrived.push(await confirmThroughApi(token, await order(n)));
  // Listed once the inbox's count of orders waiting for payment has them.
  await expect(page.getByLabel('3 waiting for payment', { exact: true })).toBeAttached();
  await expect.poll(async () => (await card(oldest).boundingBox())?.y).toBeCloseTo(before, 0);

  // Back up to the top: the orders that arrived meanwhile are first.
  await expect
    .poll(
      async () => {
        if (await inView(arrived[2])) return true;
        await page.mouse.wheel(0, -4000);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(card(arrived[2])).toBeInViewport();
  await expect(card(oldest)).toHaveCount(0);
});
