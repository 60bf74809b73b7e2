/**
 * Sign-in, registration and profile failures as a person reads them, in each
 * answer style of the stand-in (its own, and the production framework's:
 * problem details without `message`, a bare 401 with a Bearer challenge,
 * texts kept as sent): every failure is a sentence, a refusal of a field
 * stands under that field, and the app's own trimming is what reaches the
 * back end.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { openAndSignIn } from './arrange';
import {
  api,
  control,
  expect,
  expectSentence,
  fieldAbove,
  guestOrder,
  listedDrafts,
  draftRow,
  newTenantDetails,
  openLogin,
  registerTenant,
  secrets,
  submitSignIn,
  test,
  texts,
  tokenFor,
} from './support';

const vi = texts.vi;
const c = catalogues.vi;

async function openRegister(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: vi.register, exact: true }).click();
  await expect(page).toHaveURL(/\/register$/);
}

/**
 * Types the same password into both password fields, so a refusal in these tests cannot come from
 * a mismatch. It stops short of submitting: callers change a field afterwards if they need to and
 * then call createAccount. The labels are matched exactly because getByLabel otherwise accepts a
 * substring, and a label contained in a longer one would match two fields.
 */
async function fillRegistration(page: Page, tenant: ReturnType<typeof newTenantDetails>): Promise<void> {
  secrets.add(tenant.password);
  await page.getByLabel(c['register.restaurantName'], { exact: true }).fill(tenant.restaurantName);
  await page.getByLabel(c['register.subdomain'], { exact: true }).fill(tenant.subdomain);
  await page.getByLabel(c['auth.email'], { exact: true }).fill(tenant.email);
  await page.getByLabel(vi.password, { exact: true }).fill(tenant.password);
  await page.getByLabel(c['register.confirmPassword'], { exact: true }).fill(tenant.password);
}

const createAccount = (page: Page) =>
  page.getByRole('button', { name: c['register.createAccount'], exact: true }).click();

/** The text under a field once it shows, checked to be a sentence. */
async function expectUnder(page: Page, field: string, text: string): Promise<void> {
  // A sentence may show twice, under its field and in a snack bar, as the wrong current password
  // does below. Without first() the locator would match both and fail in strict mode.
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  // Polled, so a layout that settles after the text appears is measured again until the field
  // matches or the poll times out.
  await expect.poll(() => fieldAbove(page, text)).toBe(field);
  expectSentence(text);
}

test.describe('registration', () => {
  test('a 400-character name is capped at the back end’s 200 and the restaurant is registered', async ({
    page,
  }) => {
    // Five characters, the last a space, repeated 80 times make 400. The first 200 are 40 whole
    // repeats and so end in a space: the field holds 200 characters, while the profile read back
    // below holds 199 after trim().
    const tenant = { ...newTenantDetails(), restaurantName: 'Quán '.repeat(80) };
    await openRegister(page);
    await fillRegistration(page, tenant);
    await expect(page.getByLabel(c['register.restaurantName'], { exact: true })).toHaveValue(
      tenant.restaurantName.slice(0, 200),
    );
    await createAccount(page);
    await expect(page).toHaveURL(/\/home$/);
    const token = await tokenFor(tenant);
    const profile = (await api<{ data: { tenantName: string } }>('/api/profile', { token })).body.data;
    expect(profile.tenantName).toBe(tenant.restaurantName.slice(0, 200).trim());
  });

  test('a refusal of the name by the back end stands under the name, not under the confirmation', async ({
    page,
  }) => {
    const tenant = newTenantDetails();
    await openRegister(page);
    // A back end that takes shorter names than the app knows: the request goes out longer than the field holds.
    await page.route('**/api/auth/register', (route) =>
      route.continue({
        postData: JSON.stringify({ ...route.request().postDataJSON(), restaurantName: 'Q'.repeat(400) }),
      }),
    );
    // The route above is in place before anything is submitted and replaces only the restaurant
    // name. The other values go out as typed, so the refusal can only concern the name, although
    // the field itself shows a valid one.
    await fillRegistration(page, tenant);
    await createAccount(page);
    await expectUnder(page, c['register.restaurantName'], 'Tên nhà hàng chỉ được dài tối đa 200 ký tự.');
    // Checked after the sentence is seen under its field: a refusal that has a field must not be
    // repeated as a general alert.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
  });

  test('a taken subdomain stands under the subdomain', async ({ page }) => {
    const taken = await registerTenant();
    await openRegister(page);
    // Only the subdomain is shared with the existing restaurant; the name, e-mail and password are
    // new, which leaves the subdomain as the one value to refuse.
    await fillRegistration(page, { ...newTenantDetails(), subdomain: taken.subdomain });
    await createAccount(page);
    await expectUnder(page, c['register.subdomain'], c['profile.subdomainTaken']);
  });

  test('names and addresses reach the back end as the app trims them', async ({ page }) => {
    const tenant = newTenantDetails();
    // Changes the case of one letter, and only when the address begins with "owner".
    const typedEmail = tenant.email.replace(/^owner/, 'Owner');
    await openRegister(page);
    await fillRegistration(page, { ...tenant, restaurantName: `  ${tenant.restaurantName}  ` });
    // An e-mail input drops outer spaces itself; what it holds is sent trimmed, case kept.
    await page.getByLabel(c['auth.email'], { exact: true }).fill(typedEmail);
    await createAccount(page);
    await expect(page).toHaveURL(/\/home$/);
    const token = await tokenFor(tenant);
    const profile = (await api<{ data: { tenantName: string; email: string } }>('/api/profile', { token }))
      .body.data;
    expect(profile.tenantName).toBe(tenant.restaurantName);
    // Compared without regard to case, so the back end may store the address as typed or in lower
    // case; the name above must match exactly, without its two spaces on either side.
    expect(profile.email.toLowerCase()).toBe(tenant.email);
  });
});

