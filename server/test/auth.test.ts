/*
 * Exercises registration, sign-in and token handling over HTTP against a real server instance. One
 * server, started before the first test, is shared by the whole file and is not reset in between,
 * so tests register a tenant of their own with a random subdomain instead of relying on clean
 * data. Tests that need other settings, or a second database, start an extra server and close it
 * in a finally block. Routes under /__test__/ put the server into states that would otherwise take
 * time, such as an expired subscription or outdated tokens.
 */
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends no access token. The body is typed unknown so that malformed bodies (a list, a number,
 * nothing at all) can be passed as easily as valid ones.
 */
const post = (path: string, body: unknown) => server.api(path, { method: 'POST', body });

/**
 * Builds a request that is valid as it stands; a test overrides just the field it is about. The
 * overrides are spread last, so they win, and an explicit undefined replaces the default as well,
 * which is how the missing-name case is made.
 */
function registration(overrides: Record<string, unknown> = {}) {
  // slice(2, 10) drops the leading "0." and keeps up to eight base-36 characters, so 0.k3j9x2ab1c
  // gives k3j9x2ab. Without the random part, the second registration on the shared server would
  // run into SUBDOMAIN_TAKEN.
  const id = Math.random().toString(36).slice(2, 10);
  return {
    restaurantName: 'Quán Ngon',
    subdomain: `quan-${id}`,
    email: `owner-${id}@example.test`,
    password: 'secret1',
    planName: 'Basic',
    ...overrides,
  };
}

describe('registration', () => {
  it('creates the restaurant with its owner, menu and tables, and answers a session', async () => {
    const request = registration();
    const { status, body } = await post('/api/auth/register', request);
    expect(status).toBe(200);
    // toEqual compares the whole object, so an extra field in the answer fails the test as much as
    // a missing one. fullName is null because the registration request has no field for it.
    expect(body.data).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      accessTokenExpiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      user: {
        id: expect.any(Number),
        tenantId: expect.any(Number),
        email: request.email,
        fullName: null,
        role: 'Owner',
        subdomain: request.subdomain,
        planName: 'Basic',
      },
    });
    // The public menu is read without a token. It shows what registration set up besides the
    // owner: twelve products and at least one table.
    const menu = await server.api(`/api/public/${request.subdomain}/menu`);
    expect(menu.body.data.restaurantName).toBe('Quán Ngon');
    expect(menu.body.data.products).toHaveLength(12);
    expect(menu.body.data.tables[0].name).toBe('Table 1');
    // The access token from the registration answer works straight away, and having no orders yet
    // is an empty list rather than an error.
    const orders = await server.api('/api/orders', { token: body.data.accessToken });
    expect(orders.body).toEqual({ data: [] });
  });

  it('refuses a subdomain that is taken with SUBDOMAIN_TAKEN', async () => {
    const first = registration();
    await post('/api/auth/register', first);
    // Just the subdomain is repeated. registration() draws a new id for the e-mail address, so the
    // conflict can come from nothing else.
    const { status, body } = await post('/api/auth/register', registration({ subdomain: first.subdomain }));
    expect(status).toBe(409);
    expect(body).toEqual({ message: expect.any(String), errorCode: 'SUBDOMAIN_TAKEN' });
  });

  it('trims the restaurant name', async () => {
    const request = registration({ restaurantName: '  ab  ' });
    await post('/api/auth/register', request);
    const menu = await server.api(`/api/public/${request.subdomain}/menu`);
    expect(menu.body.data.restaurantName).toBe('ab');
  });

  // Each row spoils one field of an otherwise valid request. ' a ' is three characters as sent but
  // one after trimming, so the minimum length has to be measured on the trimmed name. The
  // 101-character subdomain is one above the longest accepted, which the test after this table
  // pins down from the other side.
  test.each([
    ['a one-letter name', { restaurantName: ' a ' }],
    ['a missing name', { restaurantName: undefined }],
    ['a one-character subdomain', { subdomain: 'a' }],
    ['a subdomain of 101 characters', { subdomain: 'a'.repeat(101) }],
    ['a subdomain with a leading hyphen', { subdomain: '-abc' }],
    ['a subdomain with capitals', { subdomain: 'Abc' }],
    ['a subdomain with a space', { subdomain: 'ab c' }],
    ['an invalid e-mail address', { email: 'owner@example' }],
    ['a password of 5 characters', { password: '12345' }],
    ['a password that is a number', { password: 123456 }],
    ['an unknown plan', { planName: 'Gold' }],
  ])('refuses %s with 400 and a message', async (_case, overrides) => {
    const { status, body } = await post('/api/auth/register', registration(overrides));
    expect(status).toBe(400);
    expect(body.message).toEqual(expect.any(String));
  });

  it('accepts a subdomain of 100 characters', async () => {
    // 99 letters and a digit make exactly 100 characters, and show that a subdomain may end in a
    // digit. The value is fixed, which works because it is registered once on this server.
    const { status } = await post('/api/auth/register', registration({ subdomain: 'b'.repeat(99) + '1' }));
    expect(status).toBe(200);
  });
});

