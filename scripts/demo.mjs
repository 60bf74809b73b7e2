#!/usr/bin/env node
// The demo in one command: builds the web app when dist/ is missing or older
// than the sources, then starts the stand-in back end with the demo
// restaurant, serving that build, and prints where to go and how to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const build = spawnSync(
  process.execPath,
  ['scripts/build_web.mjs', '--platform', 'web', '--out', 'dist', '--if-stale'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) {
  console.error('The web build failed; the demo cannot start.');
  process.exit(build.status ?? 1);
}

const password = process.env.SERVORA_DEMO_PASSWORD || randomBytes(9).toString('base64url');
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  env: { ...process.env, SERVORA_SEED_DEMO: '1', SERVORA_WEB_DIR: 'dist', SERVORA_DEMO_PASSWORD: password },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let buffered = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk;
  const match = /Servora stand-in listening on (\S+)/.exec(buffered);
  if (!match) return;
  buffered = '';
  const address = match[1];
  // Browsers refuse biometric sign-in (WebAuthn) on an IP address; localhost is fine.
  const browserAddress = address.replace('://127.0.0.1:', '://localhost:');
  console.log(
    [
      '',
      `Open ${browserAddress} in a browser and sign in:`,
      '  restaurant (subdomain): demo',
      '  owner:    owner@demo.servora.app',
      '  staff:    staff@demo.servora.app',
      `  password: ${password}`,
      '',
      `A guest order: npm run guest-order -- --subdomain demo --table 3 --items 1x2,4x1 --base ${address}`,
      'Ctrl+C stops the demo.',
    ].join('\n'),
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