test.describe('sign-in', () => {
  // One restaurant serves both tests of this group. The second expects its own draft to be the
  // only one listed, so no other test here may leave an order on it.
  let tenant: Awaited<ReturnType<typeof registerTenant>>;
  test.beforeAll(async () => {
    tenant = await registerTenant();
  });

  test('each failure is a sentence: a wrong password, a refused subdomain, a server without words', async ({
    page,
  }) => {
    await openLogin(page);
    await submitSignIn(page, { ...tenant, password: `${tenant.password}-wrong` });
    await expect(page.getByRole('alert')).toHaveText(c['auth.wrongCredentials']);

    // Longer than the back end reads: its refusal names the subdomain.
    await submitSignIn(page, { ...tenant, subdomain: 'a'.repeat(1001) });
    await expectUnder(page, c['auth.subdomain'], 'Subdomain chỉ được dài tối đa 1000 ký tự.');
    // The alert of the wrong password before it must be gone too: a new attempt clears the old
    // failure.
    await expect(page.getByRole('alert')).toHaveCount(0);

    // A server error answered as the framework does: problem details with a title only.
    await control('fail', {
      path: '/api/auth/login',
      status: 500,
      count: 1,
      body: {
        type: 'https://tools.ietf.org/html/rfc9110#section-15.6.1',
        title: 'An error occurred while processing your request.',
        status: 500,
        traceId: '00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-00',
      },
    });
    // Uses up the single planned failure (count 1). The answer has no sentence meant for a person,
    // so the app's own loginFailed text is expected instead of the English title.
    await submitSignIn(page, tenant);
    await expect(page.getByRole('alert')).toHaveText(c['auth.loginFailed']);
    expectSentence(await page.getByRole('alert').textContent());

    // The same details now reach the real sign-in, which shows that the form still works after
    // three failures in a row.
    await submitSignIn(page, tenant);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a refused access token is refreshed and the lists load', async ({ page, answerStyle }) => {
    const draft = await guestOrder(tenant.subdomain, { table: 1, items: [{ product: 1, quantity: 2 }] });
    await openAndSignIn(page, tenant);
    await expect.poll(() => listedDrafts(page)).toEqual([draftRow(draft)]);
    // The card's time is the moment the guest ordered, whatever offset the answer wrote it with.
    const placedAt = await page.evaluate((stamp) => {
      // Runs inside the page, so the hours follow the browser's time zone, as the card does, and
      // not that of the test process. Both parts are padded: five past nine gives 09:05.
      const moment = new Date(stamp);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
    }, draft.createdAt);
    await expect(page.getByText(placedAt, { exact: true })).toBeVisible();
    await control('expire-access-tokens');
    // Both waits are set up before the click and awaited after it; a wait begun later could miss a
    // quick answer. Matching on the status as well as the path keeps a later successful load of
    // the drafts from being taken for the refusal.
    const refused = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/orders/drafts' && r.status() === 401,
    );
    const refreshed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/auth/refresh' && r.status() === 200,
    );
    await page.getByRole('button', { name: vi.refresh }).click();
    const answer = await refused;
    // The bare 401 is particular to the production style. In the other style only the course of
    // events is checked: refusal, refresh, list.
    if (answerStyle === 'production') {
      // The framework's answer: no body, only the challenge.
      expect(answer.headers()['www-authenticate']).toBe('Bearer error="invalid_token"');
      expect(await answer.text()).toBe('');
    }
    await refreshed;
    // The same draft is listed again and the page stays on home, so the refused token did not end
    // the session.
    await expect.poll(() => listedDrafts(page)).toEqual([draftRow(draft)]);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('a wrong current password stands under that field and in the snack bar', async ({ page }) => {
  const tenant = await registerTenant();
  await openAndSignIn(page, tenant);
  await page.getByRole('tab', { name: vi.settings }).click();
  await page.getByRole('button', { name: vi.profile }).click();
  await expect(page.getByText(c['profile.personalInfo'])).toBeVisible();
  secrets.add(`${tenant.password}-not`);
  secrets.add(`${tenant.password}-2`);
  // Only the current password is wrong; the new one and its confirmation agree, so the refusal
  // belongs to the first field.
  await page.getByLabel(c['profile.currentPassword'], { exact: true }).fill(`${tenant.password}-not`);
  await page.getByLabel(c['profile.newPassword'], { exact: true }).fill(`${tenant.password}-2`);
  await page.getByLabel(c['profile.confirmNewPassword'], { exact: true }).fill(`${tenant.password}-2`);
  await page.getByRole('button', { name: c['profile.changePassword'], exact: true }).click();
  await expectUnder(page, c['profile.currentPassword'], 'Mật khẩu hiện tại không đúng.');
  // One copy stands under the field and one in the snack bar; a count of one would mean that
  // either place is missing.
  await expect(page.getByText('Mật khẩu hiện tại không đúng.', { exact: true })).toHaveCount(2);
});