describe('sign-in', () => {
  it('answers a session for the right credentials, comparing the e-mail address without case', async () => {
    const tenant = await server.registerTenant();
    // The address is stored as registered and sent here in capitals; the subdomain and the
    // password go unchanged.
    const { status, body } = await server.login(
      tenant.subdomain,
      tenant.email.toUpperCase(),
      tenant.password,
    );
    expect(status).toBe(200);
    expect(body.data.user).toMatchObject({ id: tenant.userId, tenantId: tenant.tenantId, role: 'Owner' });
    // Registration has just issued a token for the same user, possibly within the same second, so
    // two tokens must differ in more than user and time.
    expect(body.data.accessToken).not.toBe(tenant.accessToken);
  });

  it('signs a staff member in with the Staff role', async () => {
    const tenant = await server.registerTenant();
    const staff = await server.addStaff(tenant, { fullName: 'Hoa' });
    const { body } = await server.login(tenant.subdomain, staff.email, staff.password);
    expect(body.data.user).toMatchObject({ role: 'Staff', fullName: 'Hoa', subdomain: tenant.subdomain });
  });

  // Each row replaces one of the three credentials and keeps the other two right. All of them get
  // the same status, so the status does not tell which part was wrong.
  test.each([
    [
      'a wrong password',
      (t: { subdomain: string; email: string }) => [t.subdomain, t.email, 'wrong-password'],
    ],
    [
      'an unknown e-mail address',
      (t: { subdomain: string; password: string }) => [t.subdomain, 'nobody@example.test', t.password],
    ],
    [
      'an unknown subdomain',
      (t: { email: string; password: string }) => ['no-such-place', t.email, t.password],
    ],
  ])('refuses %s with 401', async (_case, credentials) => {
    const tenant = await server.registerTenant();
    // The functions in the table declare different parameter types. never is assignable to each of
    // them, so the cast lets one call serve the whole table.
    const [subdomain, email, password] = credentials(tenant as never);
    const { status, body } = await server.login(subdomain, email, password);
    expect(status).toBe(401);
    expect(body.message).toEqual(expect.any(String));
  });

  it('refuses another tenant’s user', async () => {
    const a = await server.registerTenant();
    const b = await server.registerTenant();
    // The e-mail address and password are right, but for tenant a. Users are looked up within the
    // subdomain given, so they count for nothing at tenant b.
    expect((await server.login(b.subdomain, a.email, a.password)).status).toBe(401);
  });

  it('answers 403 when the subscription has expired, and signs in again once renewed', async () => {
    const tenant = await server.registerTenant();
    await post('/__test__/subscription', { subdomain: tenant.subdomain, expired: true });
    const refused = await server.login(tenant.subdomain, tenant.email, tenant.password);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toEqual(expect.any(String));
    // A wrong password still reads as wrong credentials, not as the subscription state.
    expect((await server.login(tenant.subdomain, tenant.email, 'wrong-password')).status).toBe(401);
    await post('/__test__/subscription', { subdomain: tenant.subdomain, expired: false });
    // The credentials are the ones refused with 403 above; nothing but the subscription has
    // changed in between.
    expect((await server.login(tenant.subdomain, tenant.email, tenant.password)).status).toBe(200);
  });

  // These bodies are malformed, which is 400, unlike wrong credentials, which are 401. No test
  // registers the subdomain x, so the last two rows also show that the shape is checked before the
  // tenant is looked up.
  test.each([
    ['no body', undefined],
    ['a list', []],
    ['a missing password', { subdomain: 'x', email: 'a@b.cd' }],
    ['a numeric e-mail', { subdomain: 'x', email: 5, password: 'secret1' }],
  ])('refuses %s with 400', async (_case, body) => {
    const { status, body: answer } = await post('/api/auth/login', body);
    expect(status).toBe(400);
    expect(answer.message).toEqual(expect.any(String));
  });
});

