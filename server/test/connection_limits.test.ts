// Open connections per client address and in total, silent sockets while
// connections are scarce, and hub connections per user.
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { boundedByOpenFiles, clientKey } from '../src/connection_limits';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';

/**
 * Servers and sockets opened by a test are collected here, so they are cleaned up even when an
 * assertion fails halfway.
 */
const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its contents, so the next test starts with none.
  // Sockets go first, so that no held connection is left open on the client's side when its server
  // closes.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The parameter type is taken from startTestServer itself and follows it when its settings change.
 */
async function serverWith(overrides: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

/**
 * received and isClosed are functions because the text and the flag go on changing after hold()
 * has returned; plain values would freeze at that moment.
 */
interface Held {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A raw TCP connection from `address`, held open until the test ends. */
async function hold(server: TestServer, address: string): Promise<Held> {
  const socket = connect({
    port: Number(new URL(server.baseUrl).port),
    host: '127.0.0.1',
    localAddress: address,
  });
  sockets.push(socket);
  let text = '';
  let isClosed = false;
  socket.on('data', (chunk) => (text += chunk.toString()));
  // Node throws an 'error' event that has no listener. This one stays for the socket's whole life,
  // so a reset by the server does not end the test run.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  // A connection above the limit gets through here as well: the TCP connect succeeds, and the
  // refusal follows as a 503 or a close.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed, isClosed: () => isClosed };
}

/** Sends one request on a held socket and resolves with everything the server sent until it closed. */
async function askAndWaitForClose(held: Held, headers = ''): Promise<string> {
  // The template adds the blank line that ends the headers, so each line passed in must bring its
  // own \r\n. The wait ends when the server closes the socket; on a connection that is kept alive
  // it would go on.
  held.socket.write(`GET /api/orders HTTP/1.1\r\nHost: x\r\n${headers}\r\n`);
  await held.closed;
  return held.received();
}

/** A request on a held socket; resolves with the status line of its answer. */
function ask(held: Held, path = '/api/orders'): Promise<string> {
  // Remembers how much had arrived before, so that an earlier answer on the same socket is not
  // taken for this one.
  const before = held.received().length;
  held.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  return new Promise((resolve) => {
    const check = () => {
      const text = held.received().slice(before);
      // A blank line ends the headers. The body may still be on its way, but the status line is
      // complete by then.
      if (/\r\n\r\n/.test(text) && text.length > 0) {
        held.socket.off('data', check);
        resolve(text.split('\r\n')[0]);
      }
    };
    // hold() attached its own data listener first and listeners run in that order, so the text
    // already includes the new chunk when check reads it. If the socket closes without an answer,
    // the promise stays pending and the test times out.
    held.socket.on('data', check);
  });
}

/**
 * The 4 is the length of \r\n\r\n, so parsing starts at the first character of the body.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('open connections', () => {
  it('are limited per client address: one more is answered 503 in the asked language and closed', async () => {
    // The total of 100 and the 60 s timeout are out of reach here, which leaves the limit of 3 per
    // address as the one that can refuse the fourth connection.
    const server = await serverWith({
      connectionLimits: { maxConnections: 100, maxConnectionsPerAddress: 3, silentSocketTimeoutMs: 60_000 },
    });
    const first = await hold(server, '127.0.0.61');
    await hold(server, '127.0.0.61');
    await hold(server, '127.0.0.61');
    const over = await hold(server, '127.0.0.61');
    const answer = await askAndWaitForClose(over, 'Accept-Language: vi\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(bodyOf(answer)).toEqual({
      message: 'Có quá nhiều kết nối đang mở. Vui lòng thử lại sau vài giây.',
    });

    // Another client is served, and so is this one once it lets a connection go.
    expect(await ask(await hold(server, '127.0.0.62'))).toBe('HTTP/1.1 401 Unauthorized');
    first.socket.destroy();
    await first.closed;
    // The server learns of the close a moment after the client.
    let next = await ask(await hold(server, '127.0.0.61'));
    // Two connections are left, so the new one is the third and fits as soon as the server has
    // noticed the close. Until then a try is answered 503 and the loop makes another, up to 50
    // times.
    for (let i = 0; i < 50 && next.includes(' 503 '); i += 1)
      next = await ask(await hold(server, '127.0.0.61'));
    expect(next).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('are limited in total, and a refused socket that sends nothing is closed', async () => {
    const server = await serverWith({
      connectionLimits: { maxConnections: 4, maxConnectionsPerAddress: 100, silentSocketTimeoutMs: 60_000 },
    });
    for (let i = 0; i < 4; i += 1) await hold(server, `127.0.0.${70 + i}`);
    const over = await hold(server, '127.0.0.79');
    expect(await askAndWaitForClose(over)).toMatch(/^HTTP\/1\.1 503 /);
    const silent = await hold(server, '127.0.0.79');
    // The silent-socket timeout is 60 s here, so this close has to come from the refusal. With no
    // request there is nothing to answer, hence the empty text.
    await silent.closed;
    expect(silent.received()).toBe('');
  });

  it('close silent sockets sooner while connections are scarce, not busy ones', async () => {
    const server = await serverWith({
      connectionLimits: { maxConnections: 100, maxConnectionsPerAddress: 4, silentSocketTimeoutMs: 200 },
    });
    // Alone on its address: connections are not scarce for it.
    const calm = await hold(server, '127.0.0.81');
    // The first request to /api/orders is held for 1500 ms, far beyond the 200 ms allowed to
    // silent sockets. With count 1 the delay is spent on the busy socket, and the later request of
    // the calm one is answered normally.
    await server.api('/__test__/delay', {
      method: 'POST',
      body: { path: '/api/orders', ms: 1500, count: 1 },
    });
    const busy = await hold(server, '127.0.0.82');
    // Not awaited on purpose: the request must still be under way while the silent socket next to
    // it runs into its timeout.
    const answered = ask(busy);
    // Two of the four places of this address taken: scarce.
    const silent = await hold(server, '127.0.0.82');
    await silent.closed;
    expect(silent.received()).toBe('');
    expect(await answered).toBe('HTTP/1.1 401 Unauthorized');
    // The calm socket has been idle for longer than the 1500 ms delay by now, and is still open
    // because it takes one of the four places of its address.
    expect(calm.isClosed()).toBe(false);
    expect(await ask(calm)).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('count an IPv6 client by its /64 network and an IPv4 one by its address', () => {
    // The key is the first four groups with leading zeros dropped and :: written out: 2001:db8::1
    // becomes 2001:db8:0:0::/64. A single IPv6 client can commonly use many addresses of its /64,
    // so counting by full address would not limit it. An IPv4 address mapped into IPv6 counts as
    // the plain IPv4 one, and a socket without an address falls under one common key.
    expect(
      [
        '127.0.0.1',
        '::ffff:10.1.2.3',
        '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
        '2001:db8:1:2::1',
        '2001:0db8:0001:0002:0000:0000:0000:0009',
        '2001:db8::1',
        '::1',
        'fe80::1%eth0',
        undefined,
      ].map(clientKey),
    ).toEqual([
      '127.0.0.1',
      '10.1.2.3',
      '2001:db8:1:2::/64',
      '2001:db8:1:2::/64',
      '2001:db8:1:2::/64',
      '2001:db8:0:0::/64',
      '0:0:0:0::/64',
      'fe80:0:0:0::/64',
      'unknown',
    ]);
  });

  it('default to 4096 in total, below the open-file limit, and 256 per address, configurable', () => {
    // The second argument is the open-file limit; with null nothing lowers the default.
    expect(readSettings({}, null).connectionLimits).toEqual({
      maxConnections: 4096,
      maxConnectionsPerAddress: 256,
      silentSocketTimeoutMs: 5000,
    });
    expect(readSettings({}, 1024).connectionLimits.maxConnections).toBe(boundedByOpenFiles(4096, 1024));
    // 1024 - 64 is 960, so at most 959 connections are allowed at this limit. Some descriptors
    // must stay free for other things than client connections, such as the database files.
    expect(boundedByOpenFiles(4096, 1024)).toBeLessThan(1024 - 64);
    expect(
      readSettings(
        {
          SERVORA_MAX_CONNECTIONS: '20000',
          SERVORA_MAX_CONNECTIONS_PER_ADDRESS: '5000',
          SERVORA_SILENT_SOCKET_TIMEOUT_MS: '1000',
        },
        null,
      ).connectionLimits,
    ).toEqual({ maxConnections: 20000, maxConnectionsPerAddress: 5000, silentSocketTimeoutMs: 1000 });
    // Zero, a word, a negative number and a fraction are all refused when the settings are read.
    // toThrow(name) requires the message to name the variable, so that whoever configures it knows
    // which one to correct.
    for (const [name, value] of [
      ['SERVORA_MAX_CONNECTIONS', '0'],
      ['SERVORA_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
      ['SERVORA_SILENT_SOCKET_TIMEOUT_MS', '-5'],
      ['SERVORA_HUB_MAX_CONNECTIONS_PER_USER', '1.5'],
    ]) {
      expect(() => readSettings({ [name]: value }, null)).toThrow(name);
    }
  });
});

describe('hub connections per user', () => {
  // A SignalR client makes this request before it opens its socket; the answer carries the
  // connectionToken the socket then presents.
  const negotiate = (server: TestServer, token: string) =>
    server.api('/hubs/orders/negotiate?negotiateVersion=1', { method: 'POST', token });

  it('are limited: the next negotiation is answered 503 until one of them has ended', async () => {
    const server = await serverWith({ hubMaxConnectionsPerUser: 2 });
    const tenant = await server.registerTenant();
    const colleague = await server.addStaff(tenant);
    const first = await negotiate(server, tenant.accessToken);
    expect(first.status).toBe(200);
    expect((await negotiate(server, tenant.accessToken)).status).toBe(200);
    // Nothing has connected yet, so negotiated connections must count from the negotiation on. The
    // colleague below belongs to the same tenant and is still served: the limit is per user.
    const refused = await negotiate(server, tenant.accessToken);
    expect(refused.status).toBe(503);
    expect(refused.body).toBe('Too many connections for this user.');
    expect((await negotiate(server, colleague.accessToken)).status).toBe(200);

    // The first one connects and leaves: its place is free again.
    const socket = new WebSocket(
      `${server.baseUrl.replace('http', 'ws')}/hubs/orders?id=${first.body.connectionToken}`,
      { headers: { authorization: `Bearer ${tenant.accessToken}` } },
    );
    // The place is only given back by a connection that has really existed, so the socket has to
    // be open before it is closed.
    await new Promise((resolve) => socket.once('open', resolve));
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));
    let again = await negotiate(server, tenant.accessToken);
    // The server may notice the close after the client does, so a refusal is retried up to 50
    // times.
    for (let i = 0; i < 50 && again.status === 503; i += 1)
      again = await negotiate(server, tenant.accessToken);
    expect(again.status).toBe(200);
  });

  it('default to 50, configurable', () => {
    expect(readSettings({}).hubMaxConnectionsPerUser).toBe(50);
    expect(readSettings({ SERVORA_HUB_MAX_CONNECTIONS_PER_USER: '2000' }).hubMaxConnectionsPerUser).toBe(
      2000,
    );
  });
});
