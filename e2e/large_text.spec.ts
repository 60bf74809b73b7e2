/**
 * Large text: the browser at 200 % zoom on a 640-pixel-wide window lays the
 * app out in 320 CSS pixels. The densest screens (the review sheet, an
 * order's page, the profile's two tabs) and the sign-in pages must neither
 * scroll sideways nor cut a text off. Screenshots of each go to e2e/.out/ for
 * a look by eye.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { catalogues } from '@/core/l10n/app_localizations';
import { layoutFaults, report, waitForStillness, type Finding } from './accessibility';
import { openReview } from './arrange';
import {
  api,
  chooseLanguage,
  expect,
  guestOrder,
  openLogin,
  registerTenant,
  signInLive,
  test,
  texts,
  tokenFor,
  type Lang,
} from './support';

// The zoom is imitated by its result: 320 CSS pixels at a scale of 2 make 640 device pixels
// across.
test.use({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 });

/**
 * Adds the faults of one screen to the shared list instead of failing, so one run covers the later
 * screens too. The wait comes first, because a layout measured in mid-animation could give passing
 * faults.
 */
async function look(page: Page, findings: Finding[], state: string): Promise<void> {
  await waitForStillness(page);
  findings.push(...(await layoutFaults(page, state)));
  // Each run of other characters in the state becomes one hyphen: "vi review sheet" is saved as
  // zoom-200-vi-review-sheet.png. States must therefore differ, or a later picture replaces an
  // earlier one.
  await page.screenshot({
    path: join(__dirname, '.out', `zoom-200-${state.replace(/[^a-z0-9]+/gi, '-')}.png`),
  });
}

for (const lang of ['vi', 'en'] as Lang[]) {
  const words = texts[lang];
  const c = catalogues[lang];

  test(`at 200 % zoom nothing scrolls sideways or is cut off (${lang})`, async ({ page }) => {
    const findings: Finding[] = [];
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    await openLogin(page);
    // The login page starts in Vietnamese, so only the English run switches, before its first
    // look.
    if (lang === 'en') await chooseLanguage(page, 'en');
    await look(page, findings, `${lang} login`);
    await page.getByRole('button', { name: words.register, exact: true }).click();
    await page.getByRole('button', { name: 'Pro', exact: true }).click();
    await look(page, findings, `${lang} register`);
    await page.getByRole('button', { name: words.signIn, exact: true }).click();

    await signInLive(page, tenant, lang);
    const placed = await guestOrder(tenant.subdomain, {
      table: 12,
      items: [
        { product: 1, quantity: 2 },
        { product: 5, quantity: 1 },
        { product: 9, quantity: 3 },
      ],
      customerNote: 'Ít hành, không cay, mang về hai hộp riêng',
    });
    await openReview(page, lang);
    await look(page, findings, `${lang} review sheet`);
    // Closes the sheet so that the tabs behind it can be clicked.
    await page.keyboard.press('Escape');

    // Confirmed through the API rather than on the page; the refresh below then loads the inbox
    // with the order in it.
    await api(`/api/orders/${placed.id}/confirm`, { method: 'PATCH', token });
    await page.getByRole('tab', { name: words.orders }).click();
    await page.getByRole('button', { name: words.refresh }).filter({ visible: true }).click();
    // The name goes on after the table, so only its start is matched; the comma keeps a table such
    // as 120 out.
    await page.getByRole('button', { name: /^Table 12, / }).click();
    await expect(page.getByText(words.readyToPay)).toBeVisible();
    await look(page, findings, `${lang} order detail`);

    await page.getByRole('button', { name: words.back }).click();
    await page.getByRole('tab', { name: words.settings }).click();
    await page.getByRole('button', { name: words.profile }).click();
    await expect(page.getByRole('tab', { name: c['profile.restaurantTab'] })).toBeVisible();
    await look(page, findings, `${lang} profile`);
    await page.getByRole('tab', { name: c['profile.restaurantTab'] }).click();
    // In the viewport, not merely present: the look must wait until the restaurant part has come
    // into view.
    await expect(page.getByRole('heading', { name: c['profile.restaurantInfo'] })).toBeInViewport();
    await look(page, findings, `${lang} restaurant`);

    // Compared once, after the last screen; the report is the failure's message and covers the
    // faults of every screen looked at.
    expect(findings, report(findings)).toEqual([]);
  });
}
