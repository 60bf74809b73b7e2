/*
 * Drives registration and sign-in through the browser and checks the address and texts the user
 * ends up with. The first test fills in the registration form itself; the failure tests share one
 * tenant registered through the API and differ in what goes wrong with the login call. State set
 * on the back end outlives a page, so a test that changes the shared tenant there has to put it
 * back.
 */
import { catalogues } from '@/core/l10n/app_localizations';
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

const c = catalogues.vi;

test.describe('registration and sign-in', () => {
  test('a new restaurant registers, lands on home, signs out and signs in again', async ({ page }) => {
    const tenant = newTenantDetails();
    // The registration form is filled in here without submitSignIn, which would add the password
    // itself, so it is added before it is typed, for the secret scan to look for.
    secrets.add(tenant.password);
    await openLogin(page);
    await page.getByRole('button', { name: c['auth.register'], exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);

    await page.getByLabel(c['register.restaurantName'], { exact: true }).fill(tenant.restaurantName);
    // Typed with capitals: the field lower-cases as it goes.
    await page.getByLabel(c['register.subdomain'], { exact: true }).fill(tenant.subdomain.toUpperCase());
    await expect(page.getByLabel(c['register.subdomain'], { exact: true })).toHaveValue(tenant.subdomain);
    await expect(page.getByText(`Menu của bạn sẽ ở: ${tenant.subdomain}.`)).toBeVisible();
    await page.getByLabel(c['auth.email'], { exact: true }).fill(tenant.email);
    await page.getByLabel(c['auth.password'], { exact: true }).fill(tenant.password);
    await page.getByLabel(c['register.confirmPassword'], { exact: true }).fill(tenant.password);
    await page.getByRole('button', { name: c['register.createAccount'], exact: true }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: c['drafts.title'] })).toBeVisible();
    await expect(page.getByText(c['drafts.emptyTitle'])).toBeVisible();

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
      await expect(page.getByRole('alert')).toHaveText(c['auth.wrongCredentials']);
      await expect(page).toHaveURL(/\/login$/);
      // The typed values stay for the next attempt.
      await expect(page.getByLabel(c['auth.email'], { exact: true })).toHaveValue(tenant.email);
    });

    test('an expired subscription', async ({ page }) => {
      await control('subscription', { subdomain: tenant.subdomain, expired: true });
      try {
        await openLogin(page);
        await submitSignIn(page, tenant);
        await expect(page.getByRole('alert')).toHaveText(c['auth.subscriptionExpired']);
      } finally {
        // The flag sits on the back end for the shared tenant, so without this reset the later
        // test that signs in to the home screen would be refused.
        await control('subscription', { subdomain: tenant.subdomain, expired: false });
      }
    });

    test('an answer that never comes in time', async ({ page }) => {
      // The app's own limit is 40 s; the page's clock jumps past it while the
      // stand-in holds the answer back for a few real seconds.
      await page.clock.install();
      // Loaded after the clock is installed, so that the timers the app sets run on the clock that
      // fastForward moves.
      await openLogin(page);
      await control('delay', { path: '/api/auth/login', ms: 4000, count: 1 });
      // Listening starts before the press, or a request that leaves at once could be missed.
      const sent = page.waitForRequest((request) => request.url().endsWith('/api/auth/login'));
      await submitSignIn(page, tenant);
      await sent;
      // Jumping only once the request has left means the wait has begun: 45,000 ms passes the 40 s
      // limit while the answer, held for 4,000 real ms, is still out.
      await page.clock.fastForward(45_000);
      await expect(page.getByRole('alert')).toHaveText(c['auth.timeout']);
      await expect(page).toHaveURL(/\/login$/);
    });

    test('a server that cannot be reached', async ({ page }) => {
      await openLogin(page);
      await page.route('**/api/auth/login', (route) => route.abort('connectionrefused'));
      await submitSignIn(page, tenant);
      await expect(page.getByRole('alert')).toHaveText(c['common.offline']);
      // Once the server answers again, the same form signs in.
      await page.unroute('**/api/auth/login');
      // Only the button is pressed, so this also needs the values of the failed attempt to be
      // still in the form.
      await page.getByRole('button', { name: c['auth.signIn'], exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
    });
  });
});
