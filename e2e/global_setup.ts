/**
 * Starts the stand-in back end serving the web build, with a fresh database and
 * test controls, and keeps everything it prints in e2e/.out/server.log (the
 * secret scan reads it). Returns the teardown.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * A dist/ built some other way (an `expo export` given another address)
 * would call that address instead of the server that served it, so it is
 * rebuilt once through scripts/build_web.mjs.
 */
function bundleMissesSameOrigin(): boolean {
  const dir = join(root, 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  // The minified settings read `apiBaseUrl:f("<the address>",...)`.
  const addresses = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) => [...readFileSync(join(dir, name), 'utf8').matchAll(/apiBaseUrl:\w+\((["'])(.*?)\1,/g)])
    .map((match) => match[2]);
  return addresses.some((address) => address !== 'same-origin');
}

function rebuildClean(): void {
  const result = spawnSync(process.execPath, ['scripts/build_web.mjs', '--out', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: 'same-origin' },
  });
  if (result.status !== 0) throw new Error('the clean web build failed');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('No web build in dist/: run `node scripts/build_web.mjs` first');
  }
  if (bundleMissesSameOrigin()) {
    console.warn('dist/ was built without the same-origin back-end address; rebuilding it');
    rebuildClean();
  } else if (!existsSync(join(root, 'dist', 'sw.js'))) {
    // A plain export has no service worker either, which the offline-start tests need.
    console.warn('dist/ has no service worker (sw.js); rebuilding it');
    rebuildClean();
  }
  const port = Number(process.env.E2E_PORT ?? 5391);
  // The demo restaurant gives a tenant with two accounts (owner and staff);
  // its password is made up per run and reaches the tests through the environment.
  process.env.E2E_DEMO_PASSWORD = `demo-${randomBytes(6).toString('hex')}`;
  mkdirSync(join(root, 'e2e', '.out'), { recursive: true });
  const log = createWriteStream(join(root, 'e2e', '.out', 'server.log'));
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        SERVORA_DB: ':memory:',
        SERVORA_TEST_CONTROLS: '1',
        SERVORA_WEB_DIR: 'dist',
        SERVORA_ACCESS_TOKEN_TTL: '900',
        SERVORA_SEED_DEMO: '1',
        SERVORA_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD,
        // The browser tests register a restaurant or more each, all from 127.0.0.1.
        SERVORA_REGISTRATIONS_PER_ADDRESS: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stand-in did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Servora stand-in listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}`));
    });
  });
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    log.end();
  };
}
