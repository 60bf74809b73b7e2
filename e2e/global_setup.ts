/**
 * Starts the stand-in back end serving the web build, with a fresh database and
 * test controls, and keeps everything it prints in e2e/.out/server.log (the
 * secret scan reads it). Returns the teardown.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('No web build in dist/: run `node scripts/build_web.mjs` first');
  }
  const port = Number(process.env.E2E_PORT ?? 5391);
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
