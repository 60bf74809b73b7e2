/*
 * Checks the server's rules for text input, the cost of password hashes, slow requests, the files
 * it keeps on disk and how it stops. The text tests share one server; the other groups start their
 * own with the setting under test, such as a 300 ms request timeout or a database in a temporary
 * directory. Where an HTTP answer cannot show the result, the tests look directly into the store,
 * the files or a raw socket.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secretFilePath } from '../src/signing_secret';
import { PasswordHasher, passwordCost } from '../src/passwords';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('text fields', () => {
  // Written as escapes because none of them would be visible in the source. U+202E and U+2067
  // change the direction in which the text after them is displayed.
  const nul = '\u0000';
  const rlo = '\u202E';
  const isolate = '\u2067';
  // The two halves of a surrogate pair; together they form one emoji. Either half alone is no
  // character and has no UTF-8 form, yet JSON can carry it as an escape, so it can reach the
  // server.
  const loneHigh = '\uD83D';
  const loneLow = '\uDE00';

  // Puts the value into one field of an otherwise valid request and returns the answer, so a
  // refusal can only concern that field. Each call registers a new tenant, which keeps the cases
  // independent of each other.
  async function send(field: 'restaurantName' | 'fullName' | 'email' | 'customerNote', value: string) {
    const tenant = await server.registerTenant();
    switch (field) {
      case 'restaurantName':
        return server.api('/api/tenant', {
          method: 'PUT',
          token: tenant.accessToken,
          body: { name: value, subdomain: tenant.subdomain },
        });
      case 'fullName':
        return server.api('/api/profile', {
          method: 'PUT',
          token: tenant.accessToken,
          body: { fullName: value, email: tenant.email },
        });
      case 'email':
        return server.api('/api/profile', {
          method: 'PUT',
          token: tenant.accessToken,
          body: { fullName: 'Lan', email: value },
        });
      // A guest's order goes through the public route without a token. It needs a table and a
      // product that exist, hence the menu request first.
      case 'customerNote': {
        const menu = await server.api(`/api/public/${tenant.subdomain}/menu`);
        return server.api(`/api/public/${tenant.subdomain}/orders`, {
          method: 'POST',
          body: {
            tableId: menu.body.data.tables[0].id,
            items: [{ productId: menu.body.data.products[0].id, quantity: 1 }],
            customerNote: value,
          },
        });
      }
    }
  }

  // The third column is a piece of the expected message. Names refuse tabs and line feeds as
  // control characters, while a note may hold both; '\r\n' in a note is refused for its carriage
  // return. The line separators U+2028 and U+2029 count as invisible characters even in a note.
  test.each([
    ['restaurantName', `Quán${nul}Ngon`, 'control characters'],
    ['restaurantName', `Quán ${rlo}nogN`, 'text-direction'],
    ['restaurantName', `Quán ${loneHigh}`, 'incomplete character'],
    ['fullName', 'Lan\nNguyễn', 'control characters'],
    ['fullName', 'Lan\tNguyễn', 'control characters'],
    ['fullName', `Lan ${isolate}Nguyễn`, 'text-direction'],
    ['fullName', `${loneLow}Lan`, 'incomplete character'],
    ['fullName', 'Lan\u0085', 'control characters'],
    ['email', `lan${rlo}@example.test`, 'text-direction'],
    ['customerNote', 'no onions\u0007', 'control characters'],
    ['customerNote', 'no onions\r\nthanks', 'control characters'],
    ['customerNote', `no ${rlo}snoino`, 'text-direction'],
    ['customerNote', `no onions ${loneHigh}`, 'incomplete character'],
    ['restaurantName', 'Quán\u200BNgon', 'invisible characters'],
    ['restaurantName', 'Quán Ngon\uFEFF', 'invisible characters'],
    ['fullName', 'Lan\u200C Nguyễn', 'invisible characters'],
    ['fullName', 'Lan\u200D', 'invisible characters'],
    ['fullName', '\u200ELan', 'invisible characters'],
    ['email', 'lan\u200F@example.test', 'invisible characters'],
    ['email', 'lan@exam\u200Bple.test', 'invisible characters'],
    ['customerNote', 'no \u061Conions', 'invisible characters'],
    ['customerNote', 'no onions\u2028thanks', 'invisible characters'],
    ['customerNote', 'no onions\u2029thanks', 'invisible characters'],
  ] as const)('%s %j is refused (%s)', async (field, value, reason) => {
    const answer = await send(field, value);
    expect(answer.status).toBe(400);
    // Exactly one field is blamed. The API calls the restaurant's name just name, so that one is
    // translated.
    expect(Object.keys(answer.body.errors)).toEqual([field === 'restaurantName' ? 'name' : field]);
    expect(answer.body.message).toContain(reason);
  });

  // The counterpart to the table above: accents, a long dash, and a line feed with a tab in a note
  // come back unchanged. The emoji are complete surrogate pairs, so the check has to look for
  // unpaired halves and not for surrogates as such.
  test.each([
    ['restaurantName', 'Phở 24 — Chi nhánh 1'],
    ['fullName', 'Nguyễn Thị Lan 🌸'],
    ['customerNote', 'no onions\n\tthanks 🙏'],
  ] as const)('%s %j is kept as sent', async (field, value) => {
    const answer = await send(field, value);
    expect(answer.status).toBe(200);
    const saved = answer.body.data;
    expect(
      field === 'restaurantName' ? saved.name : field === 'fullName' ? saved.fullName : saved.customerNote,
    ).toBe(value);
  });

  it('lets a password hold direction characters but not control characters', async () => {
    const registration = (password: string) => ({
      restaurantName: 'Quán Ngon',
      subdomain: `pw-${Math.random().toString(36).slice(2, 10)}`,
      email: 'owner@example.test',
      password,
      planName: 'Free',
    });
    // The same character is refused in a name above. Signing in with it afterwards shows that the
    // sign-in route accepts it too.
    const withDirection = registration(`secret${rlo}1`);
    expect((await server.api('/api/auth/register', { method: 'POST', body: withDirection })).status).toBe(
      200,
    );
    expect(
      (await server.login(withDirection.subdomain, withDirection.email, withDirection.password)).status,
    ).toBe(200);
    const withNul = await server.api('/api/auth/register', {
      method: 'POST',
      body: registration(`secret${nul}1`),
    });
    expect(withNul.status).toBe(400);
    // Encoding to UTF-8 replaces a lone half with U+FFFD, so passwords differing only in that half
    // could end up with the same hash.
    const withLone = await server.api('/api/auth/register', {
      method: 'POST',
      body: registration(`secret${loneHigh}`),
    });
    expect(withLone.status).toBe(400);
  });
});

describe('password hashes', () => {
  let strong: TestServer;

  beforeAll(async () => {
    // The real default cost is passed in explicitly, because it is the very thing these tests are
    // about.
    strong = await startTestServer({ passwordCost });
  });
  afterAll(() => strong.close());

  // The hash does not appear in the answers, so it is read from the store. The lookup needs the
  // tenant as well, since e-mail addresses belong to one.
  const storedHash = (tenantId: number, email: string) =>
    strong.standIn.store.userByEmail(tenantId, email)!.passwordHash;

  it('are made at N = 2^17, r = 8, p = 1 by default', async () => {
    expect(readSettings({}).passwordCost).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const tenant = await strong.registerTenant();
    // The hash records its own parameters: 2^17 is 131072, followed by r and p. With these values
    // scrypt needs 128 * N * r bytes, which is 128 MiB for each hash.
    expect(storedHash(tenant.tenantId, tenant.email)).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('made at an older cost still sign in, and are upgraded then', async () => {
    const tenant = await strong.registerTenant();
    // 16384 is 2^14, an eighth of the current N. The user is written straight to the store, since
    // creating one through the API would hash at the current cost.
    const oldHash = await new PasswordHasher({ N: 16384, r: 8, p: 1 }).hash('old-secret');
    const user = strong.standIn.store.createUser(tenant.tenantId, {
      email: 'old@example.test',
      fullName: null,
      role: 'Staff',
      passwordHash: oldHash,
    });

    expect((await strong.login(tenant.subdomain, user.email, 'wrong-secret')).status).toBe(401);
    // A failed sign-in must leave the hash alone: rehashing it with the wrong password would lock
    // the user out.
    expect(storedHash(tenant.tenantId, user.email)).toBe(oldHash);

    expect((await strong.login(tenant.subdomain, user.email, 'old-secret')).status).toBe(200);
    // The upgrade can happen only at a successful sign-in, the one moment when the plain password
    // is at hand and known to be right.
    const upgraded = storedHash(tenant.tenantId, user.email);
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await strong.login(tenant.subdomain, user.email, 'old-secret')).status).toBe(200);
    // Hashing again would draw a new salt and give another string, so an equal hash shows that one
    // already at the current cost is left as it is.
    expect(storedHash(tenant.tenantId, user.email)).toBe(upgraded);
  });
});

describe('slow requests', () => {
  it('waits 30 s by default for a request to arrive', () => {
    expect(readSettings({}).requestTimeoutMs).toBe(30_000);
  });

  it('cuts off a body that does not arrive in time', async () => {
    const quick = await startTestServer({ requestTimeoutMs: 300 });
    try {
      const { port } = new URL(quick.baseUrl);
      // A raw socket, because an ordinary HTTP client would not stop in the middle of a body. The
      // promise resolves on close, so the server must end the connection as well as answer 408.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        // Headers promise 100 bytes; only the first one ever comes.
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The server goes on answering others.
      expect((await quick.api('/api/orders')).status).toBe(401);
    } finally {
      await quick.close();
    }
  });
});

describe('the database on disk', () => {
  let root: string;

  beforeEach(() => {
    // A fresh directory for each test, so that neither a database nor a secret file is left over
    // from the one before.
    root = mkdtempSync(join(tmpdir(), 'servora-db-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  // The -wal file may not exist at the time; a missing file then counts as empty.
  const bytesOf = (path: string) => (existsSync(path) ? readFileSync(path) : Buffer.alloc(0));

  it('is created for its owner only, with the signing secret in a file of its own', async () => {
    // Neither state nor deep exists yet, so the server has to create both, and each must come out
    // closed to other users.
    const dbPath = join(root, 'state', 'deep', 'servora.db');
    const first = await startTestServer({ dbPath });
    const tenant = await first.registerTenant();
    // SQLite's own side files take the database's mode.
    for (const side of [`${dbPath}-wal`, `${dbPath}-shm`]) expect(modeOf(side)).toBe(0o600);
    // The side files had to be checked before this: SQLite removes them when the last connection
    // to the database closes.
    await first.close();

    expect(modeOf(join(root, 'state'))).toBe(0o700);
    expect(modeOf(join(root, 'state', 'deep'))).toBe(0o700);
    expect(modeOf(dbPath)).toBe(0o600);
    expect(modeOf(secretFilePath(dbPath))).toBe(0o600);
    const secret = readFileSync(secretFilePath(dbPath), 'utf8').trim();
    expect(secret.length).toBeGreaterThanOrEqual(32);
    const db = new Database(dbPath, { readonly: true });
    // The secret must be in its own file only, so that a copy of the database does not bring the
    // signing key along.
    expect(db.prepare("SELECT COUNT(*) AS n FROM meta WHERE key = 'jwt_secret'").get()).toEqual({ n: 0 });
    db.close();

    // The next start signs with the same secret: tokens issued before still hold.
    const second = await startTestServer({ dbPath });
    try {
      expect((await second.api('/api/profile', { token: tenant.accessToken })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('moves a secret kept by an earlier version out of the database on the first start', async () => {
    const dbPath = join(root, 'servora.db');
    const first = await startTestServer({ dbPath });
    const tenant = await first.registerTenant();
    await first.close();
    // What an earlier version left: the secret in meta, no secret file, a file anyone may read.
    const secret = readFileSync(secretFilePath(dbPath), 'utf8').trim();
    rmSync(secretFilePath(dbPath));
    const old = new Database(dbPath);
    old.prepare("INSERT INTO meta (key, value) VALUES ('jwt_secret', ?)").run(secret);
    // The index goes first, because SQLite refuses to drop a column that an index still uses.
    old.exec('DROP INDEX refresh_tokens_by_family; ALTER TABLE refresh_tokens DROP COLUMN family');
    old.close();
    chmodSync(dbPath, 0o644);

    const second = await startTestServer({ dbPath });
    try {
      // The old token still holds, so the secret was carried over and not replaced by a new one.
      expect((await second.api('/api/profile', { token: tenant.accessToken })).status).toBe(200);
      const refreshed = await second.api('/api/auth/refresh', {
        method: 'POST',
        body: { refreshToken: tenant.refreshToken },
      });
      // The stored refresh token dates from before the family column was there, so bringing the
      // table up to date must keep such rows usable.
      expect(refreshed.status).toBe(200);
      expect(readFileSync(secretFilePath(dbPath), 'utf8').trim()).toBe(secret);
      expect(modeOf(secretFilePath(dbPath))).toBe(0o600);
      expect(modeOf(dbPath)).toBe(0o600);
      // Looks at the raw bytes, not at the rows: SQLite can leave deleted content in free space of
      // the file, and the write-ahead log can hold older pages, so deleting the row alone would
      // not pass.
      for (const file of [dbPath, `${dbPath}-wal`]) expect(bytesOf(file).includes(secret)).toBe(false);
    } finally {
      await second.close();
    }
  });

  it('uses a configured secret and makes no file for it', async () => {
    const dbPath = join(root, 'servora.db');
    const configured = await startTestServer({ dbPath, jwtSecret: 'c'.repeat(40) });
    await configured.registerTenant();
    await configured.close();
    // The file path derives from the database path, so this looks exactly where a generated secret
    // would be stored.
    expect(existsSync(secretFilePath(dbPath))).toBe(false);
  });
});

describe('a graceful stop', () => {
  /** A GET on a keep-alive agent, so its socket stays open, idle, after the answer. */
  function get(
    base: string,
    path: string,
    agent: Agent,
    token?: string,
  ): Promise<{ status: number; connection: string | undefined; body: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${base}${path}`,
        { agent, headers: token ? { authorization: `Bearer ${token}` } : {} },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          // Resolves once the body has been read to its end; only then does the agent take the
          // socket back as idle. A connection cut off before the answer rejects through the error
          // handler below.
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('closes idle sockets at once and lets a request under way finish with its answer', async () => {
    // With a grace period of a minute, the test can finish in time only if close() returns as soon
    // as the work is done and does not sit the period out.
    const stopping = await startTestServer({ shutdownGraceMs: 60_000 });
    const agent = new Agent({ keepAlive: true });
    try {
      const tenant = await stopping.registerTenant();
      // An idle keep-alive socket: it would hold the stop for the server's 72 s keep-alive.
      expect((await get(stopping.baseUrl, '/api/orders', agent, tenant.accessToken)).status).toBe(200);
      await stopping.api('/__test__/delay', {
        method: 'POST',
        body: { path: '/api/orders/drafts', ms: 300, count: 1 },
      });
      // Node's server emits request once the headers have arrived. The listener is added after the
      // delay call has been answered, so the next request it sees is the busy one.
      const arrived = new Promise<void>((resolve) =>
        stopping.standIn.app.server.once('request', () => resolve()),
      );
      // A separate agent, so that this request does not take over the idle socket the first agent
      // is holding.
      const busy = get(
        stopping.baseUrl,
        '/api/orders/drafts',
        new Agent({ keepAlive: true }),
        tenant.accessToken,
      );
      // Without this wait, close() could run before the request reached the server, and there
      // would be nothing under way to finish.
      await arrived;

      await Promise.all([stopping.close(), busy]);
      const answer = await busy;
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ data: [] });
      // Tells the client not to reuse the socket, although its agent asked to keep it alive.
      expect(answer.connection).toBe('close');
    } finally {
      agent.destroy();
      // On the successful path the server is closed already, so close() has to bear a second call.
      await stopping.close();
    }
  });

  it('cuts off what is still under way when the grace period is over', async () => {
    const stopping = await startTestServer({ shutdownGraceMs: 200 });
    await stopping.api('/__test__/delay', {
      method: 'POST',
      body: { path: '/api/orders', ms: 600_000, count: 1 },
    });
    const arrived = new Promise<void>((resolve) =>
      stopping.standIn.app.server.once('request', () => resolve()),
    );
    // Both outcomes become plain strings. That also handles the rejection from the start; it comes
    // while close() is still being awaited and would otherwise count as unhandled.
    const stuck = get(stopping.baseUrl, '/api/orders', new Agent()).then(
      () => 'answered',
      () => 'cut off',
    );
    await arrived;
    // The request would take ten minutes and the grace period is 200 ms, so close() can return in
    // time only by cutting the connection.
    await stopping.close();
    expect(await stuck).toBe('cut off');
  });
});
