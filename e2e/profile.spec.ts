/*
 * Drives the profile page as an owner, as a staff member and with its request blocked, checking
 * both the messages shown and the values the back end then returns. The owner's test is one long
 * chain: after each successful save it builds a new account object with the changed address or
 * subdomain, and later sign-ins rely on that object being up to date. Refused saves are checked
 * for the field they complain about and for what stays typed. The last test walks the page's
 * buttons and Tab stops to see that each has a readable name.
 */
import { catalogues } from '@/core/l10n/app_localizations';
import { openAndSignIn, openProfile } from './arrange';
import {
  api,
  demo,
  expect,
  fieldAbove,
  registerTenant,
  signIn,
  signOut,
  submitSignIn,
  test,
  texts,
  tokenFor,
  unique,
} from './support';

const c = catalogues.en;

/**
 * Takes a token for exactly the account passed in, so callers must give the address and subdomain
 * as they stand after a save. A correct result therefore also shows that the new values work for
 * signing in.
 */
async function profileOf(account: { subdomain: string; email: string; password: string }) {
  const token = await tokenFor(account);
  return (await api<{ data: Record<string, unknown> }>('/api/profile', { token })).body.data;
}

test.describe('profile and restaurant', () => {
  test('an owner edits the profile, the restaurant and the password', async ({ page }) => {
    const tenant = await registerTenant();
    // The second restaurant is there to hold a subdomain that the first one can then be refused.
    const neighbour = await registerTenant();
    await openAndSignIn(page, tenant, 'en');
    await openProfile(page, 'en');
    await expect(page.getByRole('tab', { name: c['profile.profileTab'] })).toBeVisible();

    // Personal information: sent trimmed, the address lower-cased.
    const email = `  ${unique('Owner').toUpperCase()}@Example.Test `;
    await page.getByLabel(c['profile.fullName'], { exact: true }).fill('  Lan Nguyễn  ');
    await page.getByLabel(c['auth.email'], { exact: true }).fill(email);
    await page.getByRole('button', { name: c['profile.saveProfile'] }).click();
    await expect(page.getByText(c['profile.profileUpdated'])).toBeVisible();
    // The field keeps the capitals typed (an e-mail input itself drops the outer spaces).
    await expect(page.getByLabel(c['auth.email'], { exact: true })).toHaveValue(email.trim());
    const account = { ...tenant, email: email.trim().toLowerCase() };
    expect(await profileOf(account)).toMatchObject({ fullName: 'Lan Nguyễn', email: account.email });

    // The restaurant: a subdomain another restaurant holds is refused, a free one is taken.
    await page.getByRole('tab', { name: c['profile.restaurantTab'] }).click();
    await expect(page.getByText(c['profile.subdomainWarning'])).toBeVisible();
    // The name is typed once. The save with the taken subdomain is refused, and the next one
    // refills the subdomain alone, so the name has to survive in the field.
    await page.getByLabel(c['profile.restaurantName'], { exact: true }).fill('Phở Hai Mươi Bốn');
    await page.getByLabel(c['auth.subdomain'], { exact: true }).fill(neighbour.subdomain);
    await page.getByRole('button', { name: c['profile.saveRestaurant'] }).click();
    // Under the field and in the snack bar.
    await expect(page.getByText(c['profile.subdomainTaken'])).toHaveCount(2);
    // The count of two does not tell where the message stands; this ties it to the subdomain
    // field.
    await expect.poll(() => fieldAbove(page, c['profile.subdomainTaken'])).toBe(c['auth.subdomain']);

    const subdomain = unique('moved');
    await page.getByLabel(c['auth.subdomain'], { exact: true }).fill(subdomain);
    await page.getByRole('button', { name: c['profile.saveRestaurant'] }).click();
    await expect(page.getByText(c['profile.restaurantUpdated'])).toBeVisible();
    const moved = { ...account, subdomain };
    expect(await profileOf(moved)).toMatchObject({ tenantName: 'Phở Hai Mươi Bốn', subdomain });
    // The old subdomain must stop answering: the public menu is no longer found under it.
    expect((await api(`/api/public/${tenant.subdomain}/menu`)).status).toBe(404);

    // The password: a wrong current one is refused, then the change takes.
    await page.getByRole('tab', { name: c['profile.profileTab'] }).click();
    const newPassword = `${tenant.password}-2`;
    await page.getByLabel(c['profile.currentPassword'], { exact: true }).fill(`${tenant.password}-not`);
    await page.getByLabel(c['profile.newPassword'], { exact: true }).fill(newPassword);
    await page.getByLabel(c['profile.confirmNewPassword'], { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: c['profile.changePassword'] }).click();
    await expect(page.getByText('The current password is incorrect.')).toHaveCount(2);
    await expect
      .poll(() => fieldAbove(page, 'The current password is incorrect.'))
      .toBe(c['profile.currentPassword']);
    // A refused change keeps the new password in its field, which is why the second attempt below
    // fills in the current password and nothing else.
    await expect(page.getByLabel(c['profile.newPassword'], { exact: true })).toHaveValue(newPassword);

    await page.getByLabel(c['profile.currentPassword'], { exact: true }).fill(tenant.password);
    await page.getByRole('button', { name: c['profile.changePassword'] }).click();
    await expect(page.getByText(c['profile.passwordChanged'])).toBeVisible();
    for (const label of [
      c['profile.currentPassword'],
      c['profile.newPassword'],
      c['profile.confirmNewPassword'],
    ]) {
      // After success the three fields are emptied, so no password stays behind on the page.
      await expect(page.getByLabel(label, { exact: true })).toHaveValue('');
    }

    await page.getByRole('button', { name: c['a11y.back'] }).click();
    await signOut(page, 'en');
    // `moved` still carries the old password, so this sign-in has to fail; the next one differs in
    // the password alone and has to succeed.
    await submitSignIn(page, moved, 'en');
    await expect(page.getByRole('alert')).toHaveText(c['auth.wrongCredentials']);
    await signIn(page, { ...moved, password: newPassword }, 'en');
  });

  test('a staff member has no restaurant tab and cannot take a colleague’s address', async ({ page }) => {
    await openAndSignIn(
      page,
      { subdomain: demo.subdomain, email: demo.staffEmail, password: demo.password },
      'en',
    );
    await openProfile(page, 'en');
    await expect(page.getByRole('tab', { name: c['profile.restaurantTab'] })).toHaveCount(0);
    // The tab's absence is not enough: the restaurant section must not appear elsewhere on the
    // page either.
    await expect(page.getByText(c['profile.restaurantInfo'])).toHaveCount(0);

    // The owner of the same restaurant already uses this address, so the save must be refused.
    await page.getByLabel(c['auth.email'], { exact: true }).fill(demo.ownerEmail);
    await page.getByRole('button', { name: c['profile.saveProfile'] }).click();
    await expect(page.getByText(c['profile.emailTaken'])).toHaveCount(2);
    await expect.poll(() => fieldAbove(page, c['profile.emailTaken'])).toBe(c['auth.email']);
  });
});

