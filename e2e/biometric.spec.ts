import type { Page } from '@playwright/test';
import {
  addAuthenticator,
  expect,
  newDevice,
  openLogin,
  registerTenant,
  signOut,
  submitSignIn,
  test,
  texts,
} from './support';

const vi = texts.vi;

/**
 * Signs out and opens the app again: sign-out hides the biometric button
 * until the next start, which restores the stored switch.
 */
async function signOutAndRestart(page: Page) {
  await signOut(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' })).toBeVisible();
}

/** Signs in with the password and accepts the offer to enable biometric sign-in. */
async function signInAndEnable(page: Page, account: { subdomain: string; email: string; password: string }) {
  await submitSignIn(page, account);
  await expect(page.getByText('Bật đăng nhập sinh trắc học')).toBeVisible();
  await page.getByRole('button', { name: 'Bật', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: vi.approval })).toBeVisible();
}

test.describe('biometric sign-in', () => {
  test('enable after a password sign-in, then sign in with it; a failed check says so', async ({
    browser,
  }) => {
    const tenant = await registerTenant();
    const { page } = await newDevice(browser);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    await openLogin(page);
    // Switched off: no biometric button yet.
    await expect(page.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' })).toHaveCount(0);
    await signInAndEnable(page, tenant);

    await signOutAndRestart(page);
    await page.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await signOutAndRestart(page);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' }).click();
    await expect(page.getByRole('alert')).toHaveText('Xác thực sinh trắc học thất bại.');
    await expect(page).toHaveURL(/\/login$/);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a password change leaves biometric sign-in working with the new password only', async ({
    browser,
  }) => {
    const tenant = await registerTenant();
    const { page } = await newDevice(browser);
    await addAuthenticator(page);
    await openLogin(page);
    await signInAndEnable(page, tenant);

    const newPassword = `${tenant.password}-new`;
    await page.getByRole('tab', { name: vi.settings }).click();
    await page.getByRole('button', { name: vi.profile }).click();
    await page.getByLabel('Mật khẩu hiện tại', { exact: true }).fill(tenant.password);
    await page.getByLabel('Mật khẩu mới', { exact: true }).fill(newPassword);
    await page.getByLabel('Xác nhận mật khẩu mới', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Đổi mật khẩu' }).click();
    await expect(page.getByText('Đã đổi mật khẩu.')).toBeVisible();
    await page.getByRole('button', { name: vi.back }).click();

    await signOutAndRestart(page);
    await submitSignIn(page, tenant);
    await expect(page.getByRole('alert')).toHaveText('Email hoặc mật khẩu không đúng.');
    await page.getByRole('button', { name: 'Đăng nhập bằng sinh trắc học' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
