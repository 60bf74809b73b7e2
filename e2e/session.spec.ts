import type { Page } from '@playwright/test';
import { openAndSignIn } from './arrange';
import {
  addAuthenticator,
  api,
  chooseLanguage,
  control,
  expect,
  guestOrder,
  newDevice,
  openLogin,
  registerTenant,
  signIn,
  signOut,
  submitSignIn,
  test,
  texts,
  tokenFor,
  unique,
  type Tenant,
} from './support';

const en = texts.en;

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: en.settings }).click();
  await expect(page.getByRole('button', { name: en.profile })).toBeVisible();
}

async function openProfile(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: en.profile }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Personal Information')).toBeVisible();
}

/** The user row of the settings tab: the display name and the menu address with the plan. */
async function expectUserRow(page: Page, name: string, subdomain: string) {
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText(`${subdomain}.servora.app · Free`, { exact: true })).toBeVisible();
}

/** An owner with a full name, signed in on a fresh page in English. */
async function ownerSignedIn(page: Page): Promise<Tenant & { name: string }> {
  const tenant = await registerTenant();
  const name = `Chủ ${unique('quan')}`;
  const token = await tokenFor(tenant);
  const saved = await api('/api/profile', {
    method: 'PUT',
    token,
    body: { fullName: name, email: tenant.email },
  });
  expect(saved.status).toBe(200);
  await openAndSignIn(page, tenant, 'en');
  return { ...tenant, name };
}

test.describe('the session across restarts', () => {
  test('a reloaded page keeps the owner’s name and restaurant tab', async ({ page }) => {
    const owner = await ownerSignedIn(page);
    await openSettings(page);
    await expectUserRow(page, owner.name, owner.subdomain);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openSettings(page);
    await expectUserRow(page, owner.name, owner.subdomain);
    await page.getByRole('button', { name: en.profile }).click();
    await expect(page.getByRole('tab', { name: 'Restaurant' })).toBeVisible();
    await page.getByRole('tab', { name: 'Restaurant' }).click();
    await expect(page.getByText('Restaurant Information')).toBeVisible();
  });

  test('the settings tab follows a profile and a restaurant save at once', async ({ page }) => {
    const owner = await ownerSignedIn(page);
    await openProfile(page);
    const name = `Lan ${unique('moi')}`;
    await page.getByLabel('Full name', { exact: true }).fill(name);
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await expect(page.getByText('Profile updated.')).toBeVisible();

    await page.getByRole('tab', { name: 'Restaurant' }).click();
    const subdomain = unique('moved');
    await page.getByLabel('Subdomain', { exact: true }).fill(subdomain);
    await page.getByRole('button', { name: 'Save Restaurant Info' }).click();
    await expect(page.getByText('Restaurant info updated.')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectUserRow(page, name, subdomain);
    await expect(page.getByText(owner.name, { exact: true })).toHaveCount(0);

    // And so does the next start.
    await page.reload();
    await openSettings(page);
    await expectUserRow(page, name, subdomain);
  });

  test('a reloaded deep link holds once: sign-out and the next sign-in land on /login and /home', async ({
    page,
  }) => {
    const owner = await ownerSignedIn(page);
    await page.goto('/profile');
    await expect(page.getByText('Personal Information')).toBeVisible();
    // The first page of the run: its back arrow leads home.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await signOut(page, 'en');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, owner, 'en');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('an expired token in the middle of an action', () => {
  test('a draft confirm refused with 409 after the refresh keeps the user signed in and says why', async ({
    page,
  }) => {
    const owner = await ownerSignedIn(page);
    const draft = await guestOrder(owner.subdomain, { table: 2, items: [{ product: 1, quantity: 1 }] });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Review & Confirm' }).click();

    // The access token has run out; once refreshed, the back end refuses the confirm.
    await control('expire-access-tokens');
    const confirmPath = `/api/orders/${draft.id}/confirm`;
    await control('fail', { path: confirmPath, exact: true, status: 401, count: 1, body: {} });
    await control('fail', {
      path: confirmPath,
      exact: true,
      status: 409,
      count: 1,
      body: { message: 'This draft was already confirmed.' },
    });
    const refreshed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/auth/refresh' && r.status() === 200,
    );
    await page.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }).click();
    await refreshed;
    // The back end's own words reach the sheet: not a sign-out, not a message about the session.
    await expect(page.getByText('This draft was already confirmed.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // Still signed in, with the refreshed tokens: the next confirm goes through.
    await page.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }).click();
    await expect(page.getByText('Order for Table 2 sent to payment!')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('web biometric switch', () => {
  test('after its credential was lost from the device, switching on makes a new one', async ({ browser }) => {
    const tenant = await registerTenant();
    const { page } = await newDevice(browser);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    await openLogin(page);
    await chooseLanguage(page, 'en');
    await submitSignIn(page, tenant, 'en');
    await page.getByRole('button', { name: en.notNow }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page);
    const bioSwitch = page.getByLabel('Fingerprint / Face recognition', { exact: true });

    const enable = async (password: string) => {
      await bioSwitch.click();
      await page.getByLabel('Enter your current password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    };

    // A wrong password is checked and not kept.
    await enable(`${tenant.password}-wrong`);
    await expect(page.getByText('Incorrect email or password.')).toBeVisible();
    await expect(bioSwitch).not.toBeChecked();
    await expect(page).toHaveURL(/\/profile$/);

    await enable(tenant.password);
    await expect(page.getByText('Biometric login enabled.')).toBeVisible();
    await expect(bioSwitch).toBeChecked();
    // Switching stays on the profile page.
    await expect(page).toHaveURL(/\/profile$/);

    await bioSwitch.click();
    await expect(page.getByText('Biometric login disabled.')).toBeVisible();
    await expect(bioSwitch).not.toBeChecked();
    await expect(page).toHaveURL(/\/profile$/);

    // The device loses the credential (a reset, a removed passkey).
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await enable(tenant.password);
    await expect(page.getByText('Biometric login enabled.')).toBeVisible();
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await signOut(page, 'en');
    await page.getByRole('button', { name: 'Sign in with Biometrics' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
