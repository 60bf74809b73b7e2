/*
 * Exercises what surrounds the order and account endpoints: refusal of bad bodies, cross-origin
 * permission, the /__test__ controls, serving a web build, and reading settings from environment
 * variables. Most requests go to one shared server; the web build and the switched-off controls
 * get servers of their own, and readSettings is called directly. Failure and delay rules and the
 * request tallies live in the shared server. Tests that set a rule therefore send enough requests
 * to use it up, and those that read tallies reset them or compare with an earlier value.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('bad input', () => {
  // '"text"' is valid JSON but no object, and is refused like broken JSON. The large body has 70 *
  // 1024 = 71,680 characters in one field, over the limit of 65,536 bytes, and gets a status of
  // its own.
  test.each([
    ['malformed JSON', '{"subdomain": ', 400],
    ['a JSON string', '"text"', 400],
    [
      'a body over 64 KiB',
      JSON.stringify({ subdomain: 'x'.repeat(70 * 1024), email: 'a@b.cd', password: 'secret' }),
      413,
    ],
  ])('answers %s with a JSON message', async (_case, rawBody, status) => {
    const answer = await server.api('/api/auth/login', { method: 'POST', rawBody });
    expect(answer.status).toBe(status);
    // An exact match: message is the only key, so no other details of the error reach the caller.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  it('answers a body of another content type with a JSON message', async () => {
    const answer = await server.api('/api/auth/login', {
      method: 'POST',
      rawBody: '<xml/>',
      headers: { 'content-type': 'application/xml' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('reads an empty body sent as JSON as no body', async () => {
    const tenant = await server.registerTenant();
    const order = await server.guestOrder(tenant.subdomain);
    // An empty text is not valid JSON, so parsing it would end in 400. Confirming needs no body,
    // and a client that sets the content type on every request must still get through.
    const answer = await server.api(`/api/orders/${order.id}/confirm`, {
      method: 'PATCH',
      token: tenant.accessToken,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      rawBody: '',
    });
    expect(answer.status).toBe(200);
  });

  it('answers an unknown path with 404 and a JSON message', async () => {
    const answer = await server.api('/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('cross-origin requests', () => {
  // Sends the question a browser asks before a request that carries an authorization header. A
  // browser fills these headers in itself; here they are written by hand.
  const preflight = (origin: string) =>
    fetch(`${server.baseUrl}/api/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  test.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
    'are allowed from the dev web origin %s',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      // The origin is repeated exactly. Browsers reject a wildcard when credentials are allowed,
      // as the next line requires.
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      // The permission is needed on the real answer as well as on the preflight. This request has
      // no token, so it also shows that a refusal carries the header; without it, the web app
      // could not read why it was refused.
      const plain = await server.api('/api/orders', { headers: { origin } });
      expect(plain.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // The second origin has an allowed host but another port, and the port is part of an origin. The
  // server still answers; without the header, the browser keeps the answer from the page.
  test.each(['http://evil.example', 'http://localhost:9999'])('get no permission from %s', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await server.api('/api/orders', { headers: { origin } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('test controls', () => {
  it('do not exist unless switched on', async () => {
    // A server of its own, because the shared one has the controls switched on. The finally block
    // closes it even if an expectation fails.
    const plain = await startTestServer({ testControls: false });
    try {
      for (const path of ['/__test__/fail', '/__test__/expire-access-tokens', '/__test__/push']) {
        expect((await plain.api(path, { method: 'POST', body: {} })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('fail answers the next requests of a path with the given status and body, then lets them through', async () => {
    const tenant = await server.registerTenant();
    // A count of 2 with three requests below gives 503, 503 and then the real answer.
    await server.api('/__test__/fail', {
      method: 'POST',
      body: { path: '/api/profile', status: 503, count: 2, body: { message: 'Down for a moment' } },
    });
    const answers = [];
    // Each request is awaited before the next, so the answers are sure to line up with the
    // remaining count.
    for (let i = 0; i < 3; i += 1)
      answers.push(await server.api('/api/profile', { token: tenant.accessToken }));
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200]);
    expect(answers[0].body).toEqual({ message: 'Down for a moment' });
  });

  it('fail sends a text body as plain text and matches by path prefix', async () => {
    // A text instead of an object stands for an answer that is not JSON, such as a gateway's error
    // page. No tenant called 'anything' is needed: the rule matches by the start of the path and
    // answers in place of the endpoint.
    await server.api('/__test__/fail', {
      method: 'POST',
      body: { path: '/api/public/', status: 502, count: 1, body: '<html>Bad gateway</html>' },
    });
    const answer = await server.api('/api/public/anything/menu');
    expect(answer.status).toBe(502);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.body).toBe('<html>Bad gateway</html>');
  });

  it('delay holds back the next request of a path', async () => {
    const tenant = await server.registerTenant();
    await server.api('/__test__/delay', {
      method: 'POST',
      body: { path: '/api/orders/drafts', ms: 400, count: 1 },
    });
    // Names are added as answers arrive, so the list shows the order of finishing. The drafts
    // request goes out first but is held for 400 ms, while the other overtakes it.
    const finished: string[] = [];
    const slow = server
      .api('/api/orders/drafts', { token: tenant.accessToken })
      .then((a) => finished.push(`drafts ${a.status}`));
    const quick = server
      .api('/api/orders', { token: tenant.accessToken })
      .then((a) => finished.push(`orders ${a.status}`));
    await Promise.all([slow, quick]);
    expect(finished).toEqual(['orders 200', 'drafts 200']);
  });

  it('an answer-phase delay holds an answer made before what happened meanwhile; requests are counted', async () => {
    const tenant = await server.registerTenant();
    // Earlier tests have sent requests to the same server, so without a reset the exact tallies at
    // the end would be off.
    await server.api('/__test__/requests/reset', { method: 'POST', body: {} });
    // In the answer phase the endpoint does its work first and only the finished answer waits.
    // That makes it possible to show a client data that is already out of date on arrival.
    await server.api('/__test__/delay', {
      method: 'POST',
      body: { path: '/api/orders/drafts', ms: 300, count: 1, phase: 'answer' },
    });
    // Not awaited on purpose: the test has to go on while this answer is held.
    const held = server.api<{ data: unknown[] }>('/api/orders/drafts', { token: tenant.accessToken });
    // Tallies are keyed by method and path, as in 'GET /api/orders/drafts'.
    const counted = async (what: 'requests' | 'held-answers') =>
      (await server.api<{ data: Record<string, number> }>(`/__test__/${what}`)).body.data;
    // The request is counted on arrival; its answer is made later (after the token check).
    while ((await counted('held-answers'))['GET /api/orders/drafts'] !== 1)
      await new Promise((r) => setImmediate(r));
    // Placed once the held answer is known to be made, so that answer still says there are no
    // drafts. Placing the order sooner could let it slip into the list.
    await server.guestOrder(tenant.subdomain);
    expect((await held).body.data).toEqual([]);
    // The rule's single count is spent, so this request comes back without delay and sees the new
    // draft.
    const now = await server.api<{ data: unknown[] }>('/api/orders/drafts', { token: tenant.accessToken });
    expect(now.body.data).toHaveLength(1);
    expect(await counted('requests')).toMatchObject({ 'GET /api/orders/drafts': 2 });
    // Both requests were counted on arrival, but only the first was held. The tally still shows it
    // after the answer has gone out, so it counts answers held so far, not those waiting now.
    expect(await counted('held-answers')).toEqual({ 'GET /api/orders/drafts': 1 });
  });

  it('held answers go at once when released, the later ones are held again', async () => {
    const tenant = await server.registerTenant();
    // 600,000 ms is ten minutes, far longer than the test may take, so an answer that arrives has
    // been released and has not simply waited its time out. The count of 2 covers both requests
    // below.
    await server.api('/__test__/delay', {
      method: 'POST',
      body: { path: '/api/orders/drafts', ms: 600_000, count: 2, phase: 'answer' },
    });
    // Lets go of all answers held at this moment and tells how many there were.
    const release = async () =>
      (
        await server.api<{ data: { released: number } }>('/__test__/held-answers/release', {
          method: 'POST',
          body: {},
        })
      ).body.data.released;
    const held = (await server.api<{ data: Record<string, number> }>('/__test__/held-answers')).body.data;
    // The tally may already include answers held in earlier tests, so the loop below waits for it
    // to change from this value rather than for a fixed number.
    const before = held['GET /api/orders/drafts'] ?? 0;
    const first = server.api('/api/orders/drafts', { token: tenant.accessToken });
    while (
      ((await server.api<{ data: Record<string, number> }>('/__test__/held-answers')).body.data[
        'GET /api/orders/drafts'
      ] ?? 0) === before
    )
      await new Promise((r) => setImmediate(r));
    // Releasing before the answer is held would let nothing go, and the request would then wait
    // out its ten minutes. Hence the loop above.
    expect(await release()).toBe(1);
    expect((await first).status).toBe(200);
    const second = server.api('/api/orders/drafts', { token: tenant.accessToken });
    let released = 0;
    // The other way to wait: release again and again until it catches the second answer. An answer
    // held after a release is not let go by that earlier release.
    while (released === 0) released = await release();
    expect((await second).status).toBe(200);
    // Nothing is left waiting, and the rule is used up, so later tests are not held up by it.
    expect(await release()).toBe(0);
  });

  it('method and exact narrow a rule to the requests they name', async () => {
    const tenant = await server.registerTenant();
    // The method is given in small letters and must still match a GET request.
    await server.api('/__test__/fail', {
      method: 'POST',
      body: { path: '/api/orders', exact: true, method: 'get', status: 503, count: 1 },
    });
    const token = tenant.accessToken;
    // The rule has a single count, so the order of these requests matters. The first differs from
    // the rule by its longer path, the second by its method as well. Had either matched, it would
    // have been answered with 503 and left none for the last request, which is the one the rule
    // names.
    expect((await server.api('/api/orders/drafts', { token })).status).toBe(200);
    // 404 is the endpoint's own answer, as this new tenant has no orders.
    expect((await server.api('/api/orders/1/close', { method: 'PATCH', token })).status).toBe(404);
    expect((await server.api('/api/orders', { token })).status).toBe(503);
  });

  // The rows cover a flag that is not a boolean, an unknown phase, a path without its leading
  // slash, a status that is no number, a negative delay, and two controls aimed at a subdomain
  // that nobody has registered.
  test.each([
    ['/__test__/fail', { path: '/api', status: 500, count: 1, exact: 'yes' }],
    ['/__test__/delay', { path: '/api', ms: 1, count: 1, phase: 'later' }],
    ['/__test__/fail', { path: 'no-slash', status: 500, count: 1 }],
    ['/__test__/fail', { path: '/api', status: 'x', count: 1 }],
    ['/__test__/delay', { path: '/api', ms: -1, count: 1 }],
    ['/__test__/subscription', { subdomain: 'nowhere-at-all', expired: true }],
    ['/__test__/push', { subdomain: 'nowhere-at-all', target: 'NewOrder', arguments: [] }],
  ])('%s refuses bad input', async (path, body) => {
    const answer = await server.api(path, { method: 'POST', body });
    // Either status will do, since a malformed value and an unknown subdomain are different kinds
    // of refusal.
    expect([400, 404]).toContain(answer.status);
  });
});

describe('web build', () => {
  // Kept apart from the outer server, which is started without a build folder of the test's own.
  let web: TestServer;
  let dir: string;

  beforeAll(async () => {
    // A new folder under the system's temporary directory, so that runs side by side do not share
    // files. It gets a small build with one file for each content type checked below.
    dir = mkdtempSync(join(tmpdir(), 'servora-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Servora</title>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dir, 'manifest.vi.webmanifest'), '{"name":"Servora"}');
    mkdirSync(join(dir, 'icons'));
    writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'chime.wav'), Buffer.from('RIFF'));
    web = await startTestServer({ webDir: dir });
  });
  afterAll(async () => {
    // The server goes first, since it serves from the folder that is then deleted.
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const page = '<!doctype html><title>Servora</title>';
  // Any address that is no file of the build gets index.html with status 200, because the app
  // works out its pages in the browser. '/apiary' starts with the letters of '/api' but is not
  // below it, so the test for API paths has to respect the slash. The last row is a real file and
  // must not be replaced by the page.
  test.each([
    ['/', 'text/html', page],
    ['/orders/42', 'text/html', page],
    ['/home?tab=orders', 'text/html', page],
    // Addresses with a dot are the app's pages too, and so is anything that is no file of the build.
    ['/orders/1.5', 'text/html', page],
    ['/orders/abc', 'text/html', page],
    ['/missing.js', 'text/html', page],
    ['/_expo/static/js/gone.js', 'text/html', page],
    ['/apiary', 'text/html', page],
    ['/_expo/static/js/entry.js', 'text/javascript', 'console.log(1)'],
  ])('serves %s', async (path, type, text) => {
    const answer = await web.api(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.body).toBe(text);
  });

  it('serves binary files with their type', async () => {
    // Uses fetch directly to compare raw bytes; reading them as text could change them.
    const answer = await fetch(`${web.baseUrl}/favicon.ico`);
    expect(answer.headers.get('content-type')).toBe('image/x-icon');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  // no-cache allows a copy to be stored but makes the browser ask before using it. Only the file
  // below /_expo/static may be used without asking, for 31,536,000 seconds, which is 365 days.
  test.each([
    // Checked by the browser at each start: a cached copy would hide a new build.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.vi.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    ['/chime.wav', 'audio/wav', 'no-cache'],
    ['/_expo/static/js/entry.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s, cached as "%s"', async (path, type, caching) => {
    const answer = await fetch(`${web.baseUrl}${path}`);
    expect(answer.status).toBe(200);
    expect([answer.headers.get('content-type'), answer.headers.get('cache-control')]).toEqual([
      type,
      caching,
    ]);
    // The policy goes out with every file in the table, not just with the page.
    expect(answer.headers.get('content-security-policy')).toContain("worker-src 'self'");
  });

  // These prefixes belong to the API, the hubs and the test controls. Falling back to the page
  // would give a client that expects JSON a 200 with HTML, and a wrong path would look like
  // success. The bare prefixes without a trailing slash count as well.
  test.each(['/api/unknown', '/api', '/api/orders/1.5', '/hubs/other', '/hubs', '/__test__', '/__test__/x'])(
    'does not answer %s with the page',
    async (path) => {
      const answer = await web.api(path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: expect.any(String) });
    },
  );

  test.each(['/../../../../etc/hostname', '/..%2f..%2f..%2f..%2fetc%2fhostname'])(
    'keeps %s inside the build folder: it gets the page',
    async (rawPath) => {
      // Sent as is: fetch would normalise the dots away.
      const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The path option replaces the one in the URL and is sent without being tidied. The second
        // row hides its slashes as %2f, so a check made before decoding would miss them.
        const request = httpRequest(`${web.baseUrl}/`, { path: rawPath }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        });
        request.on('error', reject);
        request.end();
      });
      expect(status).toBe(200);
      // The answer is the ordinary page, the same as for any address that is no file.
      expect(text).toBe(page);
    },
  );

  test.each(['/', '/orders/42', '/_expo/static/js/entry.js', '/favicon.ico'])(
    'serves %s with the security headers',
    async (path) => {
      const answer = await web.api(path);
      // The port is known only once the server runs, and the expected policy below has to name it.
      const { port } = new URL(web.baseUrl);
      expect(
        Object.fromEntries(
          ['x-content-type-options', 'referrer-policy', 'x-frame-options'].map((name) => [
            name,
            answer.headers.get(name),
          ]),
        ),
      ).toEqual({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      // Cuts the header at the semicolons; in each part the first word is the name and the rest
      // are its sources. "img-src 'self' data: blob:" becomes the key img-src with the value
      // "'self' data: blob:". The order of the directives in the header then plays no part.
      const policy = Object.fromEntries(
        answer.headers
          .get('content-security-policy')!
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources.join(' ')]),
      );
      // Being an exact comparison, this fails on an added directive as well as on a missing or
      // loosened one. The socket addresses under connect-src use the host and port that the
      // request was sent to.
      expect(policy).toEqual({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob:",
        'font-src': "'self' data:",
        'connect-src': `'self' ws://127.0.0.1:${port} wss://127.0.0.1:${port}`,
        'manifest-src': "'self'",
        'worker-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'form-action': "'self'",
        'frame-ancestors': "'none'",
      });
    },
  );

  it('names no socket address taken from a Host header that is not a plain host', async () => {
    const { status, policy } = await new Promise<{ status: number; policy: string }>((resolve, reject) => {
      // The socket addresses in the policy come from the Host header. A semicolon in it would end
      // connect-src and let the rest of the header be read as a directive of its own.
      const request = httpRequest(
        `${web.baseUrl}/`,
        { headers: { host: 'evil.example; script-src *' } },
        (response) => {
          // Only the headers matter, but the body still has to be read off for the response to
          // finish.
          response.resume();
          resolve({
            status: response.statusCode ?? 0,
            policy: String(response.headers['content-security-policy']),
          });
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(200);
    // The semicolon right after 'self' shows that no address was added: the server leaves the
    // socket addresses out and still serves the page.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('evil');
  });

  it('still answers the API', async () => {
    // 401 comes from the API asking for a token, so serving a build does not hide the endpoints
    // behind the page.
    expect((await web.api('/api/orders')).status).toBe(401);
  });
});

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    // Null marks a setting that has no value of its own when its variable is absent. Access tokens
    // last 900 seconds, or 15 minutes; refresh tokens last 30 * 24 * 3600 = 2,592,000 seconds, or
    // 30 days.
    expect(readSettings({})).toMatchObject({
      port: 5080,
      host: '127.0.0.1',
      dbPath: '.data/servora.db',
      jwtSecret: null,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 30 * 24 * 3600,
      seedDemo: false,
      demoPassword: null,
      webDir: null,
      testControls: false,
      answerStyle: 'standard',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      hubKeepAliveMs: null,
      hubClientTimeoutMs: null,
    });
  });

  it('reads every variable', () => {
    // Variables are text, so numbers and the '1' switches have to come out converted. Origins
    // given in SERVORA_CORS_ORIGINS are added after the two defaults instead of replacing them;
    // the blank after the comma and the closing slash are dropped, as a browser sends an origin
    // without a slash.
    expect(
      readSettings({
        PORT: '6000',
        HOST: '0.0.0.0',
        SERVORA_DB: ':memory:',
        SERVORA_JWT_SECRET: 's'.repeat(32),
        SERVORA_ACCESS_TOKEN_TTL: '60',
        SERVORA_REFRESH_TOKEN_TTL: '120',
        SERVORA_SEED_DEMO: '1',
        SERVORA_DEMO_PASSWORD: 'demo-pass',
        SERVORA_WEB_DIR: 'dist',
        SERVORA_TEST_CONTROLS: '1',
        SERVORA_ANSWER_STYLE: 'production',
        SERVORA_CORS_ORIGINS: 'http://192.168.1.5:8081/, http://tablet:8081',
        SERVORA_HUB_KEEPALIVE_MS: '500',
        SERVORA_HUB_CLIENT_TIMEOUT_MS: '1500',
      }),
    ).toMatchObject({
      port: 6000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      accessTokenTtlSeconds: 60,
      refreshTokenTtlSeconds: 120,
      seedDemo: true,
      demoPassword: 'demo-pass',
      webDir: 'dist',
      testControls: true,
      answerStyle: 'production',
      corsOrigins: [
        'http://localhost:8081',
        'http://127.0.0.1:8081',
        'http://192.168.1.5:8081',
        'http://tablet:8081',
      ],
      hubKeepAliveMs: 500,
      hubClientTimeoutMs: 1500,
    });
  });

  // Each row breaks another rule: a port that is no number, one above the highest port 65535, a
  // lifetime of zero, a secret that is too short, and a style that is not known.
  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SERVORA_ACCESS_TOKEN_TTL', '0'],
    ['SERVORA_JWT_SECRET', 'too-short'],
    ['SERVORA_ANSWER_STYLE', 'aspnet'],
  ])('refuses %s=%s', (name, value) => {
    // Given a text, toThrow looks for it within the error's message, so the message has to name
    // the variable at fault. A bad value stops the reading and does not fall back to the default.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
