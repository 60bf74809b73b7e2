import { openAndSignIn } from './arrange';
import { chooseLanguage, expect, openLogin, registerTenant, signIn, signOut, test, texts } from './support';

test('Vietnamese at first start; English chosen stays through a reload and a sign-out', async ({ page }) => {
  const tenant = await registerTenant();
  await openLogin(page);
  await expect(page.getByRole('button', { name: 'Đăng nhập', exact: true })).toBeVisible();
  await expect(page.getByText('Đăng nhập để quản lý menu nhà hàng')).toBeVisible();

  await chooseLanguage(page, 'en');
  // The whole page follows at once.
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await expect(page.getByText('Sign in to manage your restaurant menu')).toBeVisible();
  await expect(page.getByText("Don't have an account?")).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();

  await signIn(page, tenant, 'en');
  for (const tab of [texts.en.approval, texts.en.orders, texts.en.settings]) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await signOut(page, 'en');
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
});

test('switching the language on the profile screen keeps the user there', async ({ page }) => {
  const tenant = await registerTenant();
  await openAndSignIn(page, tenant);
  await page.getByRole('tab', { name: texts.vi.settings }).click();
  await page.getByRole('button', { name: texts.vi.profile }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Thông tin cá nhân')).toBeVisible();

  await chooseLanguage(page, 'en');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Personal Information')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Profile' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: texts.en.signOut })).toBeVisible();
});
