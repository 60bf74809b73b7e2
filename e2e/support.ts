/**
 * Shared parts of the browser tests: talking to the stand-in back end directly
 * (tenants, guest orders, test controls, the lists it holds), driving the app
 * through its own screens, and the secret scan that every test runs at its end.
 */
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from '@playwright/test';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StandInProcess } from '../server/src/stand_in_process';
import { AppLocalizations, catalogues, type CatalogueKey } from '@/core/l10n/app_localizations';

export { expect };

export const baseURL = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 5391)}`;
export const drills = process.env.E2E_DRILLS === '1';
export const serverLogPath = join(__dirname, '.out', 'server.log');

/** The demo restaurant the stand-in seeds; global setup picks its password for this run. */
export const demo = {
  subdomain: 'demo',
  ownerEmail: 'owner@demo.servora.app',
  staffEmail: 'staff@demo.servora.app',
  get password(): string {
    const password = process.env.E2E_DEMO_PASSWORD;
    if (!password) throw new Error('E2E_DEMO_PASSWORD is not set (global setup sets it)');
    secrets.add(password);
    return password;
  },
};

// ---------------------------------------------------------------------------
// Secrets: every token the back end hands out and every password a test types.

class SecretRegistry {
  private readonly values = new Set<string>();
  add(value: string | null | undefined): void {
    if (typeof value === 'string' && value.length >= 6) this.values.add(value);
  }
  all(): string[] {
    return [...this.values];
  }
  /** Tokens of sign-in, registration and refresh answers. */
  collectFrom(body: unknown): void {
    if (typeof body !== 'object' || body === null) return;
    const data = (body as { data?: unknown }).data;
    if (typeof data !== 'object' || data === null) return;
    const { accessToken, refreshToken } = data as { accessToken?: unknown; refreshToken?: unknown };
    if (typeof accessToken === 'string') this.add(accessToken);
    if (typeof refreshToken === 'string') this.add(refreshToken);
  }
}

export const secrets = new SecretRegistry();

// ---------------------------------------------------------------------------
// The back end, reached directly (as a guest's phone or the kitchen would).

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

let backEndBase = baseURL;

/** Points the direct calls at another stand-in (the restart drill runs its own); null for the usual one. */
export function useBackEnd(url: string | null): void {
  backEndBase = url ?? baseURL;
}

export async function api<T = unknown>(
  path: string,
  options: { method?: string; token?: string | null; body?: unknown } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(backEndBase + path, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text === '' ? null : text;
  if (/json/.test(response.headers.get('content-type') ?? '') && text !== '') body = JSON.parse(text);
  if (path.startsWith('/api/auth/')) secrets.collectFrom(body);
  return { status: response.status, body: body as T };
}

async function ok<T>(answer: Promise<ApiAnswer<T>>, what: string): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${what} answered ${status}: ${JSON.stringify(body)}`);
  return body;
}

/** Fault injection on the stand-in (switched on by global setup). */
export async function control(name: string, body: unknown = {}): Promise<void> {
  await ok(api(`/__test__/${name}`, { method: 'POST', body }), `test control ${name}`);
}

/** How many requests of "METHOD /path" the stand-in took since the last `requests/reset`. */
export async function requestCount(key: string): Promise<number> {
  const answer = await api<{ data: Record<string, number> }>('/__test__/requests');
  return answer.body.data[key] ?? 0;
}

