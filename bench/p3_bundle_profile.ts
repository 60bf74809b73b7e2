/**
 * Where the bytes of the web start-up scripts come from: builds the app and
 * the baseline with source maps and adds up, per npm package (or app folder),
 * the minified characters each contributes and the gzip size of those
 * characters alone. The same for the Android bundle (the JavaScript Hermes
 * compiles, the whole app: Android loads one bundle).
 * The difference tables name what the app carries beyond the bare baseline.
 * Run: npx tsx bench/p3_bundle_profile.ts [--top N]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  baselineRoot,
  exportAndroidWithMaps,
  exportWithMaps,
  repoRoot,
  scriptsOf,
  startScriptsOf,
} from './lib/build';
import { ownerOf, readSourceMap } from './lib/source_map';
import { outDir } from './lib/stats';

const top = Number(process.argv[process.argv.indexOf('--top') + 1]) || 20;
interface Share {
  chars: number;
  gzip: number;
}

function attribute(scripts: string[]): Map<string, Share> {
  const texts = new Map<string, string[]>();
  for (const script of scripts) {
    const code = readFileSync(script, 'utf8');
    const map = readSourceMap(`${script}.map`);
    code.split('\n').forEach((line, lineIndex) => {
      const segments = map.lines[lineIndex] ?? [];
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
        const owner = segment.source === null ? '(bundler)' : ownerOf(map.sources[segment.source] ?? '?');
        const list = texts.get(owner) ?? [];
        list.push(line.slice(segment.column, end));
        texts.set(owner, list);
      });
    });
  }
  const shares = new Map<string, Share>();
  for (const [owner, parts] of texts) {
    const text = parts.join('');
    shares.set(owner, { chars: text.length, gzip: gzipSync(text).length });
  }
  return shares;
}

function table(app: Map<string, Share>, baseline: Map<string, Share>): string[] {
  const kib = (n: number) => (n / 1024).toFixed(1);
  const rows = [...app.entries()]
    .map(([owner, share]) => ({ owner, app: share, base: baseline.get(owner) ?? { chars: 0, gzip: 0 } }))
    .sort((a, b) => b.app.gzip - b.base.gzip - (a.app.gzip - a.base.gzip));
  const total = (m: Map<string, Share>) => [...m.values()].reduce((s, x) => s + x.gzip, 0);
  const chars = (m: Map<string, Share>) => [...m.values()].reduce((s, x) => s + x.chars, 0);
  const lines = [
    '| package or folder | app KiB (gzip alone) | baseline KiB | extra KiB | extra KiB (minified) |',
    '|---|---:|---:|---:|---:|',
    ...rows
      .slice(0, top)
      .map(
        (r) =>
          `| ${r.owner} | ${kib(r.app.gzip)} | ${kib(r.base.gzip)} | ${kib(r.app.gzip - r.base.gzip)} | ${kib(r.app.chars - r.base.chars)} |`,
      ),
    `| (sum of parts, each gzipped alone) | ${kib(total(app))} | ${kib(total(baseline))} | ${kib(total(app) - total(baseline))} | ${kib(chars(app) - chars(baseline))} |`,
  ];
  return lines;
}

function main(): void {
  const appOut = join(outDir, 'dist-maps');
  const baseOut = join(outDir, 'baseline-dist-maps');
  console.log('building both with source maps…');
  exportWithMaps(repoRoot, appOut, { EXPO_PUBLIC_API_BASE_URL: 'same-origin' });
  exportWithMaps(baselineRoot, baseOut, {});
  // What the start costs: chunks fetched later by import() are left out.
  const web = table(attribute(startScriptsOf(appOut)), attribute(startScriptsOf(baseOut)));
  const appAndroid = join(outDir, 'android-maps');
  const baseAndroid = join(outDir, 'baseline-android-maps');
  console.log('exporting both for Android with source maps…');
  exportAndroidWithMaps(repoRoot, appAndroid);
  exportAndroidWithMaps(baselineRoot, baseAndroid);
  const js = (dir: string) => scriptsOf(dir).filter((file) => /\/android\//.test(file));
  const android = table(attribute(js(appAndroid)), attribute(js(baseAndroid)));
  const lines = [
    '#### Web: the start-up scripts',
    '',
    ...web,
    '',
    '#### Android: the one bundle, as JavaScript before Hermes compiles it to bytecode',
    '',
    ...android,
  ];
  writeFileSync(join(outDir, 'p3_bundle_profile.md'), lines.join('\n') + '\n');
  console.log(lines.join('\n'));
}

main();
