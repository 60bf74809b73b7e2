/**
 * Attacks on the stand-in back end, each with the figure that says whether it
 * still works: run it on two trees to compare. Loopback only; the stand-in
 * runs as a child process with its default settings (plus the overrides an
 * attack names), a fresh database in a temporary folder and the test controls on.
 *
 *   npx tsx bench/stand_in_abuse.ts [attack ...]      all attacks when none is named
 *   BENCH_PORT=5451 (the stand-in's port), BENCH_SILENT=21000, BENCH_HUB_SOCKETS=19800
 *
 * Attacks: silent-sockets, hub-sockets, password-change, registration, lockout,
 * handshake, hub-body, bad-url, invisible, headers, hub-recheck.
 * Not part of the gate: some attacks hold thousands of sockets for a while.
 */
import Database from 'better-sqlite3';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

const root = join(__dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 5451);
const base = `http://127.0.0.1:${port}`;
const secret = 'bench-secret-'.padEnd(48, 'x');
const RS = '\u001e';

interface StandIn {
  child: ChildProcess;
  output: string[];
  dbPath: string;
  stop(): Promise<void>;
  /** Resident set size now and at its peak, in MiB. */
  memory(): { rss: number; peak: number };
}

async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'servora-abuse-'));
  const dbPath = join(dir, 'servora.db');
  const child = spawn(
    process.execPath,
    // One process (no tsx wrapper), so that its memory is the stand-in's.
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        SERVORA_DB: dbPath,
        SERVORA_JWT_SECRET: secret,
        SERVORA_TEST_CONTROLS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stand-in did not start')), 60_000);
    child.stdout!.on('data', () => {
      if (output.join('').includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`the stand-in exited with ${code}: ${output.join('')}`)));
  });
  const statusField = (name: string) => {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Math.round(Number(match[1]) / 1024) : NaN;
  };
  return {
    child,
    output,
    dbPath,
    memory: () => ({ rss: statusField('VmRSS'), peak: statusField('VmHWM') }),
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(forced);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  ms: number;
}