let counter = 0;
/** Lower-case, unique within the run and across runs. */
export function unique(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 5)}`;
}

export interface Tenant {
  restaurantName: string;
  subdomain: string;
  email: string;
  password: string;
}

export function newTenantDetails(): Tenant {
  const subdomain = unique('e2e');
  return {
    restaurantName: `Quán ${subdomain}`,
    subdomain,
    email: `owner-${subdomain}@example.test`,
    password: `pw-${Math.random().toString(36).slice(2, 10)}!`,
  };
}

/** Registers a restaurant through the API (not the screen). */
export async function registerTenant(details: Tenant = newTenantDetails()): Promise<Tenant> {
  secrets.add(details.password);
  await ok(
    api('/api/auth/register', {
      body: {
        restaurantName: details.restaurantName,
        subdomain: details.subdomain,
        email: details.email,
        password: details.password,
        planName: 'Free',
      },
    }),
    'registration',
  );
  return details;
}

/** A fresh access token for reading the back end's lists. */
export async function tokenFor(account: {
  subdomain: string;
  email: string;
  password: string;
}): Promise<string> {
  const body = await ok(
    api<{ data: { accessToken: string } }>('/api/auth/login', {
      body: { subdomain: account.subdomain, email: account.email, password: account.password },
    }),
    'sign-in',
  );
  return body.data.accessToken;
}

export interface OrderJson {
  id: number;
  tableId: number;
  tableName: string;
  status: string;
  items: {
    id: number;
    productId: number;
    productNameSnapshot: string;
    quantity: number;
    priceSnapshot: number;
  }[];
  customerNote?: string | null;
  createdAt: string;
}

export function totalOf(order: OrderJson): number {
  return order.items.reduce((sum, item) => sum + item.priceSnapshot * item.quantity, 0);
}

export interface Menu {
  tables: { id: number; name: string }[];
  products: { id: number; name: string; price: number }[];
}

export async function menu(subdomain: string): Promise<Menu> {
  return (await ok(api<{ data: Menu }>(`/api/public/${subdomain}/menu`), 'menu')).data;
}

/** A guest's order from the public menu; it arrives as a draft. */
export async function guestOrder(
  subdomain: string,
  order: { table: number; items: { product: number; quantity: number }[]; customerNote?: string },
): Promise<OrderJson> {
  const { tables, products } = await menu(subdomain);
  const body: Record<string, unknown> = {
    tableId: tables[order.table - 1].id,
    items: order.items.map((item) => ({ productId: products[item.product - 1].id, quantity: item.quantity })),
  };
  if (order.customerNote !== undefined) body.customerNote = order.customerNote;
  return (await ok(api<{ data: OrderJson }>(`/api/public/${subdomain}/orders`, { body }), 'guest order'))
    .data;
}

export async function backEndOrders(token: string): Promise<OrderJson[]> {
  return (await ok(api<{ data: OrderJson[] }>('/api/orders', { token }), 'order list')).data;
}

export async function backEndDrafts(token: string): Promise<OrderJson[]> {
  return (await ok(api<{ data: OrderJson[] }>('/api/orders/drafts', { token }), 'draft list')).data;
}

// ---------------------------------------------------------------------------
// A stand-in of a test's own, beside the one global setup starts.

const root = join(__dirname, '..');

/** A stand-in on its own port and database (a file survives its restarts), serving `webDir` (dist/ by default). */
export class OwnStandIn {
  readonly logPath: string;
  private readonly log: ReturnType<typeof createWriteStream>;
  private readonly process: StandInProcess;
  constructor(
    readonly port: number,
    options: { dbPath: string; webDir?: string; logName: string },
  ) {
    mkdirSync(join(root, 'e2e', '.out'), { recursive: true });
    this.logPath = join(root, 'e2e', '.out', options.logName);
    this.log = createWriteStream(this.logPath);
    this.process = new StandInProcess(port, {
      dbPath: options.dbPath,
      log: this.log,
      env: {
        SERVORA_WEB_DIR: options.webDir ?? 'dist',
        SERVORA_ACCESS_TOKEN_TTL: '900',
        // The browser tests register their restaurants from 127.0.0.1.
        SERVORA_REGISTRATIONS_PER_ADDRESS: '100000',
      },
    });
  }
  get url(): string {
    return `http://localhost:${this.port}`;
  }
  async start(): Promise<void> {
    await this.process.start();
  }
  stop(): Promise<number | null> {
    return this.process.stop();
  }
  end(): void {
    this.log.end();
  }
}

// ---------------------------------------------------------------------------
// The app, driven through its screens.

/** Status codes of the back end and the catalogue's names for them. */
const statusKeys: Record<string, CatalogueKey> = {
  Pending: 'status.pending',
  Accepted: 'status.accepted',
  Cooking: 'status.cooking',
  PaymentPending: 'status.paymentPending',
  Done: 'status.done',
  Cancelled: 'status.cancelled',
};

