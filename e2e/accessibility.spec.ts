/**
 * Every screen and state of the app, in both languages, checked by axe-core
 * and for 44 × 44 px touch targets. Any critical, serious or moderate finding
 * fails the test; the full list of findings goes to e2e/.out/.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogues } from '@/core/l10n/app_localizations';
import { accessibilityFindings, failing, report, type Finding } from './accessibility';
import {
  biometricDeviceOnLogin,
  openAndSignInLive,
  openLoginIn,
  phoAndCoffeeAtTableOne,
  signedInRestaurant,
} from './arrange';
import {
  api,
  backEndOrders,
  control,
  expect,
  expectBadge,
  guestOrder,
  registerTenant,
  submitSignIn,
  test,
  texts,
  tokenFor,
  type Lang,
} from './support';

/** Collects the findings of every state a test passes through. */
class Sweep {
  /**
   * Grows with each call of check and is judged once, in expectClean, so a fault in an early state
   * does not keep the later states from being checked.
   */
  readonly findings: Finding[] = [];
  /**
   * Kept apart from the findings so that a state with nothing to report still appears in the
   * written file as one that was visited.
   */
  readonly states: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly lang: Lang,
  ) {}

  /**
   * The caller first asserts that the state is on screen; this only waits for the page to stop
   * changing, then gathers the axe, contrast and touch target findings. It asserts nothing about
   * them, so a sweep that never reaches expectClean passes no judgement.
   */
  async check(state: string): Promise<void> {
    const name = `${this.lang}: ${state}`;
    // The state as it rests: no control under a hovering mouse.
    await this.page.mouse.move(0, 0);
    this.states.push(name);
    this.findings.push(...(await accessibilityFindings(this.page, name)));
  }

  /**
   * Call it last: it covers only the states checked so far. The file is written before the
   * assertion, so the list of findings is on disk when the test fails on them.
   */
  expectClean(file: string): void {
    mkdirSync(join(__dirname, '.out'), { recursive: true });
    // The language is part of the name, so the runs of one test do not overwrite each other:
    // a11y-orders-vi.json stands beside a11y-orders-en.json. All findings go in, the minor ones
    // too.
    writeFileSync(
      join(__dirname, '.out', `a11y-${file}-${this.lang}.json`),
      JSON.stringify({ states: this.states, findings: this.findings }, null, 2),
    );
    // Minor and unknown impacts drop out here and remain in the file only. Comparing the rest with
    // an empty list, with the report as the message, makes a failure name each state, rule and
    // element.
    const bad = failing(this.findings);
    expect(bad, report(bad)).toEqual([]);
  }
}

/**
 * Used as button names as they stand in both languages, unlike the other labels, which come from
 * the texts and the catalogues.
 */
const plans = ['Free', 'Basic', 'Pro'] as const;

