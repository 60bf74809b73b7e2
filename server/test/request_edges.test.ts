// Addresses that cannot be read, the headers every answer carries, and the
// user id a token may name; a hub token in an address never comes back out.
import { createHmac } from 'node:crypto';
import { connect } from 'node:net';
import { startTestServer, type TestServer, type TestTenant } from '../src/testing';

/**
 * The prefix has 21 characters and is padded with 27 x's to 48. The test sets the key itself so
 * that it can sign altered tokens further down.
 */
const jwtSecret = 'request-edges-secret-'.padEnd(48, 'x');
/**
 * A fixed text that is put into addresses and then searched for in the answers and the printed
 * output.
 */
const hubToken = 'eyJhbGciOiJIUzI1NiJ9.aHViLXRva2Vu.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
let server: TestServer;
let tenant: TestTenant;

beforeAll(async () => {
  server = await startTestServer({ jwtSecret });
  tenant = await server.registerTenant();
});
afterAll(() => server.close());
// printedDuring leaves its spies in place, so without this later tests would stay silenced.
afterEach(() => jest.restoreAllMocks());

/** Everything the process prints while `work` runs. */
async function printedDuring(work: () => Promise<void>): Promise<string> {
  const printed: string[] = [];
  const keep = (chunk: unknown) => {
    printed.push(String(chunk));
    return true;
  };
  jest.spyOn(process.stdout, 'write').mockImplementation(keep);
  jest.spyOn(process.stderr, 'write').mockImplementation(keep);
  // Jest gives test files a console of its own, so catching the two streams is not enough to see
  // what goes through it.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  }
  await work();
  return printed.join('\n');
}

/** A request sent as written (fetch would re-encode the address); the whole answer as text. */
function rawGet(path: string, language?: string): Promise<string> {
  // The promise settles when the server ends the connection, which the Connection: close header
  // asks for. With a connection kept alive, 'end' would not come after the answer.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${language ? `Accept-Language: ${language}\r\n` : ''}\r\n`,
    );
  });
}

/**
 * The status line reads like 'HTTP/1.1 400 Bad Request', so the second word is the code.
 */
const statusOf = (answer: string) => Number(answer.split(' ')[1]);
/**
 * The search stops at the blank line, so text in the body cannot pass for a header. The + 2 keeps
 * the line break that the pattern needs after the last header. A missing header gives undefined.
 */
const headerOf = (answer: string, name: string) =>
  new RegExp(`\\r\\n${name}: ([^\\r]*)\\r\\n`, 'i').exec(
    answer.slice(0, answer.indexOf('\r\n\r\n') + 2),
  )?.[1];
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);

describe('an address that cannot be read', () => {
  const longName = 'a'.repeat(120);
  // The language header picks the message: 'vi-VN,vi;q=0.9' gets Vietnamese, and no header gets
  // English. The last path is well formed and fails on its 120-character name alone.
  test.each([
    ['/%ff', 'vi', 400, 'Địa chỉ yêu cầu không hợp lệ.'],
    ['/api/orders/%ff', 'en', 400, 'The request address is not valid.'],
    ['/hubs/orders/%E0%A4%A', 'vi-VN,vi;q=0.9', 400, 'Địa chỉ yêu cầu không hợp lệ.'],
    [`/api/public/${longName}/menu`, undefined, 414, 'The request address is too long.'],
  ])(
    '%s (Accept-Language %s) is answered %i with the usual message, the token not echoed',
    async (path, language, status, message) => {
      let answer = '';
      const printed = await printedDuring(async () => {
        answer = await rawGet(`${path}?access_token=${hubToken}`, language);
      });
      expect(statusOf(answer)).toBe(status);
      expect(headerOf(answer, 'content-type')).toMatch(/^application\/json/);
      expect(JSON.parse(bodyOf(answer))).toEqual({ message });
      expect(headerOf(answer, 'x-content-type-options')).toBe('nosniff');
      expect(answer).not.toContain(hubToken);
      // Even the parameter's name must be absent, so an answer that quotes the address without the
      // token's value fails too.
      expect(answer).not.toContain('access_token');
      expect(printed).not.toContain(hubToken);
    },
  );

  it('never brings a hub token back out, whatever else is wrong with the request', async () => {
    let answers = '';
    const printed = await printedDuring(async () => {
      // The paths mix broken escapes, in the query and in the path, with readable addresses.
      // Statuses are not checked here, just that the token appears nowhere.
      for (const path of [
        `/hubs/orders?id=%ff&access_token=${hubToken}`,
        `/hubs/orders?access_token=${hubToken}`,
        `/hubs/orders/negotiate?access_token=${hubToken}`,
        `/api/orders?access_token=${hubToken}`,
        `/nowhere/%zz?access_token=${hubToken}`,
      ]) {
        answers += await rawGet(path);
      }
    });
    expect(answers).not.toContain(hubToken);
    expect(printed).not.toContain(hubToken);
  });
});

