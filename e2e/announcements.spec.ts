/**
 * What a screen reader is told, read from the browser's accessibility tree
 * (what assistive technology itself reads): a guest's new order, a snack bar
 * (an alert when it reports a failure), the paused live updates; each once,
 * in the language shown.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { staffDevice } from './arrange';
import { control, expect, guestOrder, registerTenant, test, texts, type Lang } from './support';

interface AxNode {
  nodeId: string;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** The text of the page's polite and assertive live regions, as the accessibility tree holds it. */
async function liveRegions(page: Page): Promise<{ polite: string[]; assertive: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const textOf = (node: AxNode): string =>
      node.role?.value === 'StaticText'
        ? (node.name?.value ?? '')
        : (node.childIds ?? []).map((id) => (byId.has(id) ? textOf(byId.get(id)!) : '')).join('');
    const regions = { polite: [] as string[], assertive: [] as string[] };
    for (const node of nodes) {
      const live = node.properties?.find((p) => p.name === 'live')?.value.value;
      const root = node.properties?.find((p) => p.name === 'liveRegionRoot');
      // Only the regions themselves: their inner nodes carry the same "live" mark.
      if ((live !== 'polite' && live !== 'assertive') || root !== undefined) continue;
      const text = textOf(node).trim();
      if (text !== '') regions[live].push(text);
    }
    return regions;
  } finally {
    await cdp.detach();
  }
}

for (const lang of ['vi', 'en'] as Lang[]) {
  const words = texts[lang];
  const c = catalogues[lang];

  test(`announcements in ${lang === 'vi' ? 'Vietnamese' : 'English'}`, async ({ browser }) => {
    const tenant = await registerTenant();
    const page = await staffDevice(browser, tenant, lang);
    await expect(page.getByText(words.noDrafts)).toBeVisible();

    // A guest's order: said once, politely, with its table.
    const first = await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 1 }] });
    await expect
      .poll(() => liveRegions(page))
      .toEqual({ polite: [c['a11y.newGuestOrder'].replace('{table}', first.tableName)], assertive: [] });

    // A failure in a snack bar is an alert; the bar itself is not read again.
    await control('fail', {
      path: `/api/orders/${first.id}`,
      exact: true,
      method: 'DELETE',
      status: 500,
      count: 1,
    });
    await page.getByRole('button', { name: c['drafts.discardOrder'] }).click();
    await page.getByRole('button', { name: c['drafts.discard'], exact: true }).click();
    const snack = page.getByTestId('snackbar');
    await expect(snack).toBeVisible();
    const failure = (await snack.innerText()).trim();
    await expect.poll(() => liveRegions(page)).toEqual({ polite: [], assertive: [failure] });

    // A confirmed order's snack bar: polite.
    await page.getByRole('button', { name: words.review }).click();
    await page.getByRole('button', { name: words.confirmOrder }).click();
    await expect(page.getByText(words.sentToPayment(first.tableName))).toBeVisible();
    await expect
      .poll(() => liveRegions(page))
      .toEqual({ polite: [words.sentToPayment(first.tableName)], assertive: [] });

    // Live updates paused: said once although the notice shows on every page.
    await control('hub/drop', { refuseMs: 30_000 });
    await expect(page.getByText(c['orders.reconnecting']).filter({ visible: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect.poll(() => liveRegions(page)).toEqual({ polite: [c['orders.reconnecting']], assertive: [] });
  });
}
