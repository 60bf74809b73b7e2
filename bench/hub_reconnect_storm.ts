/**
 * Many devices at once: 1,000 hub clients — the official SignalR client, reconnecting on the
 * app's own schedule (`nextReconnectDelayMs`) — connected to the stand-in, which then restarts:
 * a graceful stop (every connection gets a Close that allows reconnecting, negotiations are
 * refused while it stops), then a new process on the same port and database. Measures when the
 * clients negotiate again, whether the new process answers each negotiation, and how long each
 * client took to be back. Every client is its own staff account (restaurants of four), so a
 * limit per account is never what is measured.
 *
 *   npm run sim:reconnect                     # 1,000 clients; figures go to e2e/RESULTS.md
 *   npm run sim:reconnect -- --clients 200    # a quicker look; figures are printed only
 */
import {
  DefaultHttpClient,
  HttpClient,
  HttpError,
  HubConnectionBuilder,
  LogLevel,
  NullLogger,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
} from '@microsoft/signalr';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeResultSections } from '../e2e/results_file';
import { freePort, StandInProcess } from '../server/src/stand_in_process';
import { startTestServer } from '../server/src/testing';
import {
  goodbyeDelayMs,
  goodbyeRetriesSkipped,
  goodbyeSpreadAttempts,
  nextReconnectDelayMs,
} from '../src/core/hub/reconnect_schedule';

const outDir = join(__dirname, '.out');

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

const clientCount = option('--clients', 1000);
const perTenant = option('--per-tenant', 4);
/** How long the clients get to be back after the restart before the run counts the rest as not back. */
const backWithinMs = option('--within-s', 180) * 1000;
const fullRun = clientCount === 1000 && !process.argv.includes('--no-results');

interface Negotiation {
  at: number;
  /** The answer's status; null when none came (connection refused or cut). */
  status: number | null;
}

/** The client's own HTTP client, noting each negotiation and what came of it. */
class NotingHttpClient extends HttpClient {
  private readonly inner = new DefaultHttpClient(NullLogger.instance);
  constructor(private readonly note: (n: Negotiation) => void) {
    super();
  }

  override send(request: HttpRequest): Promise<HttpResponse> {
    if (!(request.url ?? '').includes('/negotiate')) return this.inner.send(request);
    const at = Date.now();
    return this.inner.send(request).then(
      (response) => {
        this.note({ at, status: response.statusCode });
        return response;
      },
      (error: unknown) => {
        this.note({ at, status: error instanceof HttpError ? error.statusCode : null });
        throw error;
      },
    );
  }

  override getCookieString(url: string): string {
    return this.inner.getCookieString(url);
  }
}

interface Client {
  connection: HubConnection;
  /** Negotiations since the stop. */
  negotiations: number;
  lostAt: number | null;
  backAt: number | null;
  gaveUp: boolean;
}

function quantile(values: number[], q: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
}

