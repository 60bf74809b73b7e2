/**
 * Where the bytes of the web start-up scripts come from: builds the app and
 * the baseline with source maps and adds up, per npm package (or app folder),
 * the minified characters each contributes and the gzip size of those
 * characters alone.
 * The difference table names what the app carries beyond the bare baseline.
 * Run: npx tsx bench/p3_bundle_profile.ts [--top N]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { baselineRoot, exportWithMaps, repoRoot, startScriptsOf } from './lib/build';
import { ownerOf, readSourceMap } from './lib/source_map';
import { outDir } from './lib/stats';

const top = Number(process.argv[process.argv.indexOf('--top') + 1]) || 20;
interface Share {
  chars: number;
  gzip: number;
}

function attribute(dist: string): Map<string, Share> {
  const texts = new Map<string, string[]>();
  // What the start costs: chunks fetched later by import() are left out.
  for (const script of startScriptsOf(dist)) {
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

function main(): void {
  const appOut = join(outDir, 'dist-maps');
  const baseOut = join(outDir, 'baseline-dist-maps');
  console.log('building both with source maps…');
  exportWithMaps(repoRoot, appOut, { EXPO_PUBLIC_API_BASE_URL: 'same-origin' });
  exportWithMaps(baselineRoot, baseOut, {});
  const app = attribute(appOut);
  const baseline = attribute(baseOut);
  const kib = (n: number) => (n / 1024).toFixed(1);
  const rows = [...app.entries()]
    .map(([owner, share]) => ({ owner, app: share, base: baseline.get(owner) ?? { chars: 0, gzip: 0 } }))
    .sort((a, b) => b.app.gzip - b.base.gzip - (a.app.gzip - a.base.gzip));
  const total = (m: Map<string, Share>) => [...m.values()].reduce((s, x) => s + x.gzip, 0);
  const lines = [
    '| package or folder | app KiB (gzip alone) | baseline KiB | extra KiB |',
    '|---|---:|---:|---:|',
    ...rows
      .slice(0, top)
      .map(
        (r) => `| ${r.owner} | ${kib(r.app.gzip)} | ${kib(r.base.gzip)} | ${kib(r.app.gzip - r.base.gzip)} |`,
      ),
    `| (sum of parts, each gzipped alone) | ${kib(total(app))} | ${kib(total(baseline))} | ${kib(total(app) - total(baseline))} |`,
  ];
  writeFileSync(join(outDir, 'p3_bundle_profile.md'), lines.join('\n') + '\n');
  console.log(lines.join('\n'));
}

main();