test('in Vietnamese, a profile that cannot be reached says so in Vietnamese, and Retry loads it', async ({
  page,
}) => {
  const vi = texts.vi;
  const tenant = await registerTenant();
  await openAndSignIn(page, tenant);
  // The back end cannot be reached for the profile: the browser refuses the connection.
  await page.route('**/api/profile', (route) => route.abort('connectionrefused'));
  await page.getByRole('tab', { name: vi.settings }).click();
  await page.getByRole('button', { name: vi.profile }).click();
  await expect(page.getByText(vi.offline)).toBeVisible();
  // The names of the error classes must not leak into the text the user reads.
  await expect(page.getByText(/RequestFailure|Network Error|AxiosError/)).toHaveCount(0);

  await page.unroute('**/api/profile');
  await page.getByRole('button', { name: vi.retry }).click();
  await expect(page.getByText(catalogues.vi['profile.personalInfo'])).toBeVisible();
  // The label comes from the English catalogue although the page is Vietnamese, so it finds the
  // field as long as both languages word it alike.
  await expect(page.getByLabel(c['auth.email'], { exact: true })).toHaveValue(tenant.email);
});

test("the fields' icons only decorate: no control is named by an icon glyph or sits in the Tab order", async ({
  page,
}) => {
  const tenant = await registerTenant();
  await openAndSignIn(page, tenant, 'en');
  await openProfile(page, 'en');
  // The icon font draws its glyphs from the private use area.
  const glyphOnly = /^[\p{Co}\s]+$/u;
  const buttons = page.getByRole('button').filter({ visible: true });
  const names: string[] = [];
  for (const button of await buttons.all()) {
    // The visible text counts only when there is no `aria-label` at all; an empty label stays
    // empty and is reported below as a missing name.
    names.push(((await button.getAttribute('aria-label')) ?? (await button.innerText())).trim());
  }
  // A name made of nothing but glyphs and spaces fails, while a glyph followed by a word passes.
  expect(names.filter((name) => glyphOnly.test(name) || name === '')).toEqual([]);
  // Without this check an empty list of buttons would pass the one above.
  expect(names).toEqual(
    expect.arrayContaining([
      c['a11y.back'],
      c['profile.saveProfile'],
      c['profile.changePassword'],
      c['profile.saveRestaurant'],
    ]),
  );
  // Tab from the top of the page to its end: every stop is a named control.
  const stops: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // An input has no inner text, so a field passes only through its `aria-label`. When no
        // control has the focus, the active element is the body, whose text is that of the page
        // and so not empty.
        const e = document.activeElement as HTMLElement | null;
        return (e?.getAttribute('aria-label') ?? e?.innerText ?? '').trim();
      }),
    );
  }
  expect(stops.filter((name) => glyphOnly.test(name) || name === '')).toEqual([]);
});
