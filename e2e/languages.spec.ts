/*
 * Runs two journeys in the browser, each with a newly registered tenant, and checks the language
 * by the words on the page. The first switches on the login page, then carries the choice through
 * a reload, a sign-in and a sign-out. The second switches while signed in, on the profile page.
 * Expected words come from the same catalogues the app imports, so a reworded text needs no change
 * here.
 */
import { catalogues } from '@/core/l10n/app_localizations';
import { openAndSignIn } from './arrange';
import { chooseLanguage, expect, openLogin, registerTenant, signIn, signOut, test, texts } from './support';

const c = catalogues.en;

test('Vietnamese at first start; English chosen stays through a reload and a sign-out', async ({ page }) => {
  const tenant = await registerTenant();
  await openLogin(page);
  await expect(page.getByRole('button', { name: catalogues.vi['auth.signIn'], exact: true })).toBeVisible();
  await expect(page.getByText(catalogues.vi['auth.loginSubtitle'])).toBeVisible();

  await chooseLanguage(page, 'en');
  // The whole page follows at once.
  await expect(page.getByRole('button', { name: c['auth.signIn'], exact: true })).toBeVisible();
  await expect(page.getByText(c['auth.loginSubtitle'])).toBeVisible();
  await expect(page.getByText(c['auth.noAccount'])).toBeVisible();

  // A reload drops everything held in memory, so English after it means the choice was stored.
  await page.reload();
  await expect(page.getByRole('button', { name: c['auth.signIn'], exact: true })).toBeVisible();

  await signIn(page, tenant, 'en');
  for (const tab of [texts.en.approval, texts.en.orders, texts.en.settings]) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await signOut(page, 'en');
  await expect(page.getByRole('button', { name: c['auth.signIn'], exact: true })).toBeVisible();
});

test('switching the language on the profile screen keeps the user there', async ({ page }) => {
  const tenant = await registerTenant();
  await openAndSignIn(page, tenant);
  await page.getByRole('tab', { name: texts.vi.settings }).click();
  await page.getByRole('button', { name: texts.vi.profile }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(catalogues.vi['profile.personalInfo'])).toBeVisible();

  await chooseLanguage(page, 'en');
  // The address is checked again after the switch: a change of language that navigated elsewhere
  // would fail here.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(c['profile.personalInfo'])).toBeVisible();
  await expect(page.getByRole('button', { name: c['profile.saveProfile'] })).toBeVisible();

  // Found by its English name, so the button's accessible label must have followed the switch too.
  await page.getByRole('button', { name: c['a11y.back'] }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: texts.en.signOut })).toBeVisible();
});
