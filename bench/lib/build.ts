/**
 * The two web builds the benchmarks load: the app (built by the project's own
 * script, so it talks to the server that serves it) and the bare baseline app
 * in bench/baseline, built with the same Expo CLI, Metro and Babel preset.
 * Each is rebuilt only when its sources are newer than the build, or always
 * with BENCH_REBUILD=1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { outDir } from './stats';

export const repoRoot = join(__dirname, '..', '..');
export const appDist = join(outDir, 'dist');
export const baselineRoot = join(repoRoot, 'bench', 'baseline');
export const baselineDist = join(outDir, 'baseline-dist');

const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function upToDate(dist: string, sources: string[]): boolean {
  if (process.env.BENCH_REBUILD === '1') return false;
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every(
    (source) => (statSync(source).isDirectory() ? newestIn(source) : statSync(source).mtimeMs) < built,
  );
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${result.status})`);
}

export function buildApp(): string {
  const sources = ['src', 'app', 'package.json', 'app.config.ts'].map((p) => join(repoRoot, p));
  if (!upToDate(appDist, sources)) {
    console.log('building the app for the web…');
    run(process.execPath, ['scripts/build_web.mjs', '--out', appDist], repoRoot);
  }
  return appDist;
}

export function buildBaseline(): string {
  const sources = ['app', 'app.json', 'metro.config.js', 'babel.config.js'].map((p) => join(baselineRoot, p));
  if (!upToDate(baselineDist, [...sources, join(repoRoot, 'package.json')])) {
    console.log('building the baseline app for the web…');
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baselineDist], baselineRoot, expoEnv);
  }
  return baselineDist;
}

/** Every JavaScript file of a web build. */
export function scriptsOf(dist: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) found.push(path);
    }
  };
  walk(dist);
  return found;
}

/** The scripts index.html loads at start; chunks fetched later by `import()` are not among them. */
export function startScriptsOf(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return Array.from(html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g), (m) => join(dist, m[1]));
}

/** A web export with external source maps (for profiles), always rebuilt. */
export function exportWithMaps(cwd: string, out: string, env: Record<string, string>): void {
  run('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], cwd, {
    ...expoEnv,
    ...env,
  });
}
