/**
 * The order road on a busy evening: answers slower than the taps, requests
 * that fail, hub events during a load, an order changed by someone else, and
 * a burst of hub events. After each, what the device shows is checked against
 * what the stand-in holds.
 */
import { catalogues } from '@/core/l10n/app_localizations';
import {
  confirmThroughApi,
  draftUnderReview,
  expectSheetShows,
  openAndSignInLive,
  signedInRestaurant,
} from './arrange';
import {
  api,
  backEndDrafts,
  backEndOrders,
  control,
  expect,
  expectBadge,
  guestOrder,
  draftRow,
  inboxRow,
  listedDrafts,
  listedOrders,
  newDevice,
  registerTenant,
  requestCount,
  test,
  texts,
  tokenFor,
  type OrderJson,
} from './support';

const en = texts.en;
const c = catalogues.en;
const confirmLabel = en.confirmOrder;

/** Answers made and held by an answer-phase delay since the last reset, as "METHOD /path". */
async function heldAnswersOf(key: string): Promise<number> {
  const answer = await api<{ data: Record<string, number> }>('/__test__/held-answers');
  return answer.body.data[key] ?? 0;
}

test.describe('the review sheet under slow and failing answers', () => {
  test('a refused minus with a plus behind it, and two quick pluses with the first one slow', async ({
    browser,
  }) => {
    const { token, page, placed } = await draftUnderReview(browser, {
      table: 1,
      items: [
        { product: 1, quantity: 2 },
        { product: 9, quantity: 1 },
      ],
    });
    const line = placed.items[0];
    const name = line.productNameSnapshot;
    const linePath = `/api/orders/${placed.id}/items/${line.id}`;
    await control('requests/reset');

    // From 2: minus sends 1, held and then refused; plus is tapped while it is out.
    await control('delay', { path: linePath, method: 'PATCH', ms: 1500, count: 1 });
    await control('fail', { path: linePath, method: 'PATCH', status: 500, count: 1 });
    await page.getByRole('button', { name: en.decrease(name) }).click();
    await expect(page.getByLabel(en.quantityOf(name))).toHaveText('1');
    await page.getByRole('button', { name: en.increase(name) }).click();
    await expect(page.getByTestId('snackbar')).toBeVisible();
    let [draft] = await backEndDrafts(token);
    expect(draft.items[0].quantity).toBe(2);
    await expectSheetShows(page, draft);
    // The plus only asked for what the back end already held: nothing more was sent.
    expect(await requestCount(`PATCH ${linePath}`)).toBe(1);

    // Two pluses, the first held back: the second goes only after it, so the back end ends at 4.
    await control('delay', { path: linePath, method: 'PATCH', ms: 1500, count: 1 });
    await page.getByRole('button', { name: en.increase(name) }).click();
    await page.getByRole('button', { name: en.increase(name) }).click();
    await expect(page.getByLabel(en.quantityOf(name))).toHaveText('4');
    await expect.poll(() => requestCount(`PATCH ${linePath}`)).toBe(3);
    await expect.poll(async () => (await backEndDrafts(token))[0].items[0].quantity).toBe(4);
    [draft] = await backEndDrafts(token);
    await expectSheetShows(page, draft);
  });

  test('confirm waits for a removal under way: nothing is confirmed when it fails, all of it when it succeeds', async ({
    browser,
  }) => {
    const { token, page, placed } = await draftUnderReview(browser, {
      table: 1,
      items: [
        { product: 1, quantity: 1 },
        { product: 9, quantity: 2 },
      ],
    });
    const removed = placed.items[1];
    const removePath = `/api/orders/${placed.id}/items/${removed.id}`;
    const confirmPath = `/api/orders/${placed.id}/confirm`;
    await control('requests/reset');

    await control('delay', { path: removePath, method: 'DELETE', ms: 1500, count: 1 });
    await control('fail', { path: removePath, method: 'DELETE', status: 500, count: 1 });
    await page.getByRole('button', { name: en.remove(removed.productNameSnapshot) }).click();
    await page.getByRole('button', { name: confirmLabel }).click();
    await expect(page.getByRole('button', { name: c['review.confirming'] })).toBeVisible();
    // The removal fails: the line is back, the failure shows, and the draft was not confirmed.
    await expect(page.getByRole('button', { name: en.remove(removed.productNameSnapshot) })).toBeVisible();
    await expect(page.getByRole('button', { name: confirmLabel })).toBeEnabled();
    await expect(page.getByTestId('snackbar')).toBeVisible();
    await expect(page.getByText(en.sentToPayment('Table 1'))).toHaveCount(0);
    expect(await requestCount(`PATCH ${confirmPath}`)).toBe(0);
    const [draft] = await backEndDrafts(token);
    expect(draft.items.map((item) => item.id)).toEqual(placed.items.map((item) => item.id));
    await expectSheetShows(page, draft);
    expect(await backEndOrders(token)).toEqual([]);

    // Again, and this time the removal goes through before the confirm.
    await control('delay', { path: removePath, method: 'DELETE', ms: 1500, count: 1 });
    await page.getByRole('button', { name: en.remove(removed.productNameSnapshot) }).click();
    await page.getByRole('button', { name: confirmLabel }).click();
    await expect(page.getByText(en.sentToPayment('Table 1'))).toBeVisible();
    const [order] = await backEndOrders(token);
    expect(order.status).toBe('PaymentPending');
    expect(order.items.map((item) => item.id)).toEqual([placed.items[0].id]);
    expect(await backEndDrafts(token)).toEqual([]);
    await expectBadge(page, en.approval, 0);
  });
});

