// What a storm of registrations may cost: no hash for a taken subdomain, a few
// registrations per address, and a bounded number of scrypt runs at a time.
import crypto from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { PasswordHasher } from '../src/passwords';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

const servers: TestServer[] = [];
afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Servers started here are closed by afterEach, even when the test fails halfway.
 */
async function serverWith(overrides: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

let counter = 0;
/**
 * The default subdomain is evaluated before the body, so counter has already moved on when the
 * email is built and both are new. With a subdomain passed in, the counter stands still and
 * repeated calls share one email.
 */
const registration = (subdomain = `reg-${Date.now().toString(36)}-${(counter += 1)}`) => ({
  restaurantName: 'Quán Mới',
  subdomain,
  email: `owner${counter}@example.test`,
  password: 'owner-secret-1',
  planName: 'Free',
});

function registerFrom(
  server: TestServer,
  address: string,
  body: unknown,
  language?: string,
): Promise<{ status: number; retryAfter?: string; message?: string }> {
  return new Promise((resolve, reject) => {
    // localAddress chooses the loopback address that the connection comes from, which lets one
    // machine act as several clients. agent: false opens a new connection for each request instead
    // of reusing one.
    const req = httpRequest(
      `${server.baseUrl}/api/auth/register`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'content-type': 'application/json', ...(language ? { 'accept-language': language } : {}) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            message: JSON.parse(text).message,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Counts the scrypt runs under way, and the most at once. */
function watchScrypt() {
  // The caller keeps this same object, so its numbers go on changing while requests run.
  const seen = { running: 0, most: 0, total: 0 };
  const original = crypto.scrypt;
  // The real derivation still runs; the wrapper only counts. It sees those calls that reach scrypt
  // through the crypto module object.
  jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
    // scrypt takes its callback last. Popping it leaves just the other arguments, to which the
    // wrapper adds its own callback.
    const done = args.pop() as (error: Error | null, key: Buffer) => void;
    seen.running += 1;
    seen.total += 1;
    seen.most = Math.max(seen.most, seen.running);
    (original as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      // Counted down before done is called, because done may start the next waiting run at once.
      // The other way round, the finished run would still be counted and most would come out too
      // high.
      seen.running -= 1;
      done(error, key);
    });
  }) as typeof crypto.scrypt);
  return seen;
}

describe('registration', () => {
  it('refuses a taken subdomain without hashing the password', async () => {
    const server = await serverWith({});
    const taken = await server.registerTenant();
    // Set up after the first registration, so that hashing done for it does not enter the total.
    const scrypt = watchScrypt();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.api('/api/auth/register', { method: 'POST', body: registration(taken.subdomain) }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(409));
    expect(answers[0].body).toEqual({
      message: 'This subdomain is already taken.',
      errorCode: 'SUBDOMAIN_TAKEN',
    });
    expect(scrypt.total).toBe(0);
  });

  it('takes a few registrations per address in a window, then answers 429', async () => {
    const server = await serverWith({ registrationLimits: { perAddress: 3, windowMs: 60_000 } });
    const taken = await server.registerTenant();
    // Refused ones count too: a storm of taken subdomains is a storm all the same.
    const statuses = [];
    statuses.push((await registerFrom(server, '127.0.0.51', registration(taken.subdomain))).status);
    for (let i = 0; i < 2; i += 1)
      statuses.push((await registerFrom(server, '127.0.0.51', registration())).status);
    // The refused registration and the two successful ones use up the limit of 3.
    expect(statuses).toEqual([409, 200, 200]);

    const refused = await registerFrom(server, '127.0.0.51', registration(), 'vi');
    expect(refused.status).toBe(429);
    // The window is 60 seconds and has only just begun, so the time left, in whole seconds, is 59
    // or 60.
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(59);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect(refused.message).toBe(
      `Có quá nhiều lượt đăng ký từ mạng này. Vui lòng thử lại sau ${refused.retryAfter} giây.`,
    );
    // The count belongs to the address: a neighbour can still register while the first one is shut
    // out.
    expect((await registerFrom(server, '127.0.0.52', registration())).status).toBe(200);
  });

  it('allows 10 per address in 10 minutes by default, configurable', () => {
    expect(readSettings({}).registrationLimits).toEqual({ perAddress: 10, windowMs: 600_000 });
    expect(readSettings({ SERVORA_REGISTRATIONS_PER_ADDRESS: '500' }).registrationLimits.perAddress).toBe(
      500,
    );
  });
});

describe('password hashing under load', () => {
  // A cost high enough that parallel runs overlap in time.
  const slowCost = { N: 2 ** 14, r: 8, p: 1 };

  it('runs at most the configured number of scrypt derivations at once, and finishes them all', async () => {
    const server = await serverWith({ passwordCost: slowCost, maxConcurrentHashes: 2 });
    const scrypt = watchScrypt();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.api('/api/auth/register', { method: 'POST', body: registration() }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(scrypt.total).toBe(8);
    // Exactly 2, not merely at most: a server that hashed one password at a time would fail here
    // too.
    expect(scrypt.most).toBe(2);
  });

  it('checks a password before the new hashes waiting in line', async () => {
    // With a single slot, the order in which jobs finish is the order in which the hasher picks
    // them.
    const hasher = new PasswordHasher(slowCost, 1);
    const stored = await hasher.hash('the-password');
    const finished: string[] = [];
    // The first hash takes the free slot at once and the other three wait. The check is asked for
    // last, yet runs next: a job under way is not interrupted, but a waiting check goes ahead of
    // waiting hashes.
    const hashes = [1, 2, 3, 4].map((n) => hasher.hash(`new-${n}`).then(() => finished.push(`hash ${n}`)));
    const check = hasher.verify('the-password', stored).then((ok) => finished.push(`check ${ok}`));
    await Promise.all([...hashes, check]);
    expect(finished).toEqual(['hash 1', 'check true', 'hash 2', 'hash 3', 'hash 4']);
  });

  it('runs two at once by default, configurable', () => {
    expect(readSettings({}).maxConcurrentHashes).toBe(2);
    expect(readSettings({ SERVORA_MAX_CONCURRENT_HASHES: '4' }).maxConcurrentHashes).toBe(4);
  });
});
