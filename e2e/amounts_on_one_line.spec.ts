/**
 * Amounts are never broken between the number and the sign, nor cut off: on a
 * 412 px phone a draft card with millions and its review keep every line
 * amount and total on one line (the product name wraps instead). Screenshots
 * of each state stay in the test's output folder.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { openAndSignInLive, signedInRestaurant } from './arrange';
import {
  api,
  backEndDrafts,
  expect,
  expectBadge,
  guestOrder,
  registerTenant,
  test,
  texts,
  totalOf,
  vnd,
} from './support';

const vi = texts.vi;
const c = catalogues.vi;

/** Every amount ("1.234₫") shown inside `root`, with the number of lines it takes and whether it is cut off. */
async function amountsIn(root: Locator): Promise<{ text: string; lines: number; clipped: boolean }[]> {
  // Runs inside the page, because line boxes and scroll widths exist only there; plain objects
  // come back to the test.
  return root.evaluate((element) => {
    const found: { text: string; lines: number; clipped: boolean }[] = [];
    for (const node of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
      // Only the element's own text nodes count, so a card or row that merely contains an amount
      // is not measured in its place.
      const own = Array.from(node.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // The whole text must be an amount: "60.000₫" is taken, while "99 × 60.000₫" in a single
      // element is passed over.
      if (!/^[\d.]+₫$/.test(own)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range over the contents gives a rectangle for each piece of text on each line. Pieces on
      // one line share a top, so the number of different rounded tops is the number of lines: tops
      // of 100 and 120 make two.
      const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      found.push({ text: own, lines: tops.size, clipped: node.scrollWidth > node.clientWidth + 1 });
    }
    return found;
  });
}

/**
 * Two checks that need each other: the expected amounts must be present, since an empty list would
 * pass the second, and no amount under the root, expected or not, may be broken or clipped.
 */
async function expectWhole(root: Locator, expected: string[]): Promise<void> {
  const amounts = await amountsIn(root);
  for (const text of expected) expect(amounts.map((a) => a.text)).toContain(text);
  expect(amounts.filter((a) => a.lines !== 1 || a.clipped)).toEqual([]);
}

/**
 * Saved in the output folder of the running test and attached to its result under the same name,
 * so names must differ within a test.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test('a draft of millions at 412 px: card and review keep each amount on one line', async ({
  browser,
}, testInfo) => {
  const { tenant, token, page } = await signedInRestaurant(browser);
  // The test means something only at this width; on a wider page the amounts would fit without
  // effort.
  expect(page.viewportSize()?.width).toBe(412);
  // 99 × 60.000, 40 × 55.000 and 2 × 5.000: 5.940.000₫ + 2.200.000₫ + 10.000₫ = 8.150.000₫.
  const placed = await guestOrder(tenant.subdomain, {
    table: 1,
    items: [
      { product: 7, quantity: 99 },
      { product: 6, quantity: 40 },
      { product: 10, quantity: 2 },
    ],
  });
  // Checks the sum from the back end before any layout, so a changed price list fails here and not
  // as a missing amount later.
  expect(vnd(totalOf(placed))).toBe('8.150.000₫');
  await expectBadge(page, vi.approval, 1);
  // From the review button up to the nearest ancestor that also contains the table name: on the
  // ancestor axis, [1] is the closest match. This relies on there being a single draft.
  const card = page
    .getByRole('button', { name: vi.review })
    .locator('xpath=ancestor::*[contains(., "Table 1")][1]');
  await expect(card.getByText('8.150.000₫')).toBeVisible();
  await expectWhole(card, ['5.940.000₫', '2.200.000₫', '10.000₫', '8.150.000₫']);
  await keepScreenshot(page, testInfo, 'draft-card-412');

  await page.getByRole('button', { name: vi.review }).click();
  // A locator is looked up anew at each use, so this one still serves after the failed confirm has
  // redrawn the sheet.
  const sheet = page
    .getByRole('button', { name: vi.confirmOrder })
    .locator('xpath=ancestor::*[@role="dialog"][1]');
  await expect(page.getByTestId('review-total')).toHaveText('8.150.000₫');
  await expectWhole(sheet, ['5.940.000₫', '2.200.000₫', '10.000₫', '8.150.000₫', '60.000₫']);
  await keepScreenshot(page, testInfo, 'review-412');

  // The same sheet after another device changed the draft: the back end's lines and the sentence.
  const [draft] = await backEndDrafts(token);
  // Sent straight to the back end, so the open sheet still shows a quantity of 2 when confirm is
  // pressed.
  const changed = await api(`/api/orders/${draft.id}/items/${draft.items[2].id}`, {
    method: 'PATCH',
    token,
    body: { quantity: 12 },
  });
  expect(changed.status).toBe(200);
  await page.getByRole('button', { name: vi.confirmOrder }).click();
  await expect(page.getByText(c['review.changedElsewhere'])).toBeVisible();
  // 12 × 5.000 = 60.000₫ takes the place of 10.000₫, so the total goes from 8.150.000₫ to
  // 8.200.000₫.
  await expect(page.getByTestId('review-total')).toHaveText('8.200.000₫');
  await expectWhole(sheet, ['60.000₫', '8.200.000₫']);
  await keepScreenshot(page, testInfo, 'review-changed-elsewhere-412');
});

test('the review dialog of a wide window has a close button', async ({ browser }, testInfo) => {
  const tenant = await registerTenant();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openAndSignInLive(page, tenant);
  await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 7, quantity: 99 }] });
  await expectBadge(page, vi.approval, 1);
  await page.getByRole('button', { name: vi.review }).click();
  const close = page.getByRole('button', { name: c['a11y.closeReview'] });
  await expect(close).toBeVisible();
  await keepScreenshot(page, testInfo, 'review-dialog-1280');
  await close.click();
  // The confirm button is gone, so the dialog has closed; the review button checked next shows
  // that the draft is still waiting.
  await expect(page.getByRole('button', { name: vi.confirmOrder })).toHaveCount(0);
  await expect(page.getByRole('button', { name: vi.review })).toBeVisible();
});