test.describe('the live order list and the hub', () => {
  test('an order announced again is listed once; one announced during a load survives the answer', async ({
    browser,
  }) => {
    const { tenant, token, page } = await signedInRestaurant(browser, 'en');
    const first = await confirmThroughApi(
      token,
      await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 1 }] }),
    );
    await page.getByRole('tab', { name: en.orders }).click();
    await expect.poll(() => listedOrders(page)).toEqual([inboxRow(first, 'en')]);

    // The hub announces the same order again (a second confirm answer, a replayed event).
    await control('push', { subdomain: tenant.subdomain, target: 'NewOrder', arguments: [first] });
    await control('push', {
      subdomain: tenant.subdomain,
      target: 'NewOrder',
      arguments: [JSON.stringify(first)],
    });
    await expect(page.getByLabel(en.waitingForPayment(1))).toBeVisible();
    await expectBadge(page, en.orders, 1);
    expect(await listedOrders(page)).toEqual([inboxRow(first, 'en')]);

    // A reload whose answer is made now and held back while another order is confirmed.
    await control('requests/reset');
    await control('delay', {
      path: '/api/orders',
      exact: true,
      method: 'GET',
      ms: 2000,
      count: 1,
      phase: 'answer',
    });
    const heldAnswer = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/orders' && r.request().method() === 'GET',
    );
    await page.getByRole('button', { name: en.refresh }).click();
    await expect.poll(() => heldAnswersOf('GET /api/orders')).toBe(1);
    const second = await confirmThroughApi(
      token,
      await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 2, quantity: 3 }] }),
    );
    const answered = await heldAnswer;
    expect(((await answered.json()) as { data: OrderJson[] }).data.map((o) => o.id)).toEqual([first.id]);
    const held = await backEndOrders(token);
    expect(held.map((o) => o.id).sort()).toEqual([first.id, second.id].sort());
    await expect
      .poll(async () => (await listedOrders(page)).sort())
      .toEqual(held.map((o) => inboxRow(o, 'en')).sort());
    await expectBadge(page, en.orders, 2);
  });

  test('a burst of 60 hub events, draft notices among them, costs at most two draft requests, and the lists equal the back end', async ({
    browser,
  }) => {
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const { page } = await newDevice(browser);
    // Draft lists the page has asked for and has had answered, watched from before the sign-in: a list
    // asked for before the watch began would be counted as answered only, and the two never meet.
    const lists = { asked: 0, answered: 0 };
    const isDraftList = (r: { url(): string; method(): string }) =>
      new URL(r.url()).pathname === '/api/orders/drafts' && r.method() === 'GET';
    page.on('request', (r) => {
      if (isDraftList(r)) lists.asked++;
    });
    page.on('requestfinished', (r) => {
      if (isDraftList(r)) lists.answered++;
    });
    page.on('requestfailed', (r) => {
      if (isDraftList(r)) lists.answered++;
    });
    let notices = 0;
    page.on('console', (m) => {
      if (m.text() === '[SignalR] Draft order received.') notices++;
    });
    await openAndSignInLive(page, tenant, 'en');
    const live = await confirmThroughApi(
      token,
      await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 1, quantity: 1 }] }),
    );
    const waiting = await guestOrder(tenant.subdomain, { table: 3, items: [{ product: 4, quantity: 2 }] });
    // Once the lists equal the back end's and no draft list is out, count from zero at the stand-in.
    await expect.poll(() => listedDrafts(page, 'en')).toEqual([draftRow(waiting)]);
    await expectBadge(page, en.orders, 1);
    await expect.poll(() => lists.asked === lists.answered).toBe(true);
    await control('requests/reset');
    const askedBefore = lists.asked;
    // The first list's answer is held until the whole burst and the confirm's event below have reached the
    // page (on a busy machine a burst takes longer than any fixed hold), so they all land while it is out.
    await control('delay', {
      path: '/api/orders/drafts',
      exact: true,
      method: 'GET',
      ms: 60_000,
      count: 1,
      phase: 'answer',
    });
    const noticesBefore = notices;
    const targets = ['OrderStatusChanged', 'NewOrder', 'DraftOrderReceived'];
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        control('push', {
          subdomain: tenant.subdomain,
          target: targets[i % 3],
          arguments: targets[i % 3] === 'DraftOrderReceived' ? [] : [live],
        }),
      ),
    );
    await expect.poll(() => notices - noticesBefore).toBe(20);
    await expect.poll(() => heldAnswersOf('GET /api/orders/drafts')).toBe(1);
    // Then the waiting draft is confirmed elsewhere: its own event removes it here, after the burst.
    const confirmed = await confirmThroughApi(token, waiting);
    await expectBadge(page, en.approval, 0);
    // The held answer was made before the confirm; the list must still end as the back end holds it.
    await control('held-answers/release');
    await expect.poll(() => lists.asked === lists.answered).toBe(true);
    await expect.poll(() => listedDrafts(page, 'en')).toEqual([]);
    await expectBadge(page, en.approval, 0);
    expect(await requestCount('GET /api/orders/drafts')).toBeLessThanOrEqual(2);

    expect(await backEndDrafts(token)).toEqual([]);
    const held = await backEndOrders(token);
    expect(held.map((o) => o.id).sort()).toEqual([live.id, confirmed.id].sort());
    await page.getByRole('tab', { name: en.orders }).click();
    await expect
      .poll(async () => (await listedOrders(page)).sort())
      .toEqual(held.map((o) => inboxRow(o, 'en')).sort());
    await expectBadge(page, en.orders, 2);
    // Counted again once the orders are in (the page's own, not the checks' above): a reload queued behind
    // the first would have gone out by now.
    const draftRequests = lists.asked - askedBefore;
    expect(draftRequests).toBeGreaterThanOrEqual(1);
    expect(draftRequests).toBeLessThanOrEqual(2);
  });
});

