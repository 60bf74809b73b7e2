/**
 * Real networks: the device's network going away and coming back while the
 * hub's socket is cut, and token refreshes that get no answer or are refused.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { openAndSignIn, openAndSignInLive } from './arrange';
import {
  api,
  backEndOrders,
  control,
  expect,
  expectBadge,
  guestOrder,
  inboxRow,
  listedOrders,
  registerTenant,
  signIn,
  signOut,
  test,
  texts,
  tokenFor,
} from './support';

const vi = texts.vi;
const sessionEnded = catalogues.vi['auth.sessionEnded'];
const connectedLine = /^\[SignalR\] (Connected|Reconnected)/;

/** The hub's lines on a page, each with the time it was seen. */
function hubLines(page: Page): { text: string; at: number }[] {
  const lines: { text: string; at: number }[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith('[SignalR] ')) lines.push({ text: m.text(), at: Date.now() });
  });
  return lines;
}

const tabs = [
  {
    name: 'the approval tab',
    open: (page: Page) => page.getByRole('tab', { name: vi.approval }).click(),
    /** Something that happens while the device is offline. */
    meanwhile: async (subdomain: string) => {
      await guestOrder(subdomain, { table: 2, items: [{ product: 1, quantity: 1 }] });
    },
    /** The tab shows it without a tap. */
    caughtUp: async (page: Page) => {
      await expectBadge(page, vi.approval, 1);
      await expect(page.getByRole('button', { name: vi.review })).toHaveCount(1);
    },
  },
  {
    name: 'the inbox',
    open: (page: Page) => page.getByRole('tab', { name: vi.orders }).click(),
    meanwhile: async (subdomain: string, token: string) => {
      const draft = await guestOrder(subdomain, { table: 3, items: [{ product: 2, quantity: 2 }] });
      const confirmed = await api(`/api/orders/${draft.id}/confirm`, { method: 'PATCH', token });
      expect(confirmed.status).toBe(200);
    },
    caughtUp: async (page: Page, token: string) => {
      const held = (await backEndOrders(token)).map((order) => inboxRow(order));
      expect(held).toHaveLength(1);
      await expect.poll(() => listedOrders(page)).toEqual(held);
    },
  },
];

test.describe('the network going away and coming back', () => {
  for (const tab of tabs) {
    test(`on ${tab.name}: the hub is back as soon as the network is, and what happened meanwhile shows without a tap`, async ({
      page,
      context,
    }, testInfo) => {
      const tenant = await registerTenant();
      const token = await tokenFor(tenant);
      await openAndSignInLive(page, tenant);
      await tab.open(page);
      const lines = hubLines(page);

      // Chromium's offline mode can keep an open WebSocket and hand its frames over once back
      // online, so the stand-in cuts the hub's socket as well: the socket is gone for real.
      await context.setOffline(true);
      await control('hub/drop');
      await tab.meanwhile(tenant.subdomain, token);
      // Offline, the app keeps trying and waits longer each time; three failed starts put its
      // next attempt seconds away, so only the returning network can bring it back sooner.
      await expect
        .poll(() => lines.filter((l) => l.text.startsWith('[SignalR] Connection failed')).length)
        .toBeGreaterThanOrEqual(3);

      const onlineAt = Date.now();
      const seenBefore = lines.length;
      await context.setOffline(false);
      const after = () => lines.slice(seenBefore).map((l) => l.text);
      await expect.poll(() => after().some((text) => connectedLine.test(text))).toBe(true);
      // The returning network, not the next wait, started the attempt that connected.
      const told = after().findIndex((text) =>
        text.startsWith('[SignalR] The network is back: trying again'),
      );
      expect(told).toBeGreaterThanOrEqual(0);
      expect(told).toBeLessThan(after().findIndex((text) => connectedLine.test(text)));
      const connectedAt = lines.slice(seenBefore).find((l) => connectedLine.test(l.text))!.at;
      testInfo.annotations.push({
        type: 'network back → hub connected',
        description: `${((connectedAt - onlineAt) / 1000).toFixed(2)} s`,
      });
      await tab.caughtUp(page, token);
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});

test.describe('a token refresh that fails', () => {
  const refresh = '**/api/auth/refresh';

  test('without an answer, or with a 503: still signed in, the words of what went wrong, and the next request refreshes', async ({
    page,
  }) => {
    const tenant = await registerTenant();
    await openAndSignIn(page, tenant);
    await page.getByRole('tab', { name: vi.approval }).click();
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/refresh') refreshes.push(r.status());
    });

    // No answer: the connection to the back end fails for the refresh alone.
    await control('expire-access-tokens');
    await page.route(refresh, (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: vi.refresh }).click();
    await expect(page.getByText(vi.offline)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.unroute(refresh);

    // A 503 from the refresh: the server's trouble, not the session's.
    await control('fail', { path: '/api/auth/refresh', exact: true, status: 503, count: 1, body: {} });
    await page.getByRole('button', { name: vi.retry }).click();
    await expect(page.getByText(catalogues.vi['common.serverError'])).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // The refresh answers again: the next request renews the tokens and loads.
    await page.getByRole('button', { name: vi.retry }).click();
    await expect(page.getByText(vi.noDrafts)).toBeVisible();
    // The hub's first resync may have met the expired token too; every refresh was one of these.
    expect(refreshes).toContain(503);
    expect(refreshes.at(-1)).toBe(200);
    expect(refreshes.filter((status) => status !== 503 && status !== 200)).toEqual([]);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(sessionEnded)).toHaveCount(0);
  });

  test('refused: signed out, and the login page says so once', async ({ page }) => {
    const tenant = await registerTenant();
    await openAndSignIn(page, tenant);
    // The app is closed first: left open, its hub could meet the refusal before the reload and end the
    // session there, and the new start would find no session to end.
    await page.goto('about:blank');
    await control('revoke-refresh-tokens');
    await control('expire-access-tokens');
    // The next start loads the lists with the stored tokens: the refresh they need is refused.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(sessionEnded)).toBeVisible();

    // Not again after going back and forth, nor after the next sign-in and the user's own sign-out.
    await page.getByRole('button', { name: vi.register, exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.getByRole('button', { name: vi.signIn, exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(sessionEnded)).toHaveCount(0);
    await signIn(page, tenant);
    await signOut(page);
    await expect(page.getByText(sessionEnded)).toHaveCount(0);
  });
});