describe('tokens', () => {
  it('refuses requests without a valid access token', async () => {
    // The third value has the three dot-separated parts of a JWT but nothing after the last dot,
    // where the signature belongs. Having the right shape must not be enough.
    for (const token of [null, 'not-a-jwt', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.']) {
      const { status } = await server.api('/api/orders', { token });
      expect(status).toBe(401);
    }
  });

  it('refuses a token signed with another secret', async () => {
    // Neither server is given a jwtSecret here, so they must not end up sharing one: a token from
    // the second has to fail on the first.
    const other = await startTestServer();
    try {
      const foreign = await other.registerTenant();
      expect((await server.api('/api/profile', { token: foreign.accessToken })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('refuses a correctly signed token whose user is unknown', async () => {
    const settings = { jwtSecret: 'x'.repeat(40) };
    const first = await startTestServer(settings);
    const second = await startTestServer(settings);
    try {
      const tenant = await first.registerTenant();
      // Same secret, different database: the signature holds but the user is unknown there.
      expect((await second.api('/api/profile', { token: tenant.accessToken })).status).toBe(401);
      // The control for the line above: the same token works on the server that issued it, so the
      // 401 came from the unknown user and not from a bad or expired token.
      expect((await first.api('/api/profile', { token: tenant.accessToken })).status).toBe(200);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('rotates the refresh token: each one works once', async () => {
    const tenant = await server.registerTenant();
    const first = await post('/api/auth/refresh', { refreshToken: tenant.refreshToken });
    expect(first.status).toBe(200);
    // Unlike registration and sign-in, a refresh answers the tokens without a user object; toEqual
    // would fail on one.
    expect(first.body.data).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      accessTokenExpiresAt: expect.any(String),
    });
    expect(first.body.data.refreshToken).not.toBe(tenant.refreshToken);
    expect((await server.api('/api/profile', { token: first.body.data.accessToken })).status).toBe(200);
    // The chain goes on from the newest token each time: the one from registration buys the first
    // answer, that one the second, and that one a third. None is presented twice here, since a
    // repeat would end the session.
    const second = await post('/api/auth/refresh', { refreshToken: first.body.data.refreshToken });
    expect(second.status).toBe(200);
    expect((await post('/api/auth/refresh', { refreshToken: second.body.data.refreshToken })).status).toBe(
      200,
    );
  });

  it('takes a reused refresh token for a stolen one and ends its whole session', async () => {
    const tenant = await server.registerTenant();
    // Signing in again opens a second session for the same user, which is the control at the end:
    // reuse must end one session, not all sessions of the account.
    const elsewhere = await server.login(tenant.subdomain, tenant.email, tenant.password);
    // The thief refreshes first; the owner's copy is then presented again.
    const thief = await post('/api/auth/refresh', { refreshToken: tenant.refreshToken });
    const thiefNext = await post('/api/auth/refresh', { refreshToken: thief.body.data.refreshToken });
    expect(thiefNext.status).toBe(200);
    // By now the original token has been exchanged, and its successor too. Presenting the original
    // once more is the reuse, and it must also take down the newest token, although that one has
    // not been used yet.
    const reused = await post('/api/auth/refresh', { refreshToken: tenant.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body).toEqual({ message: 'The refresh token is invalid or has expired.' });

    // Every token that came from it is gone, the one in use as well ...
    expect((await post('/api/auth/refresh', { refreshToken: thiefNext.body.data.refreshToken })).status).toBe(
      401,
    );
    expect((await post('/api/auth/refresh', { refreshToken: thief.body.data.refreshToken })).status).toBe(
      401,
    );
    // ... while another session of the same account goes on.
    expect((await post('/api/auth/refresh', { refreshToken: elsewhere.body.data.refreshToken })).status).toBe(
      200,
    );
  });

  it('honours a refresh token presented twice at once only once, then ends its session', async () => {
    const tenant = await server.registerTenant();
    // Both requests leave without waiting for each other, so the exchange must be atomic: a check
    // followed by a separate update could let both through.
    const answers = await Promise.all(
      [1, 2].map(() => post('/api/auth/refresh', { refreshToken: tenant.refreshToken })),
    );
    // Which request wins is open, so the statuses are sorted: [401, 200] and [200, 401] both
    // become [200, 401].
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
    // The pair handed out is revoked with the rest, whichever request came second.
    const winner = answers.find((a) => a.status === 200)!;
    expect((await post('/api/auth/refresh', { refreshToken: winner.body.data.refreshToken })).status).toBe(
      401,
    );
  });

  // A string the server does not know is a failed credential, 401. A missing token or one that is
  // not a string is a malformed request, 400.
  test.each([
    ['an unknown token', { refreshToken: 'x'.repeat(43) }, 401],
    ['a missing token', {}, 400],
    ['a numeric token', { refreshToken: 42 }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await post('/api/auth/refresh', body)).status).toBe(status);
  });

  it('expire-access-tokens refuses every access token issued so far, but not later ones', async () => {
    const tenant = await server.registerTenant();
    await post('/__test__/expire-access-tokens', {});
    expect((await server.api('/api/profile', { token: tenant.accessToken })).status).toBe(401);
    // The refresh token survives the expiry of access tokens. The new access token is issued
    // moments after the cut, so the server has to tell it from the old one even within the same
    // second.
    const refreshed = await post('/api/auth/refresh', { refreshToken: tenant.refreshToken });
    expect((await server.api('/api/profile', { token: refreshed.body.data.accessToken })).status).toBe(200);
  });

  it('revoke-refresh-tokens makes every refresh token fail', async () => {
    const tenant = await server.registerTenant();
    await post('/__test__/revoke-refresh-tokens', {});
    expect((await post('/api/auth/refresh', { refreshToken: tenant.refreshToken })).status).toBe(401);
    // Revoking refresh tokens leaves access tokens alone: the one already issued keeps working.
    expect((await server.api('/api/profile', { token: tenant.accessToken })).status).toBe(200);
  });

  it('refuses an access token once it has expired', async () => {
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 1 });
    try {
      const tenant = await shortLived.registerTenant();
      // The lifetime is 1 s and the wait 2.1 s. The extra 1.1 s leaves room for expiry times that
      // are kept in whole seconds. The short lifetime is set on a server of its own, so the tokens
      // of other tests are not affected.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      expect((await shortLived.api('/api/profile', { token: tenant.accessToken })).status).toBe(401);
    } finally {
      await shortLived.close();
    }
  });
});