/** One request on a fresh connection, optionally from another loopback address. */
function call(
  path: string,
  options: {
    method?: string;
    body?: unknown;
    token?: string;
    from?: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      {
        method: options.method ?? 'GET',
        agent: false,
        localAddress: options.from,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

const json = (answer: Answer) => JSON.parse(answer.text);

let tenantCount = 0;
async function register(password = 'owner-pass-1', from?: string) {
  tenantCount += 1;
  const subdomain = `abuse-${Date.now().toString(36)}-${tenantCount}`;
  const email = `owner${tenantCount}@example.test`;
  const answer = await call('/api/auth/register', {
    method: 'POST',
    from,
    body: { restaurantName: 'Quán Thử', subdomain, email, password, planName: 'Free' },
  });
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}: ${answer.text}`);
  const data = json(answer).data;
  return { subdomain, email, password, accessToken: data.accessToken as string, user: data.user };
}

const tally = (statuses: number[]) =>
  Object.entries(
    statuses.reduce<Record<string, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {}),
  )
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Probes from an address of its own: each a new connection, GET /api/orders (401 expected). */
async function probe(count: number, from = '127.0.0.99'): Promise<string> {
  const results: string[] = [];
  for (let i = 0; i < count; i += 1) {
    try {
      const answer = await call('/api/orders', { from, timeoutMs: 5_000 });
      results.push(String(answer.status));
    } catch (error) {
      results.push((error as Error).message.includes('timed out') ? 'timeout' : 'failed');
    }
  }
  return tally(results as unknown as number[]);
}

// ---------------------------------------------------------------------------
// Worker processes: one per attacking client address, so that each has file descriptors of its own.

interface WorkerOrder {
  kind: 'silent' | 'hub';
  from: string;
  count: number;
  token?: string;
}

interface WorkerReport {
  opened: number;
  refused: number;
  failed: number;
  closedByServer: number;
}

async function workerMain(order: WorkerOrder): Promise<void> {
  const report: WorkerReport = { opened: 0, refused: 0, failed: 0, closedByServer: 0 };
  const held: Array<Socket | WebSocket> = [];
  const send = () => process.send!({ type: 'report', report });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'report') send();
    if (message.type === 'stop') {
      for (const h of held) {
        if (h instanceof WebSocket) h.terminate();
        else h.destroy();
      }
      process.exit(0);
    }
  });
  const openSilent = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: order.from });
      let settled = false;
      const done = () => {
        if (!settled) {
          settled = true;
          resolve();
        }
      };
      socket.once('connect', () => {
        report.opened += 1;
        held.push(socket);
        done();
      });
      socket.on('data', (chunk) => {
        if (chunk.toString().startsWith('HTTP/1.1 503')) report.refused += 1;
      });
      socket.on('error', () => {
        if (!settled) report.failed += 1;
        done();
      });
      socket.on('close', () => {
        if (settled && report.opened > 0) report.closedByServer += 1;
        done();
      });
    });
  const openHub = async () => {
    try {
      const negotiation = await call('/hubs/orders/negotiate?negotiateVersion=1', {
        method: 'POST',
        token: order.token,
        from: order.from,
      });
      if (negotiation.status !== 200) {
        report.refused += 1;
        return;
      }
      const { connectionToken } = JSON.parse(negotiation.text);
      await new Promise<void>((resolve) => {
        const socket = new WebSocket(
          `ws://127.0.0.1:${port}/hubs/orders?id=${connectionToken}&access_token=${order.token}`,
          { localAddress: order.from },
        );
        let settled = false;
        const done = () => {
          if (!settled) {
            settled = true;
            resolve();
          }
        };
        socket.on('open', () => socket.send(`{"protocol":"json","version":1}${RS}`));
        socket.on('message', (data) => {
          if (!settled && data.toString() === `{}${RS}`) {
            report.opened += 1;
            held.push(socket);
            done();
          }
        });
        socket.on('unexpected-response', () => {
          report.refused += 1;
          done();
        });
        socket.on('error', () => {
          if (!settled) report.failed += 1;
          done();
        });
        socket.on('close', () => {
          if (settled) report.closedByServer += 1;
          else report.refused += 1;
          done();
        });
      });
    } catch {
      report.failed += 1;
    }
  };
  // Hub clients keep their connections alive as the real client does.
  if (order.kind === 'hub') {
    setInterval(() => {
      for (const h of held) if (h instanceof WebSocket && h.readyState === h.OPEN) h.send(`{"type":6}${RS}`);
    }, 10_000);
  }
  const open = order.kind === 'silent' ? openSilent : openHub;
  const parallel = order.kind === 'silent' ? 200 : 50;
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < order.count) {
        next += 1;
        await open();
      }
    }),
  );
  process.send!({ type: 'done', report });
}

function startWorkers(orders: WorkerOrder[]) {
  const workers = orders.map((order) => {
    const child = fork(__filename, ['--worker'], { execArgv: process.execArgv, stdio: 'inherit' });
    child.send(order);
    return child;
  });
  const reports = (type: 'done' | 'report') =>
    Promise.all(
      workers.map(
        (child) =>
          new Promise<WorkerReport>((resolve) => {
            const listener = (message: { type: string; report: WorkerReport }) => {
              if (message.type !== type) return;
              child.off('message', listener);
              resolve(message.report);
            };
            child.on('message', listener);
            if (type === 'report') child.send({ type: 'report' });
          }),
      ),
    );
  const sum = (all: WorkerReport[]) =>
    all.reduce(
      (total, r) => ({
        opened: total.opened + r.opened,
        refused: total.refused + r.refused,
        failed: total.failed + r.failed,
        closedByServer: total.closedByServer + r.closedByServer,
      }),
      { opened: 0, refused: 0, failed: 0, closedByServer: 0 },
    );
  return {
    done: async () => sum(await reports('done')),
    now: async () => sum(await reports('report')),
    stop: async () => {
      await Promise.all(
        workers.map((child) => {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.send({ type: 'stop' });
          return exited;
        }),
      );
    },
  };
}

