/*
 * Checks that a signed-in session outlasts reloads, profile changes, an expired token and a lost
 * biometric credential. The tests of restarts and of expiry start from `ownerSignedIn`, which
 * stores a display name through the API and then signs in, and they read the result from the
 * settings row or the page address. The expiry test scripts the back end's refusals beforehand
 * with `control`. The biometric test works on a browser with a virtual authenticator, whose stored
 * credentials it can clear and count.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { biometricDeviceOnLogin, openAndSignIn, openProfile, openSettings } from './arrange';
import {
  api,
  control,
  expect,
  guestOrder,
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
const c = catalogues.en;

/** The user row of the settings tab: the display name and the menu address with the plan. */
async function expectUserRow(page: Page, name: string, subdomain: string) {
  // Exact matching keeps a longer text that merely contains the name from passing.
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText(`${subdomain}.servora.app · Free`, { exact: true })).toBeVisible();
}

/** An owner with a full name, signed in on a fresh page in English. */
async function ownerSignedIn(page: Page): Promise<Tenant & { name: string }> {
  const tenant = await registerTenant();
  // A name made anew for each call cannot be confused with one left by another test.
  const name = `Chủ ${unique('quan')}`;
  const token = await tokenFor(tenant);
  // The name is stored before the browser signs in, so the app meets it from its first load on.
  // The address is sent along unchanged.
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
    await openSettings(page, 'en');
    await expectUserRow(page, owner.name, owner.subdomain);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await openSettings(page, 'en');
    await expectUserRow(page, owner.name, owner.subdomain);
    await page.getByRole('button', { name: en.profile }).click();
    // The restaurant tab is withheld from staff, so seeing it shows that the reload kept the
    // owner's role and not just the name.
    await expect(page.getByRole('tab', { name: c['profile.restaurantTab'] })).toBeVisible();
    await page.getByRole('tab', { name: c['profile.restaurantTab'] }).click();
    await expect(page.getByText(c['profile.restaurantInfo'])).toBeVisible();
  });

  test('the settings tab follows a profile and a restaurant save at once', async ({ page }) => {
    const owner = await ownerSignedIn(page);
    await openProfile(page, 'en');
    const name = `Lan ${unique('moi')}`;
    await page.getByLabel(c['profile.fullName'], { exact: true }).fill(name);
    await page.getByRole('button', { name: c['profile.saveProfile'] }).click();
    await expect(page.getByText(c['profile.profileUpdated'])).toBeVisible();

    await page.getByRole('tab', { name: c['profile.restaurantTab'] }).click();
    const subdomain = unique('moved');
    await page.getByLabel(c['auth.subdomain'], { exact: true }).fill(subdomain);
    await page.getByRole('button', { name: c['profile.saveRestaurant'] }).click();
    await expect(page.getByText(c['profile.restaurantUpdated'])).toBeVisible();

    await page.getByRole('button', { name: c['a11y.back'] }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The profile was opened from the settings tab, so going back lands there again. The row must
    // show both new values before any reload.
    await expectUserRow(page, name, subdomain);
    // The old name has to be gone, not merely joined by the new one.
    await expect(page.getByText(owner.name, { exact: true })).toHaveCount(0);

    // And so does the next start.
    await page.reload();
    await openSettings(page, 'en');
    await expectUserRow(page, name, subdomain);
  });

  test('a reloaded deep link holds once: sign-out and the next sign-in land on /login and /home', async ({
    page,
  }) => {
    const owner = await ownerSignedIn(page);
    // A full page load of an inner address stands for a start of the app from a deep link.
    await page.goto('/profile');
    await expect(page.getByText(c['profile.personalInfo'])).toBeVisible();
    // The first page of the run: its back arrow leads home.
    await page.getByRole('button', { name: c['a11y.back'] }).click();
    await expect(page).toHaveURL(/\/home$/);

    await signOut(page, 'en');
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, owner, 'en');
    // The sign-in has to end at home and not at `/profile`: the address the page was started with
    // must not be used a second time.
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('an expired token in the middle of an action', () => {
  test('a draft confirm refused with 409 after the refresh keeps the user signed in and says why', async ({
    page,
  }) => {
    const owner = await ownerSignedIn(page);
    const draft = await guestOrder(owner.subdomain, { table: 2, items: [{ product: 1, quantity: 1 }] });
    // The test asks for the draft itself instead of waiting for it to be pushed to the page.
    await page.getByRole('button', { name: c['a11y.refresh'] }).click();
    await page.getByRole('button', { name: c['drafts.review'] }).click();

    // The access token has run out; once refreshed, the back end refuses the confirm.
    await control('expire-access-tokens');
    const confirmPath = `/api/orders/${draft.id}/confirm`;
    // Both planned refusals are for the same path and last for one request each. The first confirm
    // gets 401, which leads to a token refresh; its repeat gets 409; the confirm pressed later
    // meets neither and reaches the real handling.
    await control('fail', { path: confirmPath, exact: true, status: 401, count: 1, body: {} });
    await control('fail', {
      path: confirmPath,
      exact: true,
      status: 409,
      count: 1,
      body: { message: 'This draft was already confirmed.' },
    });
    // Listening starts before the click so that a quick refresh is not missed. Asking for status
    // 200 makes sure that the refresh succeeded, so the message below belongs to the repeated
    // confirm.
    const refreshed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/auth/refresh' && r.status() === 200,
    );
    await page.getByRole('button', { name: c['review.confirm'] }).click();
    await refreshed;
    // The back end's own words reach the sheet: not a sign-out, not a message about the session.
    await expect(page.getByText('This draft was already confirmed.')).toBeVisible();
    // Staying on `/home` is the sign that the 409 was not treated as the end of the session.
    await expect(page).toHaveURL(/\/home$/);

    // Still signed in, with the refreshed tokens: the next confirm goes through.
    await page.getByRole('button', { name: c['review.confirm'] }).click();
    await expect(page.getByText('Order for Table 2 sent to payment!')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('web biometric switch', () => {
  test('after its credential was lost from the device, switching on makes a new one', async ({ browser }) => {
    const { tenant, page, cdp, authenticatorId } = await biometricDeviceOnLogin(browser, { lang: 'en' });
    await submitSignIn(page, tenant, 'en');
    // The offer after sign-in is declined, so that the switch on the profile page starts in the
    // off position.
    await page.getByRole('button', { name: en.notNow }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openProfile(page, 'en');
    const bioSwitch = page.getByLabel(c['profile.biometricTitle'], { exact: true });

    // Expects the switch to be off: the click then asks for the password, whereas a click on a
    // switch that is on turns it off without asking.
    const enable = async (password: string) => {
      await bioSwitch.click();
      await page.getByLabel(c['profile.enterCurrentPassword'], { exact: true }).fill(password);
      await page.getByRole('button', { name: c['common.confirm'], exact: true }).click();
    };

    // A wrong password is checked and not kept.
    await enable(`${tenant.password}-wrong`);
    await expect(page.getByText(c['auth.wrongCredentials'])).toBeVisible();
    await expect(bioSwitch).not.toBeChecked();
    await expect(page).toHaveURL(/\/profile$/);

    await enable(tenant.password);
    await expect(page.getByText(c['profile.bioEnabled'])).toBeVisible();
    await expect(bioSwitch).toBeChecked();
    // Switching stays on the profile page.
    await expect(page).toHaveURL(/\/profile$/);

    await bioSwitch.click();
    await expect(page.getByText(c['profile.bioDisabled'])).toBeVisible();
    await expect(bioSwitch).not.toBeChecked();
    await expect(page).toHaveURL(/\/profile$/);

    // The device loses the credential (a reset, a removed passkey).
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    // The app enabled biometrics on this device before, but the credential made then is gone, so
    // relying on it would leave nothing to sign in with.
    await enable(tenant.password);
    await expect(page.getByText(c['profile.bioEnabled'])).toBeVisible();
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // The authenticator was emptied just before, so the single credential found can only come from
    // this last switching on.
    expect(credentials).toHaveLength(1);

    await page.getByRole('button', { name: c['a11y.back'] }).click();
    await signOut(page, 'en');
    // No password is typed here: reaching home shows that the new credential really signs the user
    // in.
    await page.getByRole('button', { name: c['auth.signInBiometric'] }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
