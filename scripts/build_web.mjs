#!/usr/bin/env node
// Builds the web app into dist/ (or --out DIR), or the native Hermes bundles.
// The web build talks to the server that serves it unless
// EXPO_PUBLIC_API_BASE_URL says otherwise, and gets the service worker that
// lets it start without network (scripts/service_worker.mjs). The native
// bundles are release builds and need the address set (the Expo config stops
// them without it).
// Usage: node scripts/build_web.mjs [--out dir] [--platform web|android|ios|android,ios] [--if-stale]
// Several platforms in one run share Metro's transforms, which builds both
// native bundles faster than two runs do.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const platforms = opt('--platform', 'web').split(',');
const platform = platforms.join('-');
const out = opt('--out', platform === 'web' ? 'dist' : `dist-${platform}`);

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

if (args.includes('--if-stale') && existsSync(join(out, 'index.html'))) {
  const built = statSync(join(out, 'index.html')).mtimeMs;
  const sources = Math.max(
    newest('src'),
    newest('app'),
    newest('public'),
    statSync('package.json').mtimeMs,
    statSync('scripts/service_worker.mjs').mtimeMs,
  );
  if (built > sources) {
    console.log(`${out} is up to date`);
    process.exit(0);
  }
}

const given = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  ...(!given && platform === 'web' ? { EXPO_PUBLIC_API_BASE_URL: 'same-origin' } : {}),
  // The web build drops the exports nothing imports (the UI kit's and the
  // router's index modules re-export far more than the app uses): about a
  // fifth of the JavaScript loaded at start. Metro needs the whole graph for
  // it. Not for the native bundles, which are checked here but run only on devices.
  ...(platform === 'web' ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' } : {}),
};
// --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a
// cached settings module could carry another build's back-end address.
const platformArgs = platforms.flatMap((p) => ['--platform', p]);
const result = spawnSync('npx', ['expo', 'export', ...platformArgs, '--output-dir', out, '--clear'], {
  stdio: 'inherit',
  env,
});
if (result.status !== 0) process.exit(result.status ?? 1);
// The web build's offline start (a service worker keeping this build's files).
if (platform === 'web') {
  const { writeServiceWorker } = await import('./service_worker.mjs');
  const { count, size } = await writeServiceWorker(out);
  console.log(`${out}/sw.js keeps ${count} files (${(size / 1024 / 1024).toFixed(1)} MB)`);
}
