/*
 * Loads the login page, checks the protective headers of the document's answer, then signs in and
 * visits the orders, settings and profile pages so that their content also loads under the policy.
 */
import { demo, expect, openLogin, signInLive, test, texts } from './support';

const vi = texts.vi;

test('the app runs under its Content-Security-Policy: pages, icons, REST and the live hub', async ({
  page,
}) => {
  // Chromium also reports blocked content as an event; the shared check reads its console.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy refused ${event.violatedDirective}: ${event.blockedURI}`),
    );
  });
  // The wait starts before the page is opened, because the document is the first answer to arrive.
  // Filtering by resource type keeps scripts and styles from being taken for it.
  const documentAnswer = page.waitForResponse((response) => response.request().resourceType() === 'document');
  await openLogin(page);
  const headers = (await documentAnswer).headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await signInLive(page, { subdomain: demo.subdomain, email: demo.ownerEmail, password: demo.password });
  await page.getByRole('tab', { name: vi.orders }).click();
  await page.getByRole('tab', { name: vi.settings }).click();
  await page.getByRole('button', { name: vi.profile }).click();
  await expect(page).toHaveURL(/\/profile$/);
});
