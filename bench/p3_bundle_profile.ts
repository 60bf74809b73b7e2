/**
 * Where the web bundle's bytes come from: builds the app and the baseline with
 * source maps and adds up, per npm package (or app folder), the minified
 * characters each contributes and the gzip size of those characters alone.
 * The difference table names what the app carries beyond the bare baseline.
 * Run: npx tsx bench/p3_bundle_profile.ts [--top N]
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { baselineRoot, repoRoot, scriptsOf } from './lib/build';
import { outDir } from './lib/stats';

const top = Number(process.argv[process.argv.indexOf('--top') + 1]) || 20;
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function exportWithMaps(cwd: string, out: string, env: Record<string, string>): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...expoEnv, ...env } },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** Decodes one segment of base64 VLQ numbers. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c)!;
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** "node_modules/react-native-web/dist/…" → "react-native-web"; app files → their top folders. */
function ownerOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const local = source.replace(/^.*?\/(src|app|bench)\//, '$1/');
  const parts = local.split('/');
  return parts[0] === 'src' && parts.length > 2 ? `${parts[0]}/${parts[1]}/${parts[2]}` : parts[0];
}

interface Share {
  chars: number;
  gzip: number;
}

function attribute(dist: string): Map<string, Share> {
  const texts = new Map<string, string[]>();
  for (const script of scriptsOf(dist)) {
    const code = readFileSync(script, 'utf8');
    const map = JSON.parse(readFileSync(`${script}.map`, 'utf8')) as { sources: string[]; mappings: string };
    const lines = code.split('\n');
    let source = 0;
    map.mappings.split(';').forEach((lineMappings, lineIndex) => {
      const line = lines[lineIndex] ?? '';
      const segments: { column: number; source: number | null }[] = [];
      let column = 0;
      for (const raw of lineMappings.split(',')) {
        if (raw === '') continue;
        const v = decodeSegment(raw);
        column += v[0];
        if (v.length >= 4) source += v[1];
        segments.push({ column, source: v.length >= 4 ? source : null });
      }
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