// The tests are declared once per language, and each builds its own Sweep, so findings never mix
// between languages or tests.
for (const lang of ['vi', 'en'] as const) {
  const words = texts[lang];
  const c = catalogues[lang];

  test.describe(`accessibility (${lang})`, () => {
    test('sign-in and registration pages', async ({ page }) => {
      const sweep = new Sweep(page, lang);
      await openLoginIn(page, lang);
      const english = page.getByRole('button', { name: 'English', exact: true });
      // Proves that the page is in the language being swept: the English button must read "true"
      // in the en run and "false" in the vi run.
      await expect(english).toHaveAttribute('aria-pressed', String(lang === 'en'));
      await sweep.check('login');
      // Nothing has been filled in, so pressing sign-in brings out the field messages, which are a
      // state of their own to check.
      await page.getByRole('button', { name: words.signIn, exact: true }).click();
      await expect(page.getByText(c['auth.subdomainRequired'])).toBeVisible();
      await sweep.check('login, field messages');

      await page.getByRole('button', { name: words.register, exact: true }).click();
      await expect(page).toHaveURL(/\/register$/);
      for (const plan of plans) {
        await page.getByRole('button', { name: plan, exact: true }).click();
        // The chosen segment says so to a screen reader, the others that they are not.
        for (const other of plans) {
          // The attribute is text, hence String: with Basic chosen, the three buttons must read
          // "false", "true", "false".
          await expect(page.getByRole('button', { name: other, exact: true })).toHaveAttribute(
            'aria-pressed',
            String(other === plan),
          );
        }
        await sweep.check(`register, plan ${plan}`);
      }
      await page.getByRole('button', { name: c['register.createAccount'] }).click();
      // Either message is enough to show that the form was refused. Both may be visible at once,
      // and first() keeps the locator to one element, as a strict expectation demands.
      await expect(
        page.getByText(c['common.passwordMismatch']).or(page.getByText(c['auth.subdomainRequired'])).first(),
      ).toBeVisible();
      await sweep.check('register, field messages');
      sweep.expectClean('sign-in');
    });

    test('the road of an order: drafts, review, inbox and details', async ({ browser }) => {
      const { tenant, token, page } = await signedInRestaurant(browser, lang);
      const sweep = new Sweep(page, lang);
      // Has to come before the first guest order, as the empty list cannot be seen afterwards.
      await expect(page.getByText(words.noDrafts)).toBeVisible();
      await sweep.check('approval, no drafts');

      await guestOrder(tenant.subdomain, phoAndCoffeeAtTableOne);
      await guestOrder(tenant.subdomain, { table: 2, items: [{ product: 3, quantity: 1 }] });
      // The orders are placed outside this page, so the badge reaching 2 is the sign that both
      // have arrived and the cards can be checked.
      await expectBadge(page, words.approval, 2);
      await sweep.check('approval, drafts');

      await page.getByRole('button', { name: c['drafts.discardOrder'] }).first().click();
      await expect(page.getByText(c['drafts.discardTitle'], { exact: true })).toBeVisible();
      await sweep.check('discard dialog');
      // Cancelled rather than confirmed, so both drafts survive for the review that follows.
      await page.getByRole('button', { name: c['common.cancel'], exact: true }).click();
      await expect(page.getByText(c['drafts.discardTitle'], { exact: true })).toHaveCount(0);

      await page.getByRole('button', { name: words.review }).first().click();
      const confirm = page.getByRole('button', { name: words.confirmOrder });
      await expect(confirm).toBeVisible();
      await sweep.check('review sheet');
      await confirm.click();
      // The message names Table 1, which also settles that this is the order opened below as
      // PaymentPending.
      await expect(page.getByText(words.sentToPayment('Table 1'))).toBeVisible();
      await sweep.check('approval, snack bar');

      // Orders in each status, moved on by the back end as the kitchen and the counter would.
      for (let table = 3; table <= 6; table += 1) {
        // The table number doubles as the product number, so table 3 orders product 3, and so on
        // up to 6.
        const draft = await guestOrder(tenant.subdomain, { table, items: [{ product: table, quantity: 1 }] });
        // Each draft is confirmed before it is moved on. Table 3 stays as confirmed, 4 is closed,
        // 5 is cancelled and 6 goes to Cooking.
        await api(`/api/orders/${draft.id}/confirm`, { method: 'PATCH', token });
        if (table === 4) await api(`/api/orders/${draft.id}/close`, { method: 'PATCH', token });
        if (table === 5) await api(`/api/orders/${draft.id}/cancel`, { method: 'PATCH', token });
        if (table === 6)
          await api(`/api/orders/${draft.id}/status`, {
            method: 'PATCH',
            token,
            body: { status: 'Cooking' },
          });
      }
      await page.getByRole('tab', { name: words.orders }).click();
      // Narrowed to the visible button because another tab's refresh button may be in the document
      // too, and a click on two matches is an error.
      await page.getByRole('button', { name: words.refresh }).filter({ visible: true }).click();
      // The comma ends the number, so "Table 6, " cannot match a Table 60. Its row shows that the
      // list holds the orders just made.
      await expect(page.getByRole('button', { name: /^Table 6, / })).toBeVisible();
      await sweep.check('inbox, Active');
      await page.getByRole('button', { name: words.active, exact: true }).click();
      await expect(page.getByRole('menuitem', { name: words.all })).toBeVisible();
      await sweep.check('inbox, filter menu');
      await page.getByRole('menuitem', { name: words.all }).click();
      // Table 5 was cancelled above; waiting for its row makes sure the list has changed to All
      // before it is checked.
      await expect(page.getByRole('button', { name: /^Table 5, / })).toBeVisible();
      await sweep.check('inbox, All');

      // The pairs follow from the steps above: 1 was confirmed in the sheet, 4 closed, 5 cancelled
      // and 6 set to Cooking. The status here only labels the state in the report.
      for (const [table, status] of [
        [1, 'PaymentPending'],
        [4, 'Done'],
        [5, 'Cancelled'],
        [6, 'Cooking'],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(`^Table ${table}, `) }).click();
        await expect(page).toHaveURL(/\/orders\/\d+$/);
        await expect(page.getByText(c['detail.items'], { exact: true })).toBeVisible();
        await sweep.check(`detail, ${status}`);
        await page.getByRole('button', { name: words.back }).click();
        // The next round clicks a row of the inbox, so the list has to be back first.
        await expect(page).toHaveURL(/\/home$/);
      }
      sweep.expectClean('orders');
    });

    test('settings, profile, the password prompt, the reconnect banner and error views', async ({
      browser,
    }) => {
      const { tenant, page } = await biometricDeviceOnLogin(browser, { lang });
      const sweep = new Sweep(page, lang);
      await submitSignIn(page, tenant, lang);
      const offer = page.getByRole('button', { name: words.notNow, exact: true });
      await expect(offer).toBeVisible();
      await sweep.check('biometric offer');
      await offer.click();
      await expect(page).toHaveURL(/\/home$/);

      await page.getByRole('tab', { name: words.settings }).click();
      await expect(page.getByRole('button', { name: words.signOut })).toBeVisible();
      await sweep.check('settings');

      await page.getByRole('button', { name: words.profile }).click();
      await expect(page).toHaveURL(/\/profile$/);
      const bio = page.getByRole('switch');
      await expect(bio).toBeVisible();
      await sweep.check('profile, personal');
      await page.getByRole('tab', { name: c['profile.restaurantTab'] }).click();
      // In the viewport, not merely visible: Playwright also counts an element scrolled off the
      // screen as visible.
      await expect(page.getByRole('heading', { name: c['profile.restaurantInfo'] })).toBeInViewport();
      await sweep.check('profile, restaurant');
      // The switch belongs to the first tab, so that tab is brought back before it is pressed to
      // raise the password prompt.
      await page.getByRole('tab', { name: c['profile.profileTab'] }).click();
      await bio.click();
      const prompt = page.getByLabel(c['profile.enterCurrentPassword']);
      await expect(prompt).toBeVisible();
      await sweep.check('password dialog');
      await page.getByRole('button', { name: c['common.cancel'], exact: true }).click();
      await expect(prompt).toHaveCount(0);

      // Set before the profile is left and opened again, so that the new load meets the error.
      // With a count of 1 later requests are not affected.
      await control('fail', { path: '/api/profile', status: 500, count: 1 });
      await page.getByRole('button', { name: words.back }).click();
      await page.getByRole('button', { name: words.profile }).click();
      await expect(page.getByRole('button', { name: words.retry })).toBeVisible();
      await sweep.check('profile, load failed');
      await page.getByRole('button', { name: words.back }).click();

      await page.getByRole('tab', { name: words.approval }).click();
      await control('fail', { path: '/api/orders/drafts', status: 500, count: 1 });
      await page.getByRole('button', { name: words.refresh }).filter({ visible: true }).click();
      await expect(page.getByRole('button', { name: words.retry })).toBeVisible();
      await sweep.check('approval, load failed');

      // The refusal of 30 s is longer than the 20 s the banner is given to appear, so the
      // connection cannot return while it is awaited. It comes last because the steps before it
      // need a working page.
      await control('hub/drop', { refuseMs: 30_000 });
      await expect(page.getByText(c['orders.reconnecting']).filter({ visible: true })).toBeVisible({
        timeout: 20_000,
      });
      await sweep.check('approval, reconnect banner');
      sweep.expectClean('profile');
    });
  });
}

