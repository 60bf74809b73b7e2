/**
 * The arrange steps the browser tests share: a restaurant with a staff device
 * signed in, a guest's draft with its review open (on one device or two), an
 * order confirmed elsewhere; and the review sheet held against the back end.
 */
import type { Browser, Page } from '@playwright/test';
import { catalogues } from '@/core/l10n/app_localizations';
import {
  addAuthenticator,
  api,
  chooseLanguage,
  expect,
  expectBadge,
  guestOrder,
  newDevice,
  openLogin,
  registerTenant,
  signIn,
  signInLive,
  texts,
  tokenFor,
  totalOf,
  vnd,
  type Lang,
  type OrderJson,
  type Tenant,
} from './support';

type Account = Parameters<typeof signIn>[1];
type GuestOrder = Parameters<typeof guestOrder>[1];

/** Opens the login page, in English when asked (Vietnamese is the app's first language). */
export async function openLoginIn(page: Page, lang: Lang): Promise<void> {
  await openLogin(page);
  if (lang === 'en') await chooseLanguage(page, 'en');
}

/** Opens the app, chooses the language and signs in; the page ends on the home screen. */
export async function openAndSignIn(page: Page, account: Account, lang: Lang = 'vi'): Promise<void> {
  await openLoginIn(page, lang);
  await signIn(page, account, lang);
}

/** `openAndSignIn`, and the hub's first connection made. */
export async function openAndSignInLive(page: Page, account: Account, lang: Lang = 'vi'): Promise<void> {
  await openLoginIn(page, lang);
  await signInLive(page, account, lang);
}

/** A new device of the restaurant's staff, signed in with the hub up. */
export async function staffDevice(browser: Browser, tenant: Tenant, lang: Lang = 'vi'): Promise<Page> {
  const { page } = await newDevice(browser);
  await openAndSignInLive(page, tenant, lang);
  return page;
}

/** A new restaurant, a token to read its lists with, and one staff device signed in with the hub up. */
export async function signedInRestaurant(browser: Browser, lang: Lang = 'vi') {
  const tenant = await registerTenant();
  const token = await tokenFor(tenant);
  const page = await staffDevice(browser, tenant, lang);
  return { tenant, token, page };
}

/**
 * A new restaurant and a new device with a fingerprint sensor (a virtual
 * platform authenticator, with PRF unless `hasPrf` is false), on the login page.
 */
export async function biometricDeviceOnLogin(
  browser: Browser,
  { lang = 'vi', hasPrf = true }: { lang?: Lang; hasPrf?: boolean } = {},
) {
  const tenant = await registerTenant();
  const { page } = await newDevice(browser);
  const { cdp, authenticatorId } = await addAuthenticator(page, { hasPrf });
  await openLoginIn(page, lang);
  return { tenant, page, cdp, authenticatorId };
}

/** Opens the settings tab of the home screen. */
export async function openSettings(page: Page, lang: Lang = 'vi'): Promise<void> {
  await page.getByRole('tab', { name: texts[lang].settings }).click();
  await expect(page.getByRole('button', { name: texts[lang].profile })).toBeVisible();
}

/** Opens the profile page from the settings tab. */
export async function openProfile(page: Page, lang: Lang = 'vi'): Promise<void> {
  await openSettings(page, lang);
  await page.getByRole('button', { name: texts[lang].profile }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(catalogues[lang]['profile.personalInfo'])).toBeVisible();
}

/** A guest's order at table 1: two phở and one iced coffee, with a note. */
export const phoAndCoffeeAtTableOne: GuestOrder = {
  table: 1,
  items: [
    { product: 1, quantity: 2 },
    { product: 9, quantity: 1 },
  ],
  customerNote: 'Ít hành',
};

/** Opens the review of the one draft listed. */
export async function openReview(page: Page, lang: Lang = 'vi'): Promise<void> {
  await page.getByRole('button', { name: texts[lang].review }).click();
  await expect(page.getByRole('button', { name: texts[lang].confirmOrder })).toBeVisible();
}

/** A new restaurant, one staff device, a guest's draft, and its review open on the device. */
export async function draftUnderReview(browser: Browser, order: GuestOrder, lang: Lang = 'en') {
  const { tenant, token, page } = await signedInRestaurant(browser, lang);
  const placed = await guestOrder(tenant.subdomain, order);
  await expectBadge(page, texts[lang].approval, 1);
  await openReview(page, lang);
  return { tenant, token, page, placed };
}

/** A new restaurant, two staff devices, a guest's draft, and its review open on both. */
export async function draftUnderReviewOnTwoDevices(browser: Browser, order: GuestOrder, lang: Lang = 'en') {
  const tenant = await registerTenant();
  const token = await tokenFor(tenant);
  const a = await staffDevice(browser, tenant, lang);
  const b = await staffDevice(browser, tenant, lang);
  const placed = await guestOrder(tenant.subdomain, order);
  for (const device of [a, b]) {
    await expectBadge(device, texts[lang].approval, 1);
    await openReview(device, lang);
  }
  return { token, a, b, placed };
}

/** Confirms a draft as another device would, through the back end; its answer is the order. */
export async function confirmThroughApi(token: string, draft: OrderJson): Promise<OrderJson> {
  const answer = await api<{ data: OrderJson | { order: OrderJson; wasMerged: boolean } }>(
    `/api/orders/${draft.id}/confirm`,
    { method: 'PATCH', token },
  );
  expect(answer.status).toBe(200);
  // Either form the contract allows: the order, or the order with whether it was merged.
  const data = answer.body.data;
  return 'order' in data ? data.order : data;
}

/** The sheet's lines and total equal the back end's draft. */
export async function expectSheetShows(page: Page, draft: OrderJson, lang: Lang = 'en'): Promise<void> {
  for (const item of draft.items) {
    await expect(page.getByLabel(texts[lang].quantityOf(item.productNameSnapshot))).toHaveText(
      String(item.quantity),
    );
  }
  await expect(page.getByTestId('review-total')).toHaveText(vnd(totalOf(draft)));
}
