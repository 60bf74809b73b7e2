/*
 * Aborts the download of one script chunk through a Playwright route, then lets it through and
 * checks that the app recovers: in one test after a press on Retry, in the other with no user
 * action.
 */
import { openAndSignIn } from './arrange';
import { expect, openLogin, registerTenant, submitSignIn, test, texts } from './support';

const vi = texts.vi;

// The web build fetches the signed-in pages and the hub client as chunks of their own, after the sign-in form.
test.describe('the chunks fetched once signed in', () => {
  test('a failed download of the signed-in pages shows the connection notice, and Retry brings the home', async ({
    page,
  }) => {
    const tenant = await registerTenant();
    // The route reads this at each request, so clearing it lets the retry through with the same
    // route in place.
    let blocked = true;
    await page.route(/\/signed_in_screens-[^/]*\.js$/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    await openLogin(page);
    await submitSignIn(page, tenant);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('alert').filter({ hasText: vi.offline })).toBeVisible();
    blocked = false;
    await page.getByRole('button', { name: vi.retry }).click();
    await expect(page.getByRole('tab', { name: vi.approval })).toBeVisible();
  });

  test('a failed download of the hub client is tried again on the back-off, and live updates start', async ({
    page,
  }) => {
    const tenant = await registerTenant();
    let failures = 0;
    await page.route(/\/signalr_client_parts-[^/]*\.js$/, (route) => {
      if (failures === 0) {
        failures++;
        return route.abort();
      }
      return route.continue();
    });
    const connected = page.waitForEvent('console', (m) => m.text().startsWith('[SignalR] Connected'));
    await openAndSignIn(page, tenant);
    await connected;
    // The route aborts at most once, so 1 proves that its pattern matched and that the connection
    // came after a failed download.
    expect(failures).toBe(1);
  });
});