test.describe('accessibility on a wide window (vi)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  const words = texts.vi;

  test('the navigation rail, the draft grid, the review dialog and the inbox beside an order', async ({
    browser,
  }) => {
    const tenant = await registerTenant();
    const token = await tokenFor(tenant);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const sweep = new Sweep(page, 'vi');
    await openAndSignInLive(page, tenant, 'vi');
    for (let table = 1; table <= 3; table += 1) {
      await guestOrder(tenant.subdomain, { table, items: [{ product: table, quantity: 1 }] });
    }
    await expectBadge(page, words.approval, 3);
    await sweep.check('wide: approval grid');
    await page.getByRole('button', { name: words.review }).first().click();
    await expect(page.getByRole('button', { name: words.confirmOrder })).toBeVisible();
    await sweep.check('wide: review dialog');
    await page.getByRole('button', { name: words.confirmOrder }).click();
    await expect(page.getByText(/Table \d/).first()).toBeVisible();
    // The draft list is read before the confirm goes: wait for the confirm itself.
    await expect.poll(async () => (await backEndOrders(token)).length).toBe(1);
    const [confirmed] = await backEndOrders(token);
    await page.getByRole('tab', { name: words.orders }).click();
    // The name is taken from the back end, so the test does not depend on which of the three
    // drafts was first in the grid.
    await page.getByRole('button', { name: new RegExp(`^${confirmed.tableName}, `) }).click();
    // On a wide window the list and the order are shown together, so the words may occur twice;
    // first() accepts that.
    await expect(page.getByText(words.readyToPay).first()).toBeVisible();
    await sweep.check('wide: inbox beside an order');
    sweep.expectClean('wide');
  });
});