test.describe('the order detail page', () => {
  test('a failed close says why; an order changed meanwhile is shown as it now is', async ({ browser }) => {
    const { tenant, token, page } = await signedInRestaurant(browser, 'en');
    const order = await confirmThroughApi(
      token,
      await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 2 }] }),
    );
    await page.getByRole('tab', { name: en.orders }).click();
    await page.getByRole('button', { name: inboxRow(order, 'en') }).click();
    await expect(page.getByText(en.orderNumber(order.id))).toBeVisible();
    const closePath = `/api/orders/${order.id}/close`;

    await control('fail', {
      path: closePath,
      method: 'PATCH',
      status: 503,
      count: 1,
      body: { message: 'The till is offline.' },
    });
    await page.getByRole('button', { name: en.markPaid }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('The till is offline.');
    await expect(page.getByRole('button', { name: en.markPaid })).toBeEnabled();
    expect((await backEndOrders(token))[0].status).toBe('PaymentPending');

    // The kitchen moves the order while the hub is down, so only the close's answer can tell.
    const hubBack = page.waitForEvent('console', {
      predicate: (m) => /^\[SignalR\] (Reconnected|Connected)/.test(m.text()),
      timeout: 60_000,
    });
    await control('hub/drop', { refuseMs: 10_000 });
    const moved = await api(`/api/orders/${order.id}/status`, {
      method: 'PATCH',
      token,
      body: { status: 'Cooking' },
    });
    expect(moved.status).toBe(200);
    const reloaded = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/orders' && r.method() === 'GET',
    );
    await page.getByRole('button', { name: en.markPaid }).click();
    await expect(page.getByTestId('snackbar')).toContainText('Cooking');
    await reloaded;
    await expect(page.getByText('Cooking', { exact: true }).filter({ visible: true })).toHaveCount(1);
    await expect(page.getByRole('button', { name: en.markPaid })).toHaveCount(0);
    expect((await backEndOrders(token))[0].status).toBe('Cooking');
    // Leave with the hub taking connections again, so the next test starts with a live one.
    await hubBack;
  });
});
