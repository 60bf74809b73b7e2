/**
 * The browser store, run in real Chromium: a page on 127.0.0.1 (a secure
 * context, so WebCrypto and IndexedDB are there) loads the adapter bundled
 * with esbuild, plus the page-side steps below. The steps are plain text so
 * that Jest's transform does not rewrite code that runs in the browser.
 */
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

/**
 * Runs in the page after the bundle, which defines `kv`. `open` passes no version, so on a fresh
 * profile it would create the database at version 1 without object stores, and the adapter, asking
 * for version 1 too, would then skip its upgrade step; a step must therefore write through the
 * store before calling it. Checks on the key happen here because the step results go back to the
 * test as plain data.
 */
const pageSteps = String.raw`
const open = () => new Promise((resolve, reject) => {
  const req = indexedDB.open('servora_secure_store');
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error);
});
const get = (db, name, key) => new Promise((resolve) => {
  const req = db.transaction(name).objectStore(name).get(key);
  req.onsuccess = () => resolve(req.result);
});
const fails = (p) => p.then(() => false, () => true);
window.steps = {
  async roundTrip() {
    const store = kv.openKeyValueStore();
    const absent = await store.read('servora_locale_code');
    await store.write('servora_biometric_password', ' päss wörd ');
    const sameInstance = await store.read('servora_biometric_password');
    const later = await kv.openKeyValueStore().read('servora_biometric_password');
    await store.delete('servora_biometric_password');
    return { absent, sameInstance, later, deleted: await store.read('servora_biometric_password') };
  },
  async sealed() {
    const store = kv.openKeyValueStore();
    await store.write('servora_access_token', 'plain-token-value');
    await store.write('servora_refresh_token', 'plain-token-value');
    const db = await open();
    const key = await get(db, 'keys', 'master');
    const a = await get(db, 'values', 'servora_access_token');
    const b = await get(db, 'values', 'servora_refresh_token');
    const dump = [a, b].map((v) => new TextDecoder('latin1').decode(v.data)).join('|')
      + JSON.stringify(localStorage) + JSON.stringify(sessionStorage);
    return {
      sameIv: Array.from(a.iv).join() === Array.from(b.iv).join(),
      extractable: key.extractable,
      exportFails: await fails(crypto.subtle.exportKey('raw', key)),
      clearTextFound: dump.includes('plain-token-value'),
    };
  },
  async moved() {
    const store = kv.openKeyValueStore();
    await store.write('servora_access_token', 'abc');
    const db = await open();
    const sealed = await get(db, 'values', 'servora_access_token');
    await new Promise((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, 'servora_refresh_token');
      tx.oncomplete = resolve;
    });
    return {
      failed: await fails(store.read('servora_refresh_token')),
      stillStored: (await get(db, 'values', 'servora_refresh_token')) !== undefined,
      original: await store.read('servora_access_token'),
    };
  },
  async noIndexedDb() {
    Object.defineProperty(window, 'indexedDB', { value: undefined });
    return kv.openKeyValueStore().read('servora_locale_code').then(() => 'no failure', (e) => e.name + ': ' + e.message);
  },
};
`;

let server: Server;
let browser: Browser;
/**
 * Replaced for each test, while the server, browser and origin are set up once for the file.
 */
let page: Page;
let origin: string;

beforeAll(async () => {
  // The `iife` format with `globalName` turns the adapter's exports into a global `kv` that the
  // steps can call; `write: false` keeps the output in memory, where `outputFiles` is read below.
  const bundle = await build({
    entryPoints: [join(__dirname, 'key_value_store.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'kv',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text + pageSteps;
  // Any path but /kv.js answers with the page that loads it. The utf-8 charset matters: the steps
  // contain "päss wörd" unescaped, and decoded otherwise it would no longer match the string
  // expected in the test.
  server = createServer((req, res) => {
    if (req.url === '/kv.js')
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/kv.js"></script>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
}, 60_000);

// The browser goes first, since the server's close callback waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

// A new context has its own empty IndexedDB, so each test starts without a master key or values.
// `goto` waits for the load event, by which time `steps` is defined.
beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}/`);
});

afterEach(async () => {
  await page.context().close();
});

describe('web key-value store', () => {
  // The spaces and umlauts show that values are neither trimmed nor damaged by encoding. `later`
  // comes from a second store instance, which has to load the master key from IndexedDB, because
  // the first instance holds its copy in a private field.
  it('reads back what it wrote, across store instances, and deletes', async () => {
    expect(await page.evaluate('steps.roundTrip()')).toEqual({
      absent: null,
      sameInstance: ' päss wörd ',
      later: ' päss wörd ',
      deleted: null,
    });
  });

  // Both entries hold the same text, so equal IVs would point to reuse rather than to different
  // input. The ciphertext is decoded one character per byte, which would leave an ASCII token
  // recognisable if it had been stored as it is.
  it('keeps nothing readable, with a fresh IV per write and a key that cannot be exported', async () => {
    expect(await page.evaluate('steps.sealed()')).toEqual({
      sameIv: false,
      extractable: false,
      exportFails: true,
      clearTextFound: false,
    });
  });

  // The record sealed for the access token is copied under the refresh token's name. Its
  // additional data no longer matches the name being read, so decryption rejects; the read deletes
  // nothing, and the original entry still decrypts.
  it('fails the read of a value moved under another key, and keeps it', async () => {
    expect(await page.evaluate('steps.moved()')).toEqual({
      failed: true,
      stillStored: true,
      original: 'abc',
    });
  });

  // The step hides `indexedDB` before the first read, so the adapter rejects without trying to
  // open anything. The error comes back as a name and message string, which lets both be compared
  // exactly.
  it('says clearly when IndexedDB is missing', async () => {
    expect(await page.evaluate('steps.noIndexedDb()')).toBe(
      'SecureStorageUnavailableError: Secure storage is unavailable in this browser: IndexedDB is not available',
    );
  });
});
