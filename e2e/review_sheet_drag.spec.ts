/**
 * The review sheet on a phone follows the pointer: dragged up by its handle it
 * rises to its highest snap point (95 % of the window), and pulled down by its
 * lines past the lowest one it closes, having confirmed nothing.
 */
import { signedInRestaurant } from './arrange';
import { backEndDrafts, expect, guestOrder, test, texts } from './support';

const vi = texts.vi;

test('the review sheet is dragged up by its handle and closed by a pull down on its lines', async ({
  browser,
}) => {
  const { tenant, token, page } = await signedInRestaurant(browser);
  const height = page.viewportSize()?.height ?? 915;
  await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 1 }] });
  await page.getByRole('button', { name: vi.review }).click();

  // The header's count of lines, just under the handle.
  const count = page.getByText(vi.items(1), { exact: true });
  const top = async () => (await count.boundingBox())?.y ?? height;
  // It opens at 70 %.
  await expect.poll(top).toBeLessThan(height * 0.4);
  await expect.poll(top).toBeGreaterThan(height * 0.25);

  // The handle lies about 30 points above the count.
  const x = (page.viewportSize()?.width ?? 412) / 2;
  const grab = (await top()) - 28;
  await page.mouse.move(x, grab);
  await page.mouse.down();
  await page.mouse.move(x, grab - height * 0.3, { steps: 12 });
  await page.mouse.up();
  await expect.poll(top).toBeLessThan(height * 0.12);

  const from = (await top()) + 8;
  await page.mouse.move(x, from);
  await page.mouse.down();
  await page.mouse.move(x, from + height * 0.8, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId('review-total')).toHaveCount(0);
  await expect(page.getByRole('button', { name: vi.review })).toBeVisible();
  expect(await backEndDrafts(token)).toHaveLength(1);
});
