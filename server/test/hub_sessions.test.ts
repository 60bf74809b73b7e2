// An open hub connection is held to its token and its session for as long as
// it is open, and one that never finishes its handshake does not stay.
import { connect } from 'node:net';
import WebSocket from 'ws';
import { readSettings } from '../src/settings';
import { startTestServer, type TestServer, type TestTenant } from '../src/testing';

const RS = '\u001e';
const servers: TestServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const server of servers.splice(0)) await server.close();
});

async function serverWith(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(overrides);
  servers.push(server);
  return server;
}

async function until(what: string, condition: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Listener {
  socket: WebSocket;
  /** Every record the hub sent, handshake answer first. */
  records: string[];
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A raw hub client over WebSockets: negotiates, connects and (unless told not to) shakes hands. */
async function listen(server: TestServer, token: string, handshake = true): Promise<Listener> {
  const negotiation = await server.api('/hubs/orders/negotiate?negotiateVersion=1', {
    method: 'POST',
    token,
  });
  expect(negotiation.status).toBe(200);
  const socket = new WebSocket(
    `${server.baseUrl.replace('http', 'ws')}/hubs/orders?id=${negotiation.body.connectionToken}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  sockets.push(socket);
  const records: string[] = [];
  let isClosed = false;
  socket.on('message', (data) => records.push(...data.toString().split(RS).filter(Boolean)));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  await new Promise((resolve) => socket.once('open', resolve));
  if (handshake) {
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await until('the handshake answer', () => records.length > 0);
    expect(records[0]).toBe('{}');
  }
  return { socket, records, closed, isClosed: () => isClosed };
}

const invocations = (listener: Listener) => listener.records.filter((r) => JSON.parse(r).type === 1).length;

async function signInAgain(server: TestServer, tenant: TestTenant) {
  const answer = await server.login(tenant.subdomain, tenant.email, tenant.password);
  expect(answer.status).toBe(200);
  return answer.body.data as { accessToken: string; refreshToken: string };
}

describe('an open hub connection', () => {
  it('is closed when its access token expires, with a Close that allows reconnecting', async () => {
    const server = await serverWith({ accessTokenTtlSeconds: 3 });
    const tenant = await server.registerTenant();
    const hub = await listen(server, tenant.accessToken);
    await hub.closed;
    expect(hub.records.slice(1)).toEqual([
      JSON.stringify({ type: 7, error: 'The access token has expired.', allowReconnect: true }),
    ]);
    // The same client, renegotiating with a fresh token, is let in again.
    const refreshed = await server.api('/api/auth/refresh', {
      method: 'POST',
      body: { refreshToken: tenant.refreshToken },
    });
    await listen(server, refreshed.body.data.accessToken);
  });

  it("is closed at once when the user's password is changed elsewhere, and cannot come back", async () => {
    const server = await serverWith();
    const tenant = await server.registerTenant();
    const phone = await signInAgain(server, tenant);
    const onPhone = await listen(server, phone.accessToken);
    const onLaptop = await listen(server, tenant.accessToken);
    const colleague = await server.addStaff(tenant);
    const onColleague = await listen(server, colleague.accessToken);

    const changed = await server.api('/api/profile/password', {
      method: 'PUT',
      token: tenant.accessToken,
      body: { currentPassword: tenant.password, newPassword: 'changed-secret' },
    });
    expect(changed.status).toBe(200);
    await onPhone.closed;
    expect(onPhone.records.slice(1)).toEqual([JSON.stringify({ type: 7, error: 'The session has ended.' })]);

    // The session that made the change and other users keep theirs.
    await server.guestOrder(tenant.subdomain);
    await until(
      'the order reached the others',
      () => invocations(onLaptop) > 0 && invocations(onColleague) > 0,
    );
    expect(onLaptop.isClosed()).toBe(false);
    // The ended session's access token no longer opens the hub.
    const again = await server.api('/hubs/orders/negotiate?negotiateVersion=1', {
      method: 'POST',
      token: phone.accessToken,
    });
    expect(again.status).toBe(401);
  });

  it('is closed at once when its session is revoked for a reused refresh token', async () => {
    const server = await serverWith();
    const tenant = await server.registerTenant();
    const phone = await signInAgain(server, tenant);
    const onPhone = await listen(server, phone.accessToken);
    const onLaptop = await listen(server, tenant.accessToken);
    const refresh = () =>
      server.api('/api/auth/refresh', { method: 'POST', body: { refreshToken: phone.refreshToken } });
    expect((await refresh()).status).toBe(200);
    expect((await refresh()).status).toBe(401);
    await onPhone.closed;
    expect(onPhone.records.slice(1)).toEqual([JSON.stringify({ type: 7, error: 'The session has ended.' })]);
    expect(onLaptop.isClosed()).toBe(false);
  });

  it('is closed soon after its user is gone', async () => {
    const server = await serverWith({ hubRecheckMs: 50 });
    const tenant = await server.registerTenant();
    const colleague = await server.addStaff(tenant);
    const onColleague = await listen(server, colleague.accessToken);
    const onOwner = await listen(server, tenant.accessToken);
    const { db } = server.standIn.store;
    db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(colleague.userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(colleague.userId);
    await onColleague.closed;
    expect(onColleague.records.slice(1)).toEqual([
      JSON.stringify({ type: 7, error: 'The session has ended.' }),
    ]);
    await server.guestOrder(tenant.subdomain);
    await until('the order reached the owner', () => invocations(onOwner) > 0);
  });

  it('looks for users that are gone every 5 s, and allows 15 s for the handshake, by default', () => {
    expect(readSettings({}).hubRecheckMs).toBe(5000);
    expect(readSettings({}).hubHandshakeTimeoutMs).toBe(15_000);
    expect(readSettings({ SERVORA_HUB_HANDSHAKE_TIMEOUT_MS: '3000' }).hubHandshakeTimeoutMs).toBe(3000);
  });
});

describe('the SignalR handshake', () => {
  it('is closed when it is not complete in time, however the client trickles bytes', async () => {
    const server = await serverWith({ hubHandshakeTimeoutMs: 300 });
    const tenant = await server.registerTenant();
    const hub = await listen(server, tenant.accessToken, false);
    // A handshake that never ends: a byte at a time, never the record separator.
    for (let i = 0; i < 500 && !hub.isClosed(); i += 1) {
      hub.socket.send('{');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(hub.isClosed()).toBe(true);
    expect(hub.records).toEqual([JSON.stringify({ error: 'The handshake was not completed in time.' })]);
  });

  it('frees the place of a negotiation that is never connected', async () => {
    const server = await serverWith({ hubHandshakeTimeoutMs: 200, hubMaxConnectionsPerUser: 1 });
    const tenant = await server.registerTenant();
    const negotiate = () =>
      server.api('/hubs/orders/negotiate?negotiateVersion=1', { method: 'POST', token: tenant.accessToken });
    expect((await negotiate()).status).toBe(200);
    expect((await negotiate()).status).toBe(503);
    let next = await negotiate();
    for (let i = 0; i < 200 && next.status === 503; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      next = await negotiate();
    }
    expect(next.status).toBe(200);
  });
});

describe('hub requests', () => {
  it('are refused without a token before their body is read', async () => {
    const server = await serverWith();
    const { port } = new URL(server.baseUrl);
    for (const path of ['/hubs/orders?id=none', '/hubs/orders/negotiate?negotiateVersion=1']) {
      const statusLine = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
          if (text.includes('\r\n')) {
            socket.destroy();
            resolve(text.split('\r\n')[0]);
          }
        });
        socket.on('error', reject);
        // A megabyte announced, not a byte of it sent: only an answer before the body ends this.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${1024 * 1024}\r\n\r\n`,
        );
      });
      expect(statusLine).toBe('HTTP/1.1 401 Unauthorized');
    }
  });

  it('carry at most 64 KiB', async () => {
    const server = await serverWith();
    const tenant = await server.registerTenant();
    const negotiation = await server.api('/hubs/orders/negotiate?negotiateVersion=1', {
      method: 'POST',
      token: tenant.accessToken,
    });
    const url = `/hubs/orders?id=${negotiation.body.connectionToken}`;
    // Long polling: the first poll answers at once and binds the transport.
    expect((await server.api(url, { token: tenant.accessToken })).status).toBe(200);
    const post = (bytes: number) =>
      server.api(url, {
        method: 'POST',
        token: tenant.accessToken,
        rawBody: ' '.repeat(bytes),
        headers: { 'content-type': 'text/plain' },
      });
    expect((await post(64 * 1024)).status).toBe(200);
    expect((await post(64 * 1024 + 1)).status).toBe(413);
  });
});
