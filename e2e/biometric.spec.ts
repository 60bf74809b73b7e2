/*
 * Takes biometric sign-in through its whole life on a virtual authenticator: the offer after a
 * password sign-in, the button on the login page, a failed check, a password change, what the
 * page's storage gives away, and an authenticator that lacks PRF. Every test starts from
 * biometricDeviceOnLogin with a restaurant and device of its own. Where enabling can succeed,
 * signInAndEnable comes first, and signOutAndRestart then returns to a login page that shows the
 * button. The CDP session from the setup lets a test alter or remove the authenticator midway.
 */
import type { Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import { biometricDeviceOnLogin } from './arrange';
import { expect, signOut, submitSignIn, test, texts } from './support';

const vi = texts.vi;
const c = catalogues.vi;

/**
 * Signs out and opens the app again: sign-out hides the biometric button
 * until the next start, which restores the stored switch.
 */
async function signOutAndRestart(page: Page) {
  await signOut(page);
  await page.reload();
  // Waiting for the button proves that the stored switch was restored and lets callers click it at
  // once. It also means this helper suits only devices where biometric sign-in is enabled.
  await expect(page.getByRole('button', { name: c['auth.signInBiometric'] })).toBeVisible();
}

/** Signs in with the password and accepts the offer to enable biometric sign-in. */
async function signInAndEnable(page: Page, account: { subdomain: string; email: string; password: string }) {
  // Uses submitSignIn, which leaves room for the offer that appears before the home screen is
  // reached.
  await submitSignIn(page, account);
  await expect(page.getByText(c['auth.enableBiometric'])).toBeVisible();
  await page.getByRole('button', { name: c['auth.enable'], exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: vi.approval })).toBeVisible();
}

