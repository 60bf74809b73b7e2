/*
 * Tests the limit on failed sign-ins in two ways: on the counters alone, with a clock moved by
 * hand, and over HTTP against a running server. `begin` answers null when a try may go ahead, or
 * else the whole seconds to wait, and a try stays counted as a failure unless `succeeded` follows.
 * The HTTP tests share one server and so its counts, which is why their sign-ins and password
 * changes come from loopback addresses that no other test here uses; a new test needs unused ones
 * too.
 */
import { request as httpRequest } from 'node:http';
import { SignInThrottle } from '../src/sign_in_throttle';
import { startTestServer, type TestServer } from '../src/testing';

describe('sign-in throttle counters', () => {
  const limits = { failuresPerAccount: 3, failuresPerAddress: 5, windowMs: 60_000 };
  let clock = 0;
  // The throttle gets a function that reads `clock` anew at each call, so moving `clock` also
  // moves time for a throttle already made.
  const throttle = () => new SignInThrottle(limits, () => clock);

  beforeEach(() => {
    clock = 1_000_000;
  });

  it('refuses an address on an account after its failures there until the window ends', () => {
    const t = throttle();
    for (let i = 0; i < 3; i += 1) expect(t.begin('a', '10.0.0.1')).toBeNull();
    clock += 15_500;
    // 15.5 of the 60 seconds are gone; the 44.5 left round up to 45, so a client that waits as
    // told is not early.
    expect(t.begin('a', '10.0.0.1')).toBe(45);
    clock += 44_499;
    expect(t.begin('a', '10.0.0.1')).toBe(1);
    clock += 1;
    // The last millisecond still read as 1 second; at exactly 60,000 ms the window is over. The
    // two refused tries in between did not prolong it.
    expect(t.begin('a', '10.0.0.1')).toBeNull();
  });

  it('lets only addresses without failures try an account that failed too often', () => {
    const t = throttle();
    // One failure from each of three addresses: the account has had its three.
    for (let i = 0; i < 3; i += 1) expect(t.begin('a', `10.0.0.${i}`)).toBeNull();
    clock += 10_000;
    // This address failed only once itself, but the account is at its three. 10 of the 60 seconds
    // have passed, hence 50.
    expect(t.begin('a', '10.0.0.0')).toBe(50);
    // An address that has not failed gets its try, and the right password goes through.
    expect(t.begin('a', '10.0.0.9')).toBeNull();
    t.succeeded('a', '10.0.0.9');
    expect(t.begin('a', '10.0.0.9')).toBeNull();
    t.succeeded('a', '10.0.0.9');
    // A wrong one from a new address is its only one while the account is locked.
    expect(t.begin('a', '10.0.0.8')).toBeNull();
    // 60 and not 50: the wait runs from this address's own try just now, not from the failures 10
    // seconds earlier.
    expect(t.begin('a', '10.0.0.8')).toBe(60);
    // Another account is not affected.
    expect(t.begin('b', '10.0.0.0')).toBeNull();
  });

  it('lets a locked account be tried only once at a time from an address without failures', () => {
    const t = throttle();
    for (let i = 0; i < 3; i += 1) t.begin('a', `10.0.0.${i}`);
    expect(t.begin('a', '10.0.0.9')).toBeNull();
    // The first is under way (counted until its password checks out): the next waits.
    expect(t.begin('a', '10.0.0.9')).toBe(60);
  });

  it('refuses an address after its failures, for every account', () => {
    const t = throttle();
    // One failure on each of five accounts keeps them all below three, so only the address's five
    // can cause the refusal that follows.
    for (let i = 0; i < 5; i += 1) expect(t.begin(`account ${i}`, '10.0.0.1')).toBeNull();
    expect(t.begin('someone else', '10.0.0.1')).toBe(60);
    expect(t.begin('someone else', '10.0.0.2')).toBeNull();
  });

  it('forgives an address its failures on an account once its password checks out there', () => {
    const t = throttle();
    // Two wrong passwords, then a sign-in that checks out.
    for (let i = 0; i < 3; i += 1) t.begin('a', '10.0.0.1');
    // Clears all three tries counted here, not just the last. With two left over, the loop below
    // would be refused at its second turn.
    t.succeeded('a', '10.0.0.1');
    for (let i = 0; i < 3; i += 1) expect(t.begin('a', '10.0.0.1')).toBeNull();
    expect(t.begin('a', '10.0.0.1')).toBe(60);
  });

  it('reads an account the same whatever its case and spaces', () => {
    // Outer spaces and case must not change the key, or each spelling of an account would have a
    // count of its own.
    expect(SignInThrottle.accountKey(' Demo ', 'Lan@Example.TEST ')).toBe(
      SignInThrottle.accountKey('demo', 'lan@example.test'),
    );
  });
});