/** The texts the tests look for, read from the app's catalogue in one language. */
function textsIn(language: 'vi' | 'en') {
  const l10n = new AppLocalizations(language);
  const t = (key: CatalogueKey) => l10n.t(key);
  const tr = (key: CatalogueKey, params: Record<string, string | number>) =>
    l10n.tr(key, Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)])));
  return {
    signIn: t('auth.signIn'),
    register: t('auth.register'),
    subdomain: t('auth.subdomain'),
    email: t('auth.email'),
    password: t('auth.password'),
    approval: t('home.approval'),
    orders: t('home.orders'),
    settings: t('home.settings'),
    signOut: t('settings.signOut'),
    notNow: t('auth.notNow'),
    profile: t('settings.profile'),
    back: t('a11y.back'),
    refresh: t('a11y.refresh'),
    draftsTitle: t('drafts.title'),
    noDrafts: t('drafts.emptyTitle'),
    review: t('drafts.review'),
    total: t('drafts.total'),
    confirmOrder: t('review.confirm'),
    sentToPayment: (table: string) => tr('review.sentToPayment', { table }),
    merged: (table: string) => tr('review.merged', { table }),
    quantityOf: (product: string) => tr('a11y.quantityOf', { product }),
    increase: (product: string) => tr('a11y.increaseItem', { product }),
    decrease: (product: string) => tr('a11y.decreaseItem', { product }),
    remove: (product: string) => tr('a11y.removeItem', { product }),
    noOrders: t('orders.empty'),
    active: t('orders.filterActive'),
    all: t('orders.filterAll'),
    waitingForPayment: (count: number) => tr('a11y.waitingForPayment', { count }),
    /** The review sheet's count of lines. */
    items: (count: number) => tr(count === 1 ? 'review.itemsOne' : 'review.itemsOther', { count }),
    /** An inbox card's name: table, lines and total, status. */
    orderCard: (table: string, count: number, total: string, status: string) =>
      tr('a11y.orderCard', {
        table,
        summary: tr(count === 1 ? 'orders.summaryOne' : 'orders.summaryOther', { count, total }),
        status: status in statusKeys ? t(statusKeys[status]) : status,
      }),
    orderNumber: (id: number) => tr('detail.orderNumber', { id }),
    note: (note: string) => tr('detail.note', { note }),
    readyToPay: t('detail.badgePaymentPending'),
    paid: t('detail.badgeDone'),
    markPaid: t('detail.markPaid'),
    cancelOrder: t('detail.cancelOrder'),
    offline: t('common.offline'),
    retry: t('common.retry'),
  };
}

/** The texts the tests look for, in the app's two languages. */
export const texts = { vi: textsIn('vi'), en: textsIn('en') };
export type Lang = keyof typeof texts;

export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
}

export async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  const name = catalogues[lang][lang === 'en' ? 'language.english' : 'language.vietnamese'];
  const segment = page.getByRole('button', { name, exact: true });
  await segment.click();
  // The toolkit's check mark shows on the selected segment.
  await expect(page.getByTestId(`language-${lang}-check-icon`).filter({ visible: true })).toBeVisible();
}

/** Types the three values and presses the sign-in button; the page stays where the app takes it. */
export async function submitSignIn(
  page: Page,
  account: { subdomain: string; email: string; password: string },
  lang: Lang = 'vi',
): Promise<void> {
  secrets.add(account.password);
  await page.getByLabel(texts[lang].subdomain, { exact: true }).fill(account.subdomain);
  await page.getByLabel(texts[lang].email, { exact: true }).fill(account.email);
  await page.getByLabel(texts[lang].password, { exact: true }).fill(account.password);
  await page.getByRole('button', { name: texts[lang].signIn, exact: true }).click();
}

/** Signs in on the login page and waits for the home screen. */
export async function signIn(
  page: Page,
  account: { subdomain: string; email: string; password: string },
  lang: Lang = 'vi',
): Promise<void> {
  await submitSignIn(page, account, lang);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('tab', { name: texts[lang].approval })).toBeVisible();
}

/**
 * Signs in and also waits for the hub's first connection. Events from before
 * it are not brought in by the app (the first connection reloads nothing), so
 * tests that need live updates start their guests only after this.
 */
export async function signInLive(
  page: Page,
  account: { subdomain: string; email: string; password: string },
  lang: Lang = 'vi',
): Promise<void> {
  const connected = page.waitForEvent('console', (m) => m.text().startsWith('[SignalR] Connected'));
  await signIn(page, account, lang);
  await connected;
}

