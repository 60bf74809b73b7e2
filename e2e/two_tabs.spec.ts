import type { Page } from '@playwright/test';
import { openAndSignInLive } from './arrange';
import { control, expect, expectBadge, guestOrder, registerTenant, test, texts } from './support';

const vi = texts.vi;

test('two tabs of the app share one session: a refresh in both at once ends neither', async ({ browser }) => {
  const tenant = await registerTenant();
  const context = await browser.newContext();
  const first = await context.newPage();
  await openAndSignInLive(first, tenant);
  const second = await context.newPage();
  const connected = second.waitForEvent('console', (m) => m.text().startsWith('[SignalR] Connected'));
  await second.goto('/home');
  await connected;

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