describe('API answers', () => {
  // The headers must be there on successes, refusals and preflights alike. Without a token a known
  // path answers 401 but an unknown one 404, and the empty login body gives 400.
  test.each([
    ['GET', '/api/profile', 'with', 200],
    ['GET', '/api/orders', 'without', 401],
    ['GET', '/api/nothing-here', 'without', 404],
    ['POST', '/api/auth/login', 'without', 400],
    ['OPTIONS', '/api/orders', 'without', 204],
    ['POST', '/hubs/orders/negotiate?negotiateVersion=1', 'with', 200],
    ['POST', '/hubs/orders/negotiate?negotiateVersion=1', 'without', 401],
  ])('%s %s %s a token: %i with nosniff and no-referrer', async (method, path, withToken, status) => {
    const answer = await server.api(path, {
      method,
      token: withToken === 'with' ? tenant.accessToken : null,
      body: method === 'POST' ? {} : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe("a token's user id", () => {
  /** The tenant's own token with its claims changed, signed with the server's key. */
  function resigned(changes: Record<string, unknown>): string {
    // The header part is kept as it is, and the changes are spread last so that they override the
    // original claims. The signature covers the new payload, so a 401 is due to the claims and not
    // to a broken signature.
    const [head, payload] = tenant.accessToken.split('.');
    const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), ...changes };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const signature = createHmac('sha256', jwtSecret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${signature}`;
  }

  // With id 12 the refused texts include '12.0', '0xc', '12e0', '012' and '+12'. Number() would
  // turn each into 12, so the server has to check the spelling too. The first case shows that a
  // re-signed token is accepted at all.
  test.each([
    ['the plain decimal id', 200, (id: number) => ({ sub: String(id) })],
    ['a decimal fraction', 401, (id: number) => ({ sub: `${id}.0` })],
    ['a leading space', 401, (id: number) => ({ sub: ` ${id}` })],
    ['a trailing space', 401, (id: number) => ({ sub: `${id} ` })],
    ['hexadecimal', 401, (id: number) => ({ sub: `0x${id.toString(16)}` })],
    ['an exponent', 401, (id: number) => ({ sub: `${id}e0` })],
    ['a leading zero', 401, (id: number) => ({ sub: `0${id}` })],
    ['a plus sign', 401, (id: number) => ({ sub: `+${id}` })],
    ['a number, not a text', 401, (id: number) => ({ sub: id })],
    ['a tenant id in a text', 401, () => ({ tid: String(tenant.tenantId) })],
    ['a fractional tenant id', 401, () => ({ tid: tenant.tenantId + 0.5 })],
  ])('given as %s: %i', async (_what, status, change) => {
    const token = resigned(change(tenant.userId));
    expect((await server.api('/api/profile', { token })).status).toBe(status);
    // The hub must judge the same token just as the API does, so a looser check on either side
    // fails.
    const hub = await server.api('/hubs/orders/negotiate?negotiateVersion=1', { method: 'POST', token });
    expect(hub.status).toBe(status);
  });
});