test.describe('biometric sign-in', () => {
  test('enable after a password sign-in, then sign in with it; a failed check says so', async ({
    browser,
  }) => {
    const { tenant, page, cdp, authenticatorId } = await biometricDeviceOnLogin(browser);
    // Switched off: no biometric button yet.
    await expect(page.getByRole('button', { name: c['auth.signInBiometric'] })).toHaveCount(0);
    await signInAndEnable(page, tenant);

    await signOutAndRestart(page);
    // No password is typed after the restart, so reaching home rests on what was stored when the
    // offer was accepted.
    await page.getByRole('button', { name: c['auth.signInBiometric'] }).click();
    await expect(page).toHaveURL(/\/home$/);

    // Last: after one failed user verification, Chromium's virtual authenticator with
    // hmac-secret refuses every later assertion, verified or not (a quirk of the
    // simulation; the recovery is covered by the unit tests).
    await signOutAndRestart(page);
    // Makes the authenticator report that the user was not verified, as a finger it does not
    // recognise would.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.getByRole('button', { name: c['auth.signInBiometric'] }).click();
    await expect(page.getByRole('alert')).toHaveText(c['auth.biometricFailed']);
    await expect(page).toHaveURL(/\/login$/);
    // Nothing was switched off: the button stays.
    await expect(page.getByRole('button', { name: c['auth.signInBiometric'] })).toBeEnabled();
  });

  test('a password change leaves biometric sign-in working with the new password only', async ({
    browser,
  }) => {
    const { tenant, page } = await biometricDeviceOnLogin(browser);
    await signInAndEnable(page, tenant);

    const newPassword = `${tenant.password}-new`;
    await page.getByRole('tab', { name: vi.settings }).click();
    await page.getByRole('button', { name: vi.profile }).click();
    await page.getByLabel(c['profile.currentPassword'], { exact: true }).fill(tenant.password);
    await page.getByLabel(c['profile.newPassword'], { exact: true }).fill(newPassword);
    await page.getByLabel(c['profile.confirmNewPassword'], { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: c['profile.changePassword'] }).click();
    // The success text is awaited before leaving the page, so the sign-out that follows cannot
    // overtake the change.
    await expect(page.getByText(c['profile.passwordChanged'])).toBeVisible();
    await page.getByRole('button', { name: vi.back }).click();

    await signOutAndRestart(page);
    // The old password goes first: its refusal proves the back end took the change. When the
    // biometric button then signs in, the stored password must be the new one.
    await submitSignIn(page, tenant);
    await expect(page.getByRole('alert')).toHaveText(c['auth.wrongCredentials']);
    await page.getByRole('button', { name: c['auth.signInBiometric'] }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("the stored password opens only with the biometric: a page script holding the store's key reads nothing", async ({
    browser,
  }) => {
    const { tenant, page, cdp, authenticatorId } = await biometricDeviceOnLogin(browser);
    await signInAndEnable(page, tenant);
    // One full biometric sign-in before the storage is examined shows that the sealed password
    // really can be opened with the authenticator present.
    await signOutAndRestart(page);
    await page.getByRole('button', { name: c['auth.signInBiometric'] }).click();
    await expect(page).toHaveURL(/\/home$/);

    // From here no authenticator can answer, so whatever the script below opens comes from the
    // page's storage alone.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    // What a script in the page can do: open the store, use its key on every entry, look everywhere.
    const found = await page.evaluate(async (password) => {
      // Opened without a version number, which takes the database at its current version and
      // triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('servora_secure_store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = <T>(name: string, what: 'getAll' | 'getAllKeys') =>
        new Promise<T[]>((resolve) => {
          const req = db.transaction(name).objectStore(name)[what]();
          req.onsuccess = () => resolve(req.result as T[]);
        });
      const [key] = await all<CryptoKey>('keys', 'getAll');
      // Names and values are read by separate requests and paired by index. That holds because
      // IndexedDB returns both in key order, provided nothing writes to the store in between.
      const names = await all<string>('values', 'getAllKeys');
      const sealed = await all<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'getAll');
      const opened: Record<string, string> = {};
      for (let i = 0; i < names.length; i++) {
        // Each entry is bound to its name through the additional data: decrypting under another
        // name is rejected. One rejected entry fails the whole evaluate call, so getting past the
        // loop means every entry's outer layer was opened.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed[i].iv, additionalData: new TextEncoder().encode(names[i]) },
          key,
          sealed[i].data,
        );
        opened[names[i]] = new TextDecoder().decode(plain);
      }
      // The inner layer, tried with the one key the page has.
      const inner = JSON.parse(opened['servora_biometric_sealed_password']) as { iv: string; data: string };
      const bytes = (text: string) => {
        // Turns base64url into the plain base64 that atob takes, then pads to a multiple of four:
        // 22 characters get two equals signs, 16 get none.
        const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
        return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) =>
          c.charCodeAt(0),
        );
      };
      // A rejection is the expected outcome here, so it becomes false instead of failing the
      // evaluate call.
      const innerOpens = await crypto.subtle
        .decrypt({ name: 'AES-GCM', iv: bytes(inner.iv) }, key, bytes(inner.data))
        .then(
          () => true,
          () => false,
        );
      const everything =
        JSON.stringify(opened) + JSON.stringify(localStorage) + JSON.stringify(sessionStorage);
      return {
        entriesOpened: names.length,
        entries: names.filter((name) => name.startsWith('servora_biometric')).sort(),
        innerOpens,
        passwordFound: everything.includes(password),
      };
    }, tenant.password);
    // More than three means at least the four entries named below; others may exist and are
    // searched for the password too.
    expect(found.entriesOpened).toBeGreaterThan(3);
    expect(found.entries).toEqual([
      'servora_biometric_email',
      'servora_biometric_enabled',
      'servora_biometric_sealed_password',
      'servora_biometric_subdomain',
    ]);
    // The list above has already shown the sealed entry to be present, so false means the page's
    // key did not open it, not that there was nothing to open.
    expect(found.innerOpens).toBe(false);
    expect(found.passwordFound).toBe(false);
  });

  test('an authenticator without PRF: not offered, and the profile page says why', async ({ browser }) => {
    const { tenant, page } = await biometricDeviceOnLogin(browser, { hasPrf: false });
    // signInAndEnable does not fit here: accepting the offer leads to a message that has to be
    // dismissed before home appears.
    await submitSignIn(page, tenant);
    // Only trying tells: the browser supports PRF, this authenticator does not.
    await page.getByRole('button', { name: c['auth.enable'], exact: true }).click();
    const sentence = c['auth.biometricUnsupported'];
    await expect(page.getByText(sentence)).toBeVisible();
    await page.getByRole('button', { name: c['common.gotIt'], exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    await page.getByRole('tab', { name: vi.settings }).click();
    await page.getByRole('button', { name: vi.profile }).click();
    await expect(page.getByText(sentence)).toBeVisible();
    await expect(page.getByRole('switch')).toHaveCount(0);
    await page.getByRole('button', { name: vi.back }).click();

    // Done by hand because signOutAndRestart waits for the very button that must be missing.
    await signOut(page);
    await page.reload();
    // The password button is awaited first; a count of zero would pass at once on a page that has
    // not been drawn yet.
    await expect(page.getByRole('button', { name: vi.signIn, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: c['auth.signInBiometric'] })).toHaveCount(0);
    await submitSignIn(page, tenant);
    await expect(page).toHaveURL(/\/home$/);
    // The offer does not return after a restart, so the device remembers that its authenticator
    // could not be used.
    await expect(page.getByText(c['auth.enableBiometric'])).toHaveCount(0);
  });
});
