import { request as httpRequest } from 'node:http';
import { SignInThrottle } from '../src/sign_in_throttle';
import { startTestServer, type TestServer } from '../src/testing';

describe('sign-in throttle counters', () => {
  const limits = { failuresPerAccount: 3, failuresPerAddress: 5, windowMs: 60_000 };
  let clock = 0;
  const throttle = () => new SignInThrottle(limits, () => clock);

  beforeEach(() => {
    clock = 1_000_000;
  });

  it('refuses an account after its failures until the window ends', () => {
    const t = throttle();
    for (let i = 0; i < 3; i += 1) expect(t.begin('a', `10.0.0.${i}`)).toBeNull();
    clock += 15_500;
    expect(t.begin('a', '10.0.0.9')).toBe(45);
    clock += 44_499;
    expect(t.begin('a', '10.0.0.9')).toBe(1);
    clock += 1;
    expect(t.begin('a', '10.0.0.9')).toBeNull();
  });

  it('refuses an address after its failures, for every account', () => {
    const t = throttle();
    for (let i = 0; i < 5; i += 1) expect(t.begin(`account ${i}`, '10.0.0.1')).toBeNull();
    expect(t.begin('someone else', '10.0.0.1')).toBe(60);
    expect(t.begin('someone else', '10.0.0.2')).toBeNull();
  });

  it('forgives an account its failures once its password checks out', () => {
    const t = throttle();
    // Two wrong passwords, then a sign-in that checks out.
    for (let i = 0; i < 3; i += 1) t.begin('a', '10.0.0.1');
    t.succeeded('a', '10.0.0.1');
    for (let i = 0; i < 3; i += 1) expect(t.begin('a', '10.0.0.1')).toBeNull();
    expect(t.begin('a', '10.0.0.1')).toBe(60);
  });

  it('reads an account the same whatever its case and spaces', () => {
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

  /** Signs in from one of loopback's many addresses, as if from another client. */
  function signInFrom(
    address: string,
    account: { subdomain: string; email: string },
    password: string,
    language?: string,
  ): Promise<Answer> {
    const payload = JSON.stringify({ subdomain: account.subdomain, email: account.email, password });
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        `${server.baseUrl}/api/auth/login`,
        {
          method: 'POST',
          localAddress: address,
          agent: false,
          headers: {
            'content-type': 'application/json',
            ...(language ? { 'accept-language': language } : {}),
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

  it('refuses an account after five failed tries, with a message and Retry-After', async () => {
    const tenant = await server.registerTenant();
    const statuses = [];
    for (let i = 0; i < 5; i += 1)
      statuses.push((await signInFrom('127.0.0.11', tenant, 'wrong-one')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);

    // Even the right password now waits, from any address.
    const refused = await signInFrom('127.0.0.12', tenant, tenant.password);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(refused.body.message).toBe(
      `Too many failed sign-ins. Try again in ${refused.retryAfter} seconds.`,
    );
    const inVietnamese = await signInFrom('127.0.0.12', tenant, tenant.password, 'vi');
    expect(inVietnamese.body.message).toMatch(
      /^Đăng nhập sai quá nhiều lần\. Vui lòng thử lại sau \d+ giây\.$/,
    );

    // Another account from the same address is not held up.
    const neighbour = await server.registerTenant();
    expect((await signInFrom('127.0.0.11', neighbour, neighbour.password)).status).toBe(200);
  });

  it("refuses an address that tries many accounts, but not another client's sign-in", async () => {
    const accounts = await Promise.all(Array.from({ length: 11 }, () => server.registerTenant()));
    for (const account of accounts.slice(0, 10)) {
      expect((await signInFrom('127.0.0.21', account, 'guess')).status).toBe(401);
    }
    const last = accounts[10];
    expect((await signInFrom('127.0.0.21', last, last.password)).status).toBe(429);
    expect((await signInFrom('127.0.0.22', last, last.password)).status).toBe(200);
    expect((await signInFrom('127.0.0.22', accounts[0], accounts[0].password)).status).toBe(200);
  });

  it('holds a burst of concurrent guesses to the same few, while others sign in', async () => {
    const victim = await server.registerTenant();
    const bystander = await server.registerTenant();
    const [storm, bystanderAnswer] = await Promise.all([
      Promise.all(Array.from({ length: 30 }, () => signInFrom('127.0.0.31', victim, 'guess'))),
      signInFrom('127.0.0.32', bystander, bystander.password),
    ]);
    const counts = storm.reduce<Record<number, number>>(
      (all, a) => ({ ...all, [a.status]: (all[a.status] ?? 0) + 1 }),
      {},
    );
    expect(counts).toEqual({ 401: 5, 429: 25 });
    expect(bystanderAnswer.status).toBe(200);
  });

  it('does not count a refused request body or an expired subscription as a failure', async () => {
    const tenant = await server.registerTenant();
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
    for (let i = 0; i < 6; i += 1)
      expect((await signInFrom('127.0.0.41', tenant, tenant.password)).status).toBe(403);
  });
});