export async function signOut(page: Page, lang: Lang = 'vi'): Promise<void> {
  await page.getByRole('tab', { name: texts[lang].settings }).click();
  await page.getByText(texts[lang].signOut, { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** The number on a tab's badge; 0 when no badge is shown. */
export async function badge(page: Page, tab: string): Promise<number> {
  const text = (await page.getByRole('tab', { name: tab }).textContent()) ?? '';
  const match = /(\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

export async function expectBadge(page: Page, tab: string, count: number): Promise<void> {
  await expect.poll(() => badge(page, tab)).toBe(count);
}

/**
 * Follows a page's API requests from the moment it is made: which are still on their way, the
 * lists (drafts, orders) the page asked for since its hub last came up, and when the last one left.
 */
export class ApiTraffic {
  readonly pending = new Set<Request>();
  /** Null until the hub has first come up. */
  listsSinceConnect: Set<string> | null = null;
  lastRequestAt = 0;

  constructor(page: Page) {
    page.on('console', (message) => {
      if (/^\[SignalR\] (Connected|Reconnected)/.test(message.text())) this.listsSinceConnect = new Set();
    });
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/api/')) return;
      this.pending.add(request);
      this.lastRequestAt = Date.now();
      if (request.method() === 'GET' && (path === '/api/orders' || path === '/api/orders/drafts'))
        this.listsSinceConnect?.add(path);
    });
    const answered = (request: Request) => this.pending.delete(request);
    page.on('requestfinished', answered);
    page.on('requestfailed', answered);
  }

  /** The hub is up, both lists it reloads on coming up have been asked for since, and none is out. */
  get settled(): boolean {
    return this.listsSinceConnect?.size === 2 && this.pending.size === 0;
  }
}

/** A new device: its own context (storage, cookies) and one page. */
export async function newDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page };
}

/**
 * A platform authenticator with user verification, as a phone's fingerprint
 * sensor would be, with the PRF extension (hmac-secret) unless `hasPrf` is false.
 */
export async function addAuthenticator(
  page: Page,
  { hasPrf = true }: { hasPrf?: boolean } = {},
): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf,
    },
  });
  return { cdp, authenticatorId };
}

// ---------------------------------------------------------------------------
// What a device shows, read the way a person reads it.

/** "Table n|total" of every card on the draft page ("Pending Approval"), in list order. */
export async function listedDrafts(page: Page, lang: Lang = 'vi'): Promise<string[]> {
  await expect(page.getByRole('heading', { name: texts[lang].draftsTitle })).toBeVisible();
  const cards = page.getByRole('button', { name: texts[lang].review });
  const total = new RegExp(`${texts[lang].total}\\s*([\\d.]+₫)`);
  const rows: string[] = [];
  for (const card of await cards.all()) {
    // innerText keeps the card's parts apart ("Table 1" and "09:05" are separate lines).
    const text = await card.locator('xpath=ancestor::*[contains(., "Table ")][1]').innerText();
    rows.push(`${/Table \d+\b/.exec(text)?.[0] ?? '?'}|${total.exec(text)?.[1] ?? '?'}`);
  }
  return rows;
}

/** The cards of the order inbox as it names them: "Table n, k items · total, status" (in either language). */
export async function listedOrders(page: Page): Promise<string[]> {
  const cards = page.getByRole('button', { name: /^.+, \d+ (items?|món) · .+, .+$/ });
  const names: string[] = [];
  for (const card of await cards.all()) names.push((await card.getAttribute('aria-label')) ?? '?');
  return names;
}

export function vnd(amount: number): string {
  return `${Math.round(amount)
    .toString()
    .replace(/(\d)(?=(\d{3})+$)/g, '$1.')}₫`;
}

/** How the draft page shows a back-end draft. */
export function draftRow(order: OrderJson): string {
  return `${order.tableName}|${vnd(totalOf(order))}`;
}

export function dong(amount: number): string {
  return `${Math.round(amount)
    .toString()
    .replace(/(\d)(?=(\d{3})+$)/g, '$1,')}đ`;
}

/** How the inbox names a back-end order; in Vietnamese with the status's Vietnamese name. */
export function inboxRow(order: OrderJson, lang: Lang = 'vi'): string {
  return texts[lang].orderCard(order.tableName, order.items.length, dong(totalOf(order)), order.status);
}

/** English catalogue texts that differ from every Vietnamese one ("Email" and the language names do not count). */
const englishOnly = (() => {
  const vietnamese = new Set(Object.values(catalogues.vi));
  return Object.values(catalogues.en).filter((text) => !vietnamese.has(text));
})();

