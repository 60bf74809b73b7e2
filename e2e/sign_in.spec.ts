import {
  control,
  expect,
  newTenantDetails,
  openLogin,
  registerTenant,
  secrets,
  signIn,
  signOut,
  submitSignIn,
  test,
} from './support';

test.describe('registration and sign-in', () => {
  test('a new restaurant registers, lands on home, signs out and signs in again', async ({ page }) => {
    const tenant = newTenantDetails();
    secrets.add(tenant.password);
    await openLogin(page);
    await page.getByRole('button', { name: 'Đăng ký', exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);

    await page.getByLabel('Tên nhà hàng', { exact: true }).fill(tenant.restaurantName);
    // Typed with capitals: the field lower-cases as it goes.
    await page.getByLabel('Subdomain', { exact: true }).fill(tenant.subdomain.toUpperCase());
    await expect(page.getByLabel('Subdomain', { exact: true })).toHaveValue(tenant.subdomain);
    await expect(page.getByText(`Menu của bạn sẽ ở: ${tenant.subdomain}.`)).toBeVisible();
    await page.getByLabel('Email', { exact: true }).fill(tenant.email);
    await page.getByLabel('Mật khẩu', { exact: true }).fill(tenant.password);
    await page.getByLabel('Xác nhận mật khẩu', { exact: true }).fill(tenant.password);
    await page.getByRole('button', { name: 'Tạo tài khoản', exact: true }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Chờ duyệt' })).toBeVisible();
    await expect(page.getByText('Không có đơn chờ duyệt')).toBeVisible();

    await signOut(page);
    await signIn(page, tenant);
  });

  test.describe('each failure shows its message', () => {
    let tenant: Awaited<ReturnType<typeof registerTenant>>;
    test.beforeAll(async () => {
      tenant = await registerTenant();
    });

    test('a wrong password', async ({ page }) => {
      await openLogin(page);
      await submitSignIn(page, { ...tenant, password: `${tenant.password}-wrong` });
      await expect(page.getByRole('alert')).toHaveText('Email hoặc mật khẩu không đúng.');
      await expect(page).toHaveURL(/\/login$/);
      // The typed values stay for the next attempt.
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue(tenant.email);
    });

    test('an expired subscription', async ({ page }) => {
      await control('subscription', { subdomain: tenant.subdomain, expired: true });
      try {
        await openLogin(page);
        await submitSignIn(page, tenant);
        await expect(page.getByRole('alert')).toHaveText('Gói dịch vụ đã hết hạn. Vui lòng liên hệ hỗ trợ.');
      } finally {
        await control('subscription', { subdomain: tenant.subdomain, expired: false });
      }
    });

    test('an answer that never comes in time', async ({ page }) => {
      // The app's own limit is 40 s; the page's clock jumps past it while the
      // stand-in holds the answer back for a few real seconds.
      await page.clock.install();
      await openLogin(page);
      await control('delay', { path: '/api/auth/login', ms: 4000, count: 1 });
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/auth/login'));
      await submitSignIn(page, tenant);
      await sent;
      await page.clock.fastForward(45_000);
      await expect(page.getByRole('alert')).toHaveText('Yêu cầu quá thời gian. Vui lòng thử lại.');
      await expect(page).toHaveURL(/\/login$/);
    });

    test('a server that cannot be reached', async ({ page }) => {
      await openLogin(page);
      await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
      await submitSignIn(page, tenant);
      await expect(page.getByRole('alert')).toHaveText(
        'Không thể kết nối máy chủ. Kiểm tra kết nối internet.',
      );
      // Once the server answers again, the same form signs in.
      await page.unroute('**/api/auth/login');
      await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
    });
  });
});
