/**
 * The hub away while the network is: the "live updates paused" notice on each
 * page of the home screen, on a phone and on a wide window, and the lists that
 * failed meanwhile brought back once the hub is, without a tap.
 */
import { catalogues } from '@/core/l10n/app_localizations';
import { confirmThroughApi, openAndSignInLive } from './arrange';
import {
  control,
  draftRow,
  expect,
  guestOrder,
  inboxRow,
  listedDrafts,
  listedOrders,
  registerTenant,
  test,
  texts,
  tokenFor,
} from './support';

const en = texts.en;
const pausedText = catalogues.en['orders.reconnecting'];

const layouts = [
  { name: 'a phone', viewport: { width: 412, height: 915 } },
  { name: 'a wide window', viewport: { width: 1280, height: 800 } },
] as const;

for (const layout of layouts) {
  test.describe(`live updates paused on ${layout.name}`, () => {
    test.use({ viewport: layout.viewport });

    test('the notice shows on approval, orders and settings; once the hub is back the offline failures go without a tap', async ({
      page,
    }) => {
      // The hub's reconnect schedule decides when it is back after the network; a busy machine adds to it.
      test.setTimeout(180_000);
      const tenant = await registerTenant();
      const token = await tokenFor(tenant);
      const draft = await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 1 }] });
      const placed = await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 2, quantity: 2 }] });
      const live = await confirmThroughApi(token, placed);

      await openAndSignInLive(page, tenant, 'en');
      await expect.poll(() => listedDrafts(page, 'en')).toEqual([draftRow(draft)]);

      const paused = page.getByText(pausedText).filter({ visible: true });
      const refresh = page.getByRole('button', { name: en.refresh }).filter({ visible: true });
      const tab = (name: string) => page.getByRole('tab', { name });
      // Shown on the page in view or not: a hidden tab's content is out of the accessibility tree.
      const draftFailure = page.getByRole('button', { name: en.retry, includeHidden: true });
      // The page in view only: the approval page words its failure the same way.
      const orderFailure = page.getByText(en.offline, { exact: true }).filter({ visible: true });

      // Chromium's offline mode keeps an open WebSocket alive: the stand-in cuts it.
      await page.context().setOffline(true);
      await control('hub/drop', { refuseMs: 5_000 });
      await refresh.click();
      await expect(draftFailure).toBeVisible();
      await expect(paused).toBeVisible({ timeout: 30_000 });

      await tab(en.orders).click();
      await refresh.click();
      await expect(orderFailure).toBeVisible();
      await expect(paused).toBeVisible();

      await tab(en.settings).click();
      await expect(page.getByRole('heading', { name: en.settings })).toBeVisible();
      await expect(paused).toBeVisible();

      await tab(en.orders).click();
      const hubBack = page.waitForEvent('console', {
        predicate: (m) => /^\[SignalR\] (Reconnected|Connected)/.test(m.text()),
        timeout: 120_000,
      });
      await page.context().setOffline(false);
      await hubBack;
      await expect(paused).toHaveCount(0);
      await expect(orderFailure).toHaveCount(0);
      await expect.poll(() => listedOrders(page)).toEqual([inboxRow(live, 'en')]);
      // The approval page, out of view all the while, was brought back too.
      await expect(draftFailure).toHaveCount(0);
      await tab(en.approval).click();
      await expect.poll(() => listedDrafts(page, 'en')).toEqual([draftRow(draft)]);
      await expect(paused).toHaveCount(0);
    });
  });
}