/**
 * The English texts a page shows or speaks: visible lines, accessible names
 * and hints (aria-label, aria-description, title, placeholder) that equal an
 * English catalogue text. A page shown in Vietnamese has none.
 */
export async function englishOnPage(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts = document.body.innerText.split('\n');
    for (const element of Array.from(
      document.querySelectorAll('[aria-label], [title], [placeholder], [aria-description]'),
    )) {
      for (const name of ['aria-label', 'title', 'placeholder', 'aria-description']) {
        const value = element.getAttribute(name);
        if (value !== null) texts.push(value);
      }
    }
    return texts.map((text) => text.trim()).filter((text) => text !== '');
  });
  return [...new Set(shown.filter((text) => englishOnly.includes(text)))];
}

/** Opens the orders tab with the filter "All". */
export async function showAllOrders(page: Page, lang: Lang = 'vi'): Promise<void> {
  const t = texts[lang];
  await page.getByRole('tab', { name: t.orders }).click();
  const filter = page.getByRole('button', { name: t.active, exact: true });
  const chosen = page.getByRole('button', { name: t.all, exact: true });
  // The inbox may still be coming up: decide only once one of the two filters shows.
  await expect(filter.or(chosen).filter({ visible: true }).first()).toBeVisible();
  if (await filter.isVisible()) {
    await filter.click();
    await page
      .getByRole('menuitem', { name: t.all })
      .or(page.getByText(t.all, { exact: true }))
      .first()
      .click();
  }
  await expect(page.getByRole('button', { name: t.all, exact: true })).toBeVisible();
}

// ---------------------------------------------------------------------------
// The secret scan, run at the end of every test on every page still open.

interface PageWatch {
  console: string[];
}

const watches = new WeakMap<Page, PageWatch>();

function watchPage(page: Page): void {
  if (watches.has(page)) return;
  const watch: PageWatch = { console: [] };
  watches.set(page, watch);
  page.on('console', (message) => watch.console.push(message.text()));
  page.on('response', async (response) => {
    if (!/\/api\/auth\/(login|register|refresh)$/.test(new URL(response.url()).pathname)) return;
    try {
      secrets.collectFrom(await response.json());
    } catch {
      // Not JSON or the page has gone: nothing to learn.
    }
  });
}

/** Everything a page keeps: localStorage, IndexedDB (bytes read as text) and cookies. */
export async function storedContents(page: Page): Promise<string> {
  const cookies = JSON.stringify(await page.context().cookies());
  const inPage = await page.evaluate(async () => {
    const bytesAsText = (bytes: Uint8Array) => {
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return `${text} ${new TextDecoder().decode(bytes)}`;
    };
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[key]';
      if (Array.isArray(value)) return value.map(flatten).join(' ');
      if (typeof value === 'object' && value !== null)
        return Object.entries(value)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join(' ');
      return String(value);
    };
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (let i = 0; i < sessionStorage.length; i += 1) {
      const key = sessionStorage.key(i)!;
      parts.push(`${key}=${sessionStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const keysRequest = store.getAllKeys();
          const valuesRequest = store.getAll();
          valuesRequest.onsuccess = () => resolve([keysRequest.result, valuesRequest.result]);
          valuesRequest.onerror = () => reject(valuesRequest.error);
        });
        parts.push(`${info.name}/${storeName}: ${flatten(keys)} => ${flatten(values)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
  return `${inPage}\n${cookies}`;
}

export interface SecretFinding {
  where: string;
  /** Which secret, by kind and length only: the value itself is never printed. */
  what: string;
  /** The text around it, with every known secret blanked out. */
  around: string;
}

/** Replaces every known secret in a text, so that a finding can be shown safely. */
export function redact(text: string): string {
  return secrets.all().reduce((out, secret) => out.split(secret).join('<secret>'), text);
}

export function findSecrets(where: string, haystack: string): SecretFinding[] {
  return secrets
    .all()
    .filter((secret) => haystack.includes(secret))
    .map((secret) => {
      const at = haystack.indexOf(secret);
      return {
        where,
        what: `${secret.split('.').length === 3 ? 'token' : 'secret'} of ${secret.length} characters`,
        around: redact(haystack.slice(Math.max(0, at - 120), at + secret.length + 60)),
      };
    });
}

/**
 * Chromium itself prints the address of a WebSocket whose handshake failed,
 * and a browser's SignalR client has to carry the access token in that address
 * (browsers cannot set headers on a WebSocket). Those lines are the browser's,
 * not the app's: they are counted apart, so that the app's own output is held
 * to a clean record and the browser's exposure is still reported.
 */
export const browserHandshakeLine = /^WebSocket connection to '[^']*' failed/;

export async function scanPage(page: Page): Promise<{ app: SecretFinding[]; browser: SecretFinding[] }> {
  const lines = watches.get(page)?.console ?? [];
  const app = findSecrets('console', lines.filter((line) => !browserHandshakeLine.test(line)).join('\n'));
  const browser = findSecrets(
    "browser's WebSocket error line",
    lines.filter((line) => browserHandshakeLine.test(line)).join('\n'),
  );
  if (!page.isClosed()) app.push(...findSecrets('browser storage', await storedContents(page)));
  return { app, browser };
}

export function scanServerLog(): SecretFinding[] {
  let log = '';
  try {
    log = readFileSync(serverLogPath, 'utf8');
  } catch {
    return [];
  }
  return findSecrets('stand-in log', log);
}

// ---------------------------------------------------------------------------
// What a failure shows.

/**
 * The field a text stands under: the label of the nearest field before the
 * first visible element that holds exactly that text, in document order.
 */
export async function fieldAbove(page: Page, text: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
    let field: string | null = null;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node as HTMLElement;
      if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') {
        field = element.getAttribute('aria-label');
      } else if (
        element.childElementCount === 0 &&
        element.textContent?.trim() === wanted &&
        element.getClientRects().length > 0
      ) {
        return field;
      }
    }
    return null;
  }, text);
}