const describeReport = (r: WorkerReport) =>
  `${r.opened} opened, ${r.refused} refused with an answer, ${r.failed} failed to connect, ${r.closedByServer} closed by the server since`;

/** 60 parallel registrations for a taken subdomain, then for free ones, each with a real sign-in meanwhile. */
async function registrationStorms(env: Record<string, string>): Promise<string[]> {
  const standIn = await startStandIn(env);
  try {
    const tenant = await register();
    const signIn = () =>
      call('/api/auth/login', {
        method: 'POST',
        from: '127.0.0.7',
        body: { subdomain: tenant.subdomain, email: tenant.email, password: tenant.password },
      });
    const quiet: number[] = [];
    for (let i = 0; i < 3; i += 1) quiet.push((await signIn()).ms);
    const before = standIn.memory();
    const lines = [
      `a sign-in alone: ${quiet.map((ms) => Math.round(ms)).join(', ')} ms; stand-in ${before.rss} MiB (peak ${before.peak} MiB)`,
    ];
    for (const [what, subdomain] of [
      ['the taken subdomain', () => tenant.subdomain],
      ['free subdomains', () => `free-${randomUUID().slice(0, 8)}`],
    ] as const) {
      const storm = Array.from({ length: 60 }, (_, i) =>
        call('/api/auth/register', {
          method: 'POST',
          from: '127.0.0.8',
          body: {
            restaurantName: 'Quán Chiếm',
            subdomain: subdomain(),
            email: `taker${i}@example.test`,
            password: 'taker-pass-1',
            planName: 'Free',
          },
        }),
      );
      await pause(100);
      const during = await signIn();
      const answers = await Promise.all(storm);
      const memory = standIn.memory();
      lines.push(
        `60 parallel registrations for ${what}: ${tally(answers.map((a) => a.status))}, the last answered after ${Math.round(Math.max(...answers.map((a) => a.ms)))} ms; a real sign-in meanwhile: ${during.status} in ${Math.round(during.ms)} ms; stand-in ${memory.rss} MiB (peak ${memory.peak} MiB)`,
      );
      await pause(2_000);
    }
    return lines;
  } finally {
    await standIn.stop();
  }
}

// ---------------------------------------------------------------------------
// The attacks.