const s = (ms: number | null) => (ms === null ? '–' : (ms / 1000).toFixed(1));
const pct = (part: number, whole: number) => (whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`);

/** The most of `times` that fall within any one window of `windowMs`, and where that window starts. */
function busiestWindow(times: number[], windowMs: number): { count: number; from: number | null } {
  const sorted = [...times].sort((a, b) => a - b);
  let best = { count: 0, from: null as number | null };
  let first = 0;
  for (let last = 0; last < sorted.length; last += 1) {
    while (sorted[last] - sorted[first] >= windowMs) first += 1;
    if (last - first + 1 > best.count) best = { count: last - first + 1, from: sorted[first] };
  }
  return best;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'servora-reconnect-'));
  const dbPath = join(dir, 'servora.db');
  const log = createWriteStream(join(outDir, 'hub_reconnect_storm-server.log'));
  const port = process.argv.includes('--port') ? option('--port', 0) : await freePort();
  const base = `http://127.0.0.1:${port}`;
  const clients: Client[] = [];
  let standIn: StandInProcess | null = null;
  try {
    // Accounts and their tokens from an instance on the same database file (quick password
    // hashes); the processes started below sign with the same kept secret, so the tokens hold.
    console.log(`preparing ${clientCount} accounts…`);
    const prep = await startTestServer({ dbPath, accessTokenTtlSeconds: 3600 });
    const tokens: string[] = [];
    while (tokens.length < clientCount) {
      const tenant = await prep.registerTenant();
      tokens.push(tenant.accessToken);
      for (let i = 1; i < perTenant && tokens.length < clientCount; i += 1)
        tokens.push((await prep.addStaff(tenant)).accessToken);
    }
    await prep.close();

    standIn = new StandInProcess(port, {
      dbPath,
      log,
      // Every client connects from 127.0.0.1, a socket each and a few more while negotiating.
      env: {
        SERVORA_MAX_CONNECTIONS: String(clientCount * 2 + 256),
        SERVORA_MAX_CONNECTIONS_PER_ADDRESS: String(clientCount * 2 + 256),
      },
    });
    await standIn.start();

    const negotiations: Negotiation[] = [];
    let counting = false;
    const note = (n: Negotiation) => negotiations.push(n);
    console.log(`connecting ${clientCount} hub clients…`);
    for (let from = 0; from < tokens.length; from += 50) {
      await Promise.all(
        tokens.slice(from, from + 50).map(async (token) => {
          const noteOwn = (n: Negotiation) => {
            if (!counting) return;
            client.negotiations += 1;
            note(n);
          };
          const client: Client = {
            negotiations: 0,
            connection: new HubConnectionBuilder()
              .withUrl(`${base}/hubs/orders`, {
                accessTokenFactory: () => token,
                httpClient: new NotingHttpClient(noteOwn),
              })
              .withAutomaticReconnect({
                // Every close here is the stand-in's goodbye as it stops, which the app
                // answers with a spread first attempt.
                nextRetryDelayInMilliseconds: ({ previousRetryCount }) =>
                  previousRetryCount < goodbyeSpreadAttempts
                    ? goodbyeDelayMs()
                    : nextReconnectDelayMs(
                        previousRetryCount - goodbyeSpreadAttempts + goodbyeRetriesSkipped,
                      ),
              })
              .configureLogging(LogLevel.None)
              .build(),
            lostAt: null,
            backAt: null,
            gaveUp: false,
          };
          client.connection.onreconnecting(() => {
            client.lostAt ??= Date.now();
          });
          client.connection.onreconnected(() => {
            client.backAt ??= Date.now();
          });
          client.connection.onclose(() => {
            client.gaveUp = true;
          });
          await client.connection.start();
          clients.push(client);
        }),
      );
    }

    console.log('restarting the stand-in…');
    counting = true;
    const stopAt = Date.now();
    const exitCode = await standIn.stop();
    const goneAt = Date.now();
    const upAt = await standIn.start();
    const deadline = upAt + backWithinMs;
    while (clients.some((c) => c.backAt === null && !c.gaveUp) && Date.now() < deadline) await pause(100);
    counting = false;
    const counted = await fetch(`${base}/__test__/requests`).then(
      (r) => r.json() as Promise<{ data: Record<string, number> }>,
    );
    const seenByNew = counted.data['POST /hubs/orders/negotiate'] ?? 0;

    const byOld = negotiations.filter((n) => n.at < goneAt && n.status !== null);
    const whileDown = negotiations.filter((n) => n.status === null && n.at < upAt);
    const toNew = negotiations.filter((n) => n.at >= goneAt && n.status !== null);
    const unanswered = negotiations.filter((n) => n.status === null && n.at >= upAt);
    const refusedByNew = toNew.filter((n) => n.status !== 200);
    const back = clients.filter((c) => c.backAt !== null && c.lostAt !== null);
    const reconnectMs = back.map((c) => c.backAt! - c.lostAt!);
    const afterUpMs = back.map((c) => c.backAt! - upAt);
    const busiest = busiestWindow(
      toNew.map((n) => n.at),
      1000,
    );
    const share = toNew.length === 0 ? 1 : busiest.count / toNew.length;
    const allBusiest = busiestWindow(
      negotiations.map((n) => n.at),
      1000,
    );
    const p95 = quantile(reconnectMs, 0.95);
    const answeredAll = unanswered.length === 0 && refusedByNew.length === 0 && seenByNew === toNew.length;
    const met = {
      share: share <= 0.15,
      p95: p95 !== null && p95 <= 15_000 && back.length === clients.length,
      answered: answeredAll,
    };

    // Negotiations the new process answered, per second after it listened.
    const perSecond = new Map<number, number>();
    for (const n of toNew) {
      const second = Math.floor((n.at - upAt) / 1000);
      perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    }
    const seconds = [...perSecond.keys()].sort((a, b) => a - b);
    // Which attempt got each client through: a wave on one attempt is what fills one second.
    const throughOn = new Map<number, number>();
    for (const c of back) throughOn.set(c.negotiations, (throughOn.get(c.negotiations) ?? 0) + 1);
    const attempts = [...throughOn.entries()]
      .sort(([a], [b]) => a - b)
      .map(([n, count]) => `${count} on their negotiation no. ${n}`)
      .join(', ');
    // Where on the schedule the attempt that brought most of them back falls: its band is the wave's width.
    const [mostOn] = [...throughOn.entries()].sort(([, a], [, b]) => b - a)[0] ?? [1];
    const band = (edge: number) =>
      Array.from({ length: mostOn }, (_, k) => nextReconnectDelayMs(k, () => edge)).reduce(
        (a, b) => a + b,
        0,
      );
    const histogram = [
      '| second after the new process listened | negotiations it answered | share |',
      '|---|---|---|',
      ...seconds.map((second) => {
        const n = perSecond.get(second)!;
        return `| ${second < 0 ? `${second} (still starting)` : second} | ${n} | ${pct(n, toNew.length)} |`;
      }),
    ];

    const lines = [
      `${clientCount.toLocaleString('en-US')} clients (the official \`@microsoft/signalr\` client in Node, WebSockets, each its own account, ${Math.ceil(clientCount / perTenant)} restaurants of ${perTenant}) reconnecting on the app's schedule (\`src/core/hub/reconnect_schedule.ts\`: after the back end's goodbye two attempts each spread over 0–12 s, then 8 s, then every 10 s, each ±30 %). The stand-in (\`server/src/main.ts\`, its own process) is stopped with SIGTERM (a Close allowing reconnect to every connection, exit code ${exitCode}, gone after ${s(goneAt - stopAt)} s) and started again on the same port and database file: listening ${s(upAt - stopAt)} s after the stop.`,
      '',
      '| measure | figure | target | |',
      '|---|---|---|---|',
      `| busiest second's share of the negotiations the new process answered | ${pct(busiest.count, toNew.length)} (${busiest.count} of ${toNew.length}, from ${busiest.from === null ? '–' : s(busiest.from - upAt)} s after it listened) | ≤ 15 % | ${met.share ? 'met' : '**missed**'} |`,
      `| time to reconnect (connection lost → reconnected), p95 | ${s(p95)} s (p50 ${s(quantile(reconnectMs, 0.5))} s, max ${s(quantile(reconnectMs, 1))} s; ${back.length} of ${clients.length} back) | ≤ 15 s | ${met.p95 ? 'met' : '**missed**'} |`,
      `| negotiations the new process left unanswered or refused | ${unanswered.length + refusedByNew.length} (it counted ${seenByNew}, the clients ${toNew.length} answered) | 0 | ${met.answered ? 'met' : '**missed**'} |`,
      '',
      `Every negotiation: ${negotiations.length} (${(negotiations.length / clientCount).toFixed(1)} per client), ${byOld.length} refused by the stopping process (the immediate first attempt), ${whileDown.length} with no process listening, ${toNew.length} to the new one. Counting those too, the busiest second carried ${pct(allBusiest.count, negotiations.length)} (${allBusiest.count}, from ${allBusiest.from === null ? '–' : s(allBusiest.from - stopAt)} s after the stop). From the new process listening to each client back: p50 ${s(quantile(afterUpMs, 0.5))} s, p95 ${s(quantile(afterUpMs, 0.95))} s. Clients that gave up: ${clients.filter((c) => c.gaveUp).length}. Back ${attempts}; on this schedule negotiation no. ${mostOn} starts between ${s(band(0))} and ${s(band(1))} s after the connection was lost.`,
      '',
      ...histogram,
    ];
    console.log(['', ...lines].join('\n'));
    if (fullRun) {
      await writeResultSections([
        {
          key: 'reconnect-storm',
          title: `Hub reconnect storm: ${clientCount.toLocaleString('en-US')} clients, a restart of the stand-in`,
          lines,
        },
      ]);
      console.log('\nwritten to e2e/RESULTS.md');
    }
  } finally {
    await Promise.all(clients.map((c) => c.connection.stop().catch(() => undefined)));
    await standIn?.stop();
    log.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