/** A failure as a person should read it: a sentence, not data, not an object, not nothing. */
export function expectSentence(text: string | null): void {
  expect(text ?? '').toMatch(/\p{L}.*[.!?]$/su);
  expect(text).not.toMatch(/^\s*[[{]|\[object Object\]|RequestFailure|AxiosError|undefined|null|"\w+":/);
}

export type AnswerStyle = 'standard' | 'production';

/**
 * The test runner with the secret scan on every page of every context a test
 * opens. Each worker first puts the stand-in in its project's answer style
 * (its own, or the production framework's), so a project can run specs in either.
 */
export const test = base.extend<{ secretScan: void }, { answerStyle: AnswerStyle; answerStyleInForce: void }>(
  {
    answerStyle: ['standard', { option: true, scope: 'worker' }],
    answerStyleInForce: [
      async ({ answerStyle }, use) => {
        await control('answer-style', { style: answerStyle });
        await use();
      },
      { scope: 'worker', auto: true },
    ],
    secretScan: [
      async ({ context, browser }, use, testInfo) => {
        const pages: Page[] = [];
        const created: BrowserContext[] = [];
        const hook = (c: BrowserContext) => {
          const add = (p: Page) => {
            watchPage(p);
            pages.push(p);
          };
          c.pages().forEach(add);
          c.on('page', add);
        };
        hook(context);
        const originalNewContext = browser.newContext.bind(browser);
        browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
          const c = await originalNewContext(...args);
          created.push(c);
          hook(c);
          return c;
        };
        try {
          await use();
          const findings: SecretFinding[] = [];
          const browserLines: SecretFinding[] = [];
          for (const p of pages) {
            const found = await scanPage(p);
            findings.push(...found.app);
            browserLines.push(...found.browser);
          }
          findings.push(...scanServerLog());
          if (browserLines.length > 0) {
            testInfo.annotations.push({
              type: 'browser log exposure',
              description: `${browserLines.length} token(s) in Chromium's own WebSocket handshake error lines`,
            });
          }
          expect(findings, 'no token or password may be logged or stored in plain text').toEqual([]);
          // The stand-in serves the app under a Content-Security-Policy; Chromium reports what it blocks.
          const refused = pages.flatMap((p) =>
            (watches.get(p)?.console ?? []).filter((line) => /Content Security Policy/i.test(line)),
          );
          expect(refused, 'the page keeps to its Content-Security-Policy').toEqual([]);
        } finally {
          browser.newContext = originalNewContext;
          for (const c of created) await c.close().catch(() => undefined);
        }
      },
      { auto: true },
    ],
  },
);
