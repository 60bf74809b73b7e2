import type { Page } from '@playwright/test';
import { openAndSignInLive } from './arrange';
import {
  ApiTraffic,
  control,
  expect,
  expectBadge,
  guestOrder,
  registerTenant,
  signOut,
  test,
  texts,
} from './support';

const vi = texts.vi;

test('two tabs of the app share one session: a refresh in both at once ends neither', async ({ browser }) => {
  const { tenant, context, first, second } = await twoTabs(browser);

  const refreshes: number[] = [];
  for (const page of [first, second]) {
    page.on('response', (response) => {
      if (response.url().endsWith('/api/auth/refresh')) refreshes.push(response.status());
    });
  }
  // Each round: the access token runs out, then one guest order makes both
  // tabs reload their drafts, and both meet the 401 together.
  const round = async (table: number, drafts: number) => {
    await control('expire-access-tokens');
    await guestOrder(tenant.subdomain, { table, items: [{ product: 1, quantity: 1 }] });
    for (const page of [first, second]) await expectBadge(page, vi.approval, drafts);
  };
  await round(1, 1);
  await round(2, 2);

  expect(refreshes.length).toBeGreaterThanOrEqual(2);
  expect(refreshes.filter((status) => status !== 200)).toEqual([]);
  const onHome = async (page: Page) => expect(page).toHaveURL(/\/home$/);
  await onHome(first);
  await onHome(second);
  await context.close();
});

/**
 * Two tabs of one browser, both on the home page with the hub up and nothing on its way: a list
 * still out when a test expires the tokens would start a refresh the test did not ask for (and in
 * a tab about to reload, one whose answer is lost with the page, which uses up the refresh token).
 */
async function twoTabs(browser: import('@playwright/test').Browser) {
  const tenant = await registerTenant();
  const context = await browser.newContext();
  const first = await context.newPage();
  const firstTraffic = new ApiTraffic(first);
  await openAndSignInLive(first, tenant);
  const second = await context.newPage();
  const secondTraffic = new ApiTraffic(second);
  await second.goto('/home');
  await expect.poll(() => firstTraffic.settled && secondTraffic.settled, { timeout: 30_000 }).toBe(true);
  return { tenant, context, first, second };
}

/** The token the next drafts request of `page` carries, or null for none. */
function nextDraftsToken(page: Page): Promise<string | null> {
  return page
    .waitForRequest((request) => new URL(request.url()).pathname === '/api/orders/drafts')
    .then(async (request) => (await request.allHeaders()).authorization ?? null);
}

test('a sign-out in one tab reaches the next request of the other: it carries no token', async ({
  browser,
}) => {
  const { tenant, context, first, second } = await twoTabs(browser);
  await signOut(second);
  const sent = nextDraftsToken(first);
  // A guest order makes the tab still on the home page reload its drafts.
  await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 1 }] });
  // Compared, not shown: a failure must not print a token.
  expect((await sent) === null).toBe(true);
  await context.close();
});

test('a refresh in one tab reaches the next request of the other: it carries the renewed token', async ({
  browser,
}) => {
  const { tenant, context, first, second } = await twoTabs(browser);
  await control('expire-access-tokens');
  const refreshed = second.waitForResponse(
    (response) => response.url().endsWith('/api/auth/refresh') && response.status() === 200,
  );
  const refreshesInFirst: string[] = [];
  first.on('request', (request) => {
    if (request.url().endsWith('/api/auth/refresh')) refreshesInFirst.push(request.url());
  });
  const sentBySecond: string[] = [];
  second.on('request', (request) => {
    // A request still in flight when the context closes can no longer be read.
    request
      .allHeaders()
      .then((headers) => sentBySecond.push(headers.authorization ?? ''))
      .catch(() => undefined);
  });
  // The reloaded tab meets the 401 first and renews the pair.
  await second.reload();
  const renewed = ((await (await refreshed).json()) as { data: { accessToken: string } }).data.accessToken;
  // Its replay leaves once the renewed pair is stored.
  await expect.poll(() => sentBySecond.includes(`Bearer ${renewed}`)).toBe(true);
  const sent = nextDraftsToken(first);
  await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 1 }] });
  // Compared, not shown: a failure must not print a token.
  expect((await sent) === `Bearer ${renewed}`).toBe(true);
  await expectBadge(first, vi.approval, 1);
  expect(refreshesInFirst).toEqual([]);
  await context.close();
});
