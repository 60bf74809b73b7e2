/**
 * The two web builds the benchmarks load: the app (built by the project's own
 * script, so it talks to the server that serves it) and the bare baseline app
 * in bench/baseline, built with the same Expo CLI, Metro and Babel preset.
 * Each is rebuilt only when its sources are newer than the build, or always
 * with BENCH_REBUILD=1.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { outDir } from './stats';

export const repoRoot = join(__dirname, '..', '..');
export const appDist = join(outDir, 'dist');
export const baselineRoot = join(repoRoot, 'bench', 'baseline');
export const baselineDist = join(outDir, 'baseline-dist');

const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// Web exports drop unused exports, as scripts/build_web.mjs builds the app's: the baseline is built the same way.
const webEnv = { ...expoEnv, EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
// A change of how the builds are made makes them stale too.
const recipes = [join(repoRoot, 'scripts', 'build_web.mjs'), join(__dirname, 'build.ts')];

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function upToDate(dist: string, sources: string[], marker = 'index.html'): boolean {
  if (process.env.BENCH_REBUILD === '1') return false;
  const index = join(dist, marker);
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
  if (!upToDate(appDist, [...sources, ...recipes])) {
    console.log('building the app for the web…');
    run(process.execPath, ['scripts/build_web.mjs', '--out', appDist], repoRoot);
  }
  return appDist;
}

export function buildBaseline(): string {
  const sources = ['app', 'app.json', 'metro.config.js', 'babel.config.js'].map((p) => join(baselineRoot, p));
  if (!upToDate(baselineDist, [...sources, join(repoRoot, 'package.json'), ...recipes])) {
    console.log('building the baseline app for the web…');
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baselineDist], baselineRoot, webEnv);
  }
  return baselineDist;
}

export const appAndroidDist = join(outDir, 'android');
export const baselineAndroidDist = join(outDir, 'baseline-android');

/**
 * The Android exports (Hermes bytecode) of the app and the baseline, each
 * rebuilt only when its sources are newer; both exports run at once.
 * Resolves to the bundle files of each.
 */
export async function buildAndroidBundles(): Promise<{ app: string[]; baseline: string[] }> {
  const jobs = [
    {
      cwd: repoRoot,
      // Measured, never run: a release bundle must name its back end all the same.
      env: { EXPO_PUBLIC_API_BASE_URL: 'http://localhost:5080' },
      out: appAndroidDist,
      sources: ['src', 'app', 'package.json', 'app.config.ts'].map((p) => join(repoRoot, p)),
    },
    {
      cwd: baselineRoot,
      env: {},
      out: baselineAndroidDist,
      sources: [
        ...['app', 'app.json', 'metro.config.js', 'babel.config.js'].map((p) => join(baselineRoot, p)),
        join(repoRoot, 'package.json'),
      ],
    },
  ];
  await Promise.all(
    jobs
      .filter((job) => !upToDate(job.out, job.sources, 'metadata.json'))
      .map(
        (job) =>
          new Promise<void>((resolve, reject) => {
            console.log(`exporting ${job.cwd === repoRoot ? 'the app' : 'the baseline'} for Android…`);
            const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', job.out], {
              cwd: job.cwd,
              stdio: ['ignore', 'ignore', 'inherit'],
              env: { ...process.env, ...expoEnv, ...job.env },
            });
            child.on('error', reject);
            child.on('exit', (code) =>
              code === 0
                ? resolve()
                : reject(new Error(`expo export --platform android failed in ${job.cwd}`)),
            );
          }),
      ),
  );
  const bundles = (dir: string) => scriptsOf(dir, (name) => name.endsWith('.hbc') || name.endsWith('.js'));
  return { app: bundles(appAndroidDist), baseline: bundles(baselineAndroidDist) };
}

/** Every JavaScript file of a web build. */
export function scriptsOf(dist: string, wanted = (name: string) => name.endsWith('.js')): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (wanted(entry.name)) found.push(path);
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
    ...webEnv,
    ...env,
  });
}

/**
 * An Android export as JavaScript (no Hermes bytecode) with external source
 * maps, for attributing the bundle's bytes; always rebuilt.
 */
export function exportAndroidWithMaps(cwd: string, out: string): void {
  run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
    cwd,
    // A release export must name a back end, as for the Android bundles above.
    { ...expoEnv, EXPO_PUBLIC_API_BASE_URL: 'http://localhost:5080' },
  );
}

export const floorDir = join(outDir, 'floor');

/**
 * A floor page of bench/floor as one script (react-native-web in place of
 * react-native, production React), with the HTML that loads it.
 */
export function buildFloorPage(name: string): { html: string; script: string } {
  const script = join(floorDir, `${name}.js`);
  const entry = join(repoRoot, 'bench', 'floor', `${name}.tsx`);
  if (
    process.env.BENCH_REBUILD === '1' ||
    !existsSync(script) ||
    statSync(entry).mtimeMs > statSync(script).mtimeMs
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const esbuild = require('esbuild') as typeof import('esbuild');
    esbuild.buildSync({
      entryPoints: [entry],
      outfile: script,
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
      logLevel: 'error',
    });
  }
  return {
    html: `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{height:100%;margin:0}#root{display:flex;flex-direction:column}</style></head><body><div id="root"></div><script src="/bench-floor/${name}.js"></script></body></html>`,
    script: readFileSync(script, 'utf8'),
  };
}