describe('sign-in throttling', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  interface Answer {
    status: number;
    retryAfter: string | undefined;
    body: { message: string };
  }

  /** A request from one of loopback's many addresses, as if from another client. */
  function sendFrom(
    address: string,
    method: string,
    path: string,
    body: unknown,
    options: { language?: string; token?: string } = {},
  ): Promise<Answer> {
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      // `localAddress` binds the outgoing socket, so the server sees that address as the client's;
      // the machine must allow binding to 127.0.0.x, or the request fails. `agent: false` gives
      // each request its own connection.
      const req = httpRequest(
        `${server.baseUrl}${path}`,
        {
          method,
          localAddress: address,
          agent: false,
          headers: {
            'content-type': 'application/json',
            ...(options.language ? { 'accept-language': options.language } : {}),
            ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'],
              body: JSON.parse(text),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  const signInFrom = (
    address: string,
    account: { subdomain: string; email: string },
    password: string,
    language?: string,
  ) =>
    sendFrom(
      address,
      'POST',
      '/api/auth/login',
      { subdomain: account.subdomain, email: account.email, password },
      { language },
    );

  const changePasswordFrom = (
    address: string,
    account: { accessToken: string },
    currentPassword: string,
    language?: string,
  ) =>
    sendFrom(
      address,
      'PUT',
      '/api/profile/password',
      { currentPassword, newPassword: 'a-new-password' },
      { language, token: account.accessToken },
    );

  it('refuses an account after five failed tries, with a message and Retry-After', async () => {
    const tenant = await server.registerTenant();
    const statuses = [];
    for (let i = 0; i < 5; i += 1)
      statuses.push((await signInFrom('127.0.0.11', tenant, 'wrong-one')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);

    // Even the right password now waits, from that address.
    const refused = await signInFrom('127.0.0.11', tenant, tenant.password);
    expect(refused.status).toBe(429);
    // How much of the window is left depends on how fast the requests ran, so the header is held
    // to a range and the message to the header's own number.
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(refused.body.message).toBe(
      `Too many failed sign-ins. Try again in ${refused.retryAfter} seconds.`,
    );
    const inVietnamese = await signInFrom('127.0.0.11', tenant, tenant.password, 'vi');
    expect(inVietnamese.body.message).toMatch(
      /^Đăng nhập sai quá nhiều lần\. Vui lòng thử lại sau \d+ giây\.$/,
    );

    // Another account from the same address is not held up.
    const neighbour = await server.registerTenant();
    // The address has five failures by now, all on the first account, so this 200 also shows that
    // its own limit is higher than five.
    expect((await signInFrom('127.0.0.11', neighbour, neighbour.password)).status).toBe(200);
  });

  it("does not lock the owner out with someone else's wrong passwords", async () => {
    const tenant = await server.registerTenant();
    for (let i = 0; i < 5; i += 1) expect((await signInFrom('127.0.0.13', tenant, 'guess')).status).toBe(401);
    expect((await signInFrom('127.0.0.13', tenant, tenant.password)).status).toBe(429);
    // The owner, from an address of their own, signs in, and again.
    expect((await signInFrom('127.0.0.14', tenant, tenant.password)).status).toBe(200);
    // The account is still over its limit, so a first sign-in left counted against this address
    // would make this one a 429.
    expect((await signInFrom('127.0.0.14', tenant, tenant.password)).status).toBe(200);
    // While the account has failed too often, an address new to it gets one guess.
    expect((await signInFrom('127.0.0.15', tenant, 'guess')).status).toBe(401);
    expect((await signInFrom('127.0.0.15', tenant, tenant.password)).status).toBe(429);
  });

  it('limits wrong current passwords at the password change like wrong sign-ins', async () => {
    const tenant = await server.registerTenant();
    const statuses = [];
    for (let i = 0; i < 25; i += 1)
      statuses.push((await changePasswordFrom('127.0.0.16', tenant, `guess-${i}`)).status);
    // The limit is the same five as at sign-in, but a wrong current password answers 400 where a
    // wrong sign-in answers 401.
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(20).fill(429)]);

    const refused = await changePasswordFrom('127.0.0.16', tenant, tenant.password, 'vi');
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(refused.body.message).toBe(
      `Nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau ${refused.retryAfter} giây.`,
    );
    // One count of wrong passwords per account: signing in from there waits too.
    expect((await signInFrom('127.0.0.16', tenant, tenant.password)).status).toBe(429);
    // The password was not changed meanwhile, and the owner elsewhere can still change it.
    expect((await signInFrom('127.0.0.17', tenant, tenant.password)).status).toBe(200);
    // Has to come last: it replaces the password that the checks above sign in with.
    expect((await changePasswordFrom('127.0.0.17', tenant, tenant.password)).status).toBe(200);
  });

  it("refuses an address that tries many accounts, but not another client's sign-in", async () => {
    const accounts = await Promise.all(Array.from({ length: 11 }, () => server.registerTenant()));
    for (const account of accounts.slice(0, 10)) {
      expect((await signInFrom('127.0.0.21', account, 'guess')).status).toBe(401);
    }
    const last = accounts[10];
    // Nobody has failed on this account, and the ten others have one failure each, so the 429 can
    // only come from the address.
    expect((await signInFrom('127.0.0.21', last, last.password)).status).toBe(429);
    expect((await signInFrom('127.0.0.22', last, last.password)).status).toBe(200);
    expect((await signInFrom('127.0.0.22', accounts[0], accounts[0].password)).status).toBe(200);
  });

  it('holds a burst of concurrent guesses to the same few, while others sign in', async () => {
    const victim = await server.registerTenant();
    const bystander = await server.registerTenant();
    // A try counts from its start, so guesses still being checked already fill the five places.
    // Counting only after the password check could let more of the thirty through.
    const [storm, bystanderAnswer] = await Promise.all([
      Promise.all(Array.from({ length: 30 }, () => signInFrom('127.0.0.31', victim, 'guess'))),
      signInFrom('127.0.0.32', bystander, bystander.password),
    ]);
    // Which of the concurrent guesses get the 401s is not fixed, so the answers are counted per
    // status and not compared in order.
    const counts = storm.reduce<Record<number, number>>(
      (all, a) => ({ ...all, [a.status]: (all[a.status] ?? 0) + 1 }),
      {},
    );
    expect(counts).toEqual({ 401: 5, 429: 25 });
    expect(bystanderAnswer.status).toBe(200);
  });

  it('does not count a refused request body or an expired subscription as a failure', async () => {
    const tenant = await server.registerTenant();
    // Six is one more than an account's five failures: if these bodies without a password counted,
    // the last would get 429 and not 400.
    for (let i = 0; i < 6; i += 1) {
      const answer = await server.api('/api/auth/login', {
        method: 'POST',
        body: { subdomain: tenant.subdomain, email: tenant.email },
      });
      expect(answer.status).toBe(400);
    }
    await server.api('/__test__/subscription', {
      method: 'POST',
      body: { subdomain: tenant.subdomain, expired: true },
    });
    // The password is right but the subscription has expired, hence 403. If these tries stayed
    // counted, the sixth would get 429.
    for (let i = 0; i < 6; i += 1)
      expect((await signInFrom('127.0.0.41', tenant, tenant.password)).status).toBe(403);
  });
});