const attacks: Record<string, () => Promise<string[]>> = {
  async 'silent-sockets'() {
    const total = Number(process.env.BENCH_SILENT ?? 21_000);
    const standIn = await startStandIn();
    try {
      const workers = startWorkers([
        { kind: 'silent', from: '127.0.0.2', count: Math.ceil(total / 2) },
        { kind: 'silent', from: '127.0.0.3', count: Math.floor(total / 2) },
      ]);
      const started = performance.now();
      const opened = await workers.done();
      const lines = [
        `${total} silent TCP connections from two addresses: ${describeReport(opened)} (${Math.round(performance.now() - started)} ms)`,
        `new connections from a third address while they are held: ${await probe(10)}`,
      ];
      await pause(10_000);
      lines.push(`10 s later: ${describeReport(await workers.now())}; new connections: ${await probe(10)}`);
      await pause(12_000);
      lines.push(`22 s later: ${describeReport(await workers.now())}; new connections: ${await probe(10)}`);
      await workers.stop();
      lines.push(`stand-in memory: ${standIn.memory().peak} MiB at its peak`);
      return lines;
    } finally {
      await standIn.stop();
    }
  },

  async 'hub-sockets'() {
    const total = Number(process.env.BENCH_HUB_SOCKETS ?? 19_800);
    const standIn = await startStandIn();
    try {
      const tenant = await register();
      const workers = startWorkers([
        { kind: 'hub', from: '127.0.0.4', count: Math.ceil(total / 2), token: tenant.accessToken },
        { kind: 'hub', from: '127.0.0.5', count: Math.floor(total / 2), token: tenant.accessToken },
      ]);
      const started = performance.now();
      const opened = await workers.done();
      const lines = [
        `${total} hub WebSockets with one staff token from two addresses: ${describeReport(opened)} (${Math.round(performance.now() - started)} ms)`,
        `new connections from a third address while they are held: ${await probe(10)}`,
        `stand-in memory: ${standIn.memory().rss} MiB (peak ${standIn.memory().peak} MiB)`,
      ];
      await workers.stop();
      return lines;
    } finally {
      await standIn.stop();
    }
  },

  async 'password-change'() {
    const standIn = await startStandIn();
    try {
      const tenant = await register();
      const statuses: number[] = [];
      for (let i = 0; i < 25; i += 1) {
        const answer = await call('/api/profile/password', {
          method: 'PUT',
          token: tenant.accessToken,
          body: { currentPassword: `guess-${i}`, newPassword: 'new-pass-1' },
        });
        statuses.push(answer.status);
      }
      return [`25 wrong currentPassword tries in a row: ${tally(statuses)}`];
    } finally {
      await standIn.stop();
    }
  },

  async registration() {
    const lines = await registrationStorms({});
    // The same with registrations unthrottled: what bounding the concurrent hashes alone does.
    lines.push(
      ...(await registrationStorms({ SERVORA_REGISTRATIONS_PER_ADDRESS: '1000000' })).map(
        (line) => `(registrations per address unlimited) ${line}`,
      ),
    );
    return lines;
  },
  async lockout() {
    const standIn = await startStandIn();
    try {
      const tenant = await register();
      const signIn = (from: string, password: string) =>
        call('/api/auth/login', {
          method: 'POST',
          from,
          body: { subdomain: tenant.subdomain, email: tenant.email, password },
        });
      const wrong: number[] = [];
      for (let i = 0; i < 5; i += 1) wrong.push((await signIn('127.0.0.20', `guess-${i}`)).status);
      const owner = await signIn('127.0.0.21', tenant.password);
      const attackerRight = await signIn('127.0.0.20', tenant.password);
      const third = await signIn('127.0.0.22', 'guess-x');
      const thirdAgain = await signIn('127.0.0.22', 'guess-y');
      return [
        `5 wrong passwords from one address: ${tally(wrong)}`,
        `then the owner's right password from another address: ${owner.status}`,
        `the right password from the failing address: ${attackerRight.status}`,
        `wrong passwords from a third address: ${third.status}, then ${thirdAgain.status}`,
      ];
    } finally {
      await standIn.stop();
    }
  },

  async handshake() {
    const standIn = await startStandIn();
    try {
      const tenant = await register();
      const negotiation = json(
        await call('/hubs/orders/negotiate?negotiateVersion=1', {
          method: 'POST',
          token: tenant.accessToken,
        }),
      );
      const limitMs = 45_000;
      const closedAfter = await new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/hubs/orders?id=${negotiation.connectionToken}`, {
          headers: { authorization: `Bearer ${tenant.accessToken}` },
        });
        let opened = 0;
        let timer: ReturnType<typeof setInterval> | undefined;
        const giveUp = setTimeout(() => {
          clearInterval(timer);
          socket.terminate();
          resolve(`still open after ${limitMs / 1000} s`);
        }, limitMs);
        socket.on('open', () => {
          opened = performance.now();
          // A handshake that never ends: one byte a second, never the record separator.
          timer = setInterval(() => socket.readyState === socket.OPEN && socket.send('{'), 1_000);
        });
        socket.on('close', () => {
          clearInterval(timer);
          clearTimeout(giveUp);
          resolve(`closed by the server after ${((performance.now() - opened) / 1000).toFixed(1)} s`);
        });
        socket.on('error', () => undefined);
      });
      return [`a WebSocket trickling an unfinished handshake, a byte a second: ${closedAfter}`];
    } finally {
      await standIn.stop();
    }
  },

  async 'hub-body'() {
    const standIn = await startStandIn();
    try {
      // Headers of a 1 MiB POST without a token; the body is held back.
      const early = await new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let text = '';
        const timer = setTimeout(() => {
          socket.destroy();
          resolve('no answer within 2 s: the body is read first');
        }, 2_000);
        socket.on('data', (chunk) => {
          text += chunk.toString();
          clearTimeout(timer);
          socket.destroy();
          resolve(`answered ${text.split('\r\n')[0]} before any of the body`);
        });
        socket.write(
          `POST /hubs/orders?id=none HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${1024 * 1024}\r\n\r\n`,
        );
      });
      const tenant = await register();
      const negotiation = json(
        await call('/hubs/orders/negotiate?negotiateVersion=1', {
          method: 'POST',
          token: tenant.accessToken,
        }),
      );
      const id = negotiation.connectionToken;
      await call(`/hubs/orders?id=${id}`, { token: tenant.accessToken });
      const sizes: string[] = [];
      for (const kib of [60, 100, 1000]) {
        const sent = await new Promise<number>((resolve, reject) => {
          const req = httpRequest(
            `${base}/hubs/orders?id=${id}`,
            {
              method: 'POST',
              agent: false,
              headers: { authorization: `Bearer ${tenant.accessToken}`, 'content-type': 'text/plain' },
            },
            (response) => {
              response.resume();
              resolve(response.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end(' '.repeat(kib * 1024));
        });
        sizes.push(`${kib} KiB → ${sent}`);
      }
      return [
        `hub POST without a token: ${early}`,
        `hub POST bodies with a valid token: ${sizes.join(', ')}`,
      ];
    } finally {
      await standIn.stop();
    }
  },

  async 'bad-url'() {
    const standIn = await startStandIn();
    try {
      const token = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.c2lnbmF0dXJl';
      const lines: string[] = [];
      for (const path of ['/%ff', '/api/orders/%ff', '/hubs/orders/%E0%A4%A']) {
        const answer = await call(`${path}?access_token=${token}`, { headers: { 'accept-language': 'vi' } });
        lines.push(
          `GET ${path}?access_token=<token>: ${answer.status} ${answer.text.split(token).join('<token>')}; token echoed: ${answer.text.includes(token)}`,
        );
      }
      lines.push(`token in the stand-in's output: ${standIn.output.join('').includes(token)}`);
      return lines;
    } finally {
      await standIn.stop();
    }
  },

  async invisible() {
    const standIn = await startStandIn();
    try {
      const tenant = await register();
      const lines: string[] = [];
      for (const [name, mark] of [
        ['U+200B', '\u200B'],
        ['U+200F', '\u200F'],
        ['U+061C', '\u061C'],
        ['U+FEFF', '\uFEFF'],
        ['U+2028', '\u2028'],
      ]) {
        const answer = await call('/api/profile', {
          method: 'PUT',
          token: tenant.accessToken,
          body: { fullName: `Lan${mark} Nguyễn`, email: tenant.email },
        });
        lines.push(`full name with ${name}: ${answer.status}`);
      }
      return [lines.join('; ')];
    } finally {
      await standIn.stop();
    }
  },

  async headers() {
    const standIn = await startStandIn();
    try {
      const tenant = await register();
      const answer = await call('/api/profile', { token: tenant.accessToken });
      const { id, tenantId } = tenant.user;
      const payload = JSON.parse(Buffer.from(tenant.accessToken.split('.')[1], 'base64url').toString());
      const forged = (sub: string) => {
        const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
        const body = Buffer.from(JSON.stringify({ ...payload, sub, tid: tenantId })).toString('base64url');
        const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
        return `${head}.${body}.${signature}`;
      };
      const subs: string[] = [];
      for (const sub of [String(id), `${id}.0`, ` ${id}`, `0x${id.toString(16)}`, `${id}e0`]) {
        subs.push(`${JSON.stringify(sub)} → ${(await call('/api/profile', { token: forged(sub) })).status}`);
      }
      return [
        `GET /api/profile: x-content-type-options ${answer.headers['x-content-type-options'] ?? 'absent'}, referrer-policy ${answer.headers['referrer-policy'] ?? 'absent'}`,
        `tokens signed with the server's key whose sub is ${subs.join(', ')}`,
      ];
    } finally {
      await standIn.stop();
    }
  },

  async 'hub-recheck'() {
    const standIn = await startStandIn({ SERVORA_ACCESS_TOKEN_TTL: '4' });
    try {
      const lines: string[] = [];
      /** A raw hub client on the token, never reconnecting; counts the orders pushed to it. */
      const listen = async (token: string) => {
        const negotiation = json(
          await call('/hubs/orders/negotiate?negotiateVersion=1', { method: 'POST', token }),
        );
        const socket = new WebSocket(`ws://127.0.0.1:${port}/hubs/orders?id=${negotiation.connectionToken}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const state = { events: 0, closedAt: 0, close: '' };
        socket.on('message', (data) => {
          for (const record of data.toString().split(RS).filter(Boolean)) {
            const message = JSON.parse(record);
            if (message.type === 1) state.events += 1;
            if (message.type === 7) state.close = record;
          }
        });
        socket.on('close', () => (state.closedAt = performance.now()));
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(`{"protocol":"json","version":1}${RS}`);
        await pause(200);
        return { socket, state };
      };
      const guestOrder = async (subdomain: string) => {
        const menu = json(await call(`/api/public/${subdomain}/menu`)).data;
        await call(`/api/public/${subdomain}/orders`, {
          method: 'POST',
          body: { tableId: menu.tables[0].id, items: [{ productId: menu.products[0].id, quantity: 1 }] },
        });
      };
      const outcome = async (
        what: string,
        hub: Awaited<ReturnType<typeof listen>>,
        subdomain: string,
        from: number,
      ) => {
        await pause(300);
        const before = hub.state.events;
        await guestOrder(subdomain);
        await pause(300);
        const received = hub.state.events - before;
        lines.push(
          `${what}: ${hub.state.closedAt ? `closed ${Math.round(hub.state.closedAt - from)} ms after it (${hub.state.close.replace(RS, '') || 'no Close message'})` : 'still open'}; a guest order afterwards reached it: ${received > 0}`,
        );
        hub.socket.terminate();
      };

      const expiring = await register();
      const hub1 = await listen(expiring.accessToken);
      const expiresAt = JSON.parse(
        Buffer.from(expiring.accessToken.split('.')[1], 'base64url').toString(),
      ).exp;
      await pause(Math.max(0, expiresAt * 1000 - Date.now()) + 1_000);
      await outcome(
        'the access token expired (TTL 4 s)',
        hub1,
        expiring.subdomain,
        performance.now() - 1_000,
      );

      const changing = await register();
      const elsewhere = json(
        await call('/api/auth/login', {
          method: 'POST',
          body: { subdomain: changing.subdomain, email: changing.email, password: changing.password },
        }),
      ).data.accessToken;
      const hub2 = await listen(elsewhere);
      await call('/api/profile/password', {
        method: 'PUT',
        token: changing.accessToken,
        body: { currentPassword: changing.password, newPassword: 'changed-pass-1' },
      });
      // Measured from the change's answer: it spends its own time checking and hashing passwords.
      await outcome(
        'the password was changed on another device',
        hub2,
        changing.subdomain,
        performance.now(),
      );

      const deleted = await register();
      const hub3 = await listen(deleted.accessToken);
      const db = new Database(standIn.dbPath);
      db.pragma('busy_timeout = 5000');
      const deletedAt = performance.now();
      db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(deleted.user.id);
      db.prepare('DELETE FROM users WHERE id = ?').run(deleted.user.id);
      db.close();
      await pause(3_000);
      await outcome('the user was deleted from the database', hub3, deleted.subdomain, deletedAt);
      return lines;
    } finally {
      await standIn.stop();
    }
  },
};

async function main(): Promise<void> {
  const named = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const unknown = named.filter((name) => !(name in attacks));
  if (unknown.length > 0) throw new Error(`unknown attack(s): ${unknown.join(', ')}`);
  for (const name of named.length > 0 ? named : Object.keys(attacks)) {
    const lines = await attacks[name]();
    console.log(`## ${name}\n${lines.map((line) => `- ${line}`).join('\n')}\n`);
  }
}

if (process.argv.includes('--worker')) {
  process.once('message', (order: WorkerOrder) => void workerMain(order));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
