#!/usr/bin/env node
// Runs the benchmarks (all, or those named: `node bench/run.mjs P1 P4`), each
// in its own process, then writes bench/RESULTS.md from their figures. A
// benchmark measures; it never fails on a time. Where a target is missed the
// profile behind the explanation is rerun and its table kept beside it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { explanations, fixes } from './findings.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const resultsDir = join(here, '.out', 'results');

const benches = [
  { id: 'P1', script: 'p1_live.ts' },
  { id: 'P2', script: 'p2_scale.ts' },
  { id: 'P3', script: 'p3_start.ts' },
  { id: 'P4', script: 'p4_decode.ts' },
  { id: 'P5', script: 'p5_memory.ts' },
  { id: 'P6', script: 'p6_session_start.ts' },
  { id: 'P7', script: 'p7_budget_phone.ts' },
];
// --report: no runs, RESULTS.md rewritten from the figures and profiles of the last runs.
const reportOnly = process.argv.includes('--report');
// --no-profiles: the profiles behind the misses are not rerun (a first of two runs).
const skipProfiles = process.argv.includes('--no-profiles');
// --beside DIR: the results of an earlier full run (a copy of bench/.out/results), whose ratios are
// shown beside this run's, so that a figure that passes once by luck shows.
const besideAt = process.argv.indexOf('--beside');
const besideDir = besideAt >= 0 ? process.argv[besideAt + 1] : null;
const wanted = process.argv
  .slice(2)
  .filter((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--beside')
  .map((a) => a.toUpperCase());
const chosen = reportOnly ? [] : wanted.length === 0 ? benches : benches.filter((b) => wanted.includes(b.id));

function runTs(script, args = []) {
  return spawnSync(process.execPath, [tsx, join(here, script), ...args], { cwd: root, stdio: 'inherit' })
    .status;
}

const failed = [];
for (const bench of chosen) {
  console.log(`\n=== ${bench.id} (${bench.script})`);
  rmSync(join(resultsDir, `${bench.id}.json`), { force: true });
  if (runTs(bench.script) !== 0 || !existsSync(join(resultsDir, `${bench.id}.json`))) failed.push(bench.id);
}

const results = benches
  .map((b) => join(resultsDir, `${b.id}.json`))
  .filter((path) => existsSync(path))
  .map((path) => JSON.parse(readFileSync(path, 'utf8')));

const earlier = new Map(
  besideDir === null
    ? []
    : benches
        .map((b) => join(besideDir, `${b.id}.json`))
        .filter((path) => existsSync(path))
        .map((path) => JSON.parse(readFileSync(path, 'utf8')))
        .map((r) => [r.id, r]),
);
const ratio = (m) => m.app / m.floor;
/** This figure's ratio in the earlier run, when one is shown. */
const earlierRatio = (id, name) => {
  const r = earlier.get(id);
  if (r === undefined) return '–';
  const m = [r.headline, ...r.measures].find((x) => x.name === name);
  return m === undefined ? '–' : ratio(m).toFixed(2);
};
const besideHead = besideDir === null ? '' : ' first run |';
const besideRule = besideDir === null ? '' : '---:|';
const met = (m) => m.target === null || ratio(m) <= m.target;
const fmt = (n, digits = 1) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(digits));
const row = (id) => (m) =>
  `| ${m.name} | ${fmt(m.app)} ${m.unit} | ${fmt(m.floor)} ${m.unit} | ${ratio(m).toFixed(2)} | ` +
  (besideDir === null ? '' : `${earlierRatio(id, m.name)} | `) +
  `${m.target === null ? '–' : `≤ ${m.target}`} | ${m.target === null ? '' : met(m) ? 'met' : '**missed**'} |`;

// Profiles that back the explanations, rerun only for what was missed in this run.
const missedIds = new Set(
  results.filter((r) => [r.headline, ...r.measures].some((m) => !met(m))).map((r) => r.id),
);
const chosenIds = new Set(chosen.map((b) => b.id));
const profiles = {};
const profileRuns = [
  { ids: ['P3'], script: 'p3_bundle_profile.ts', out: 'p3_bundle_profile.md' },
  { ids: ['P1', 'P2', 'P3'], script: 'profile_live.ts', out: 'profile_live.md' },
  { ids: ['P5'], script: 'p5_memory.ts', args: ['--heap-diff'], out: 'p5_heap_diff.md' },
];
for (const p of profileRuns) {
  const stale = !skipProfiles && p.ids.some((id) => missedIds.has(id) && chosenIds.has(id));
  if (!stale && !reportOnly) continue;
  if (stale) console.log(`\n=== profile (${p.script})`);
  if ((!stale || runTs(p.script, p.args) === 0) && existsSync(join(here, '.out', p.out))) {
    profiles[p.script] = { ids: p.ids, text: readFileSync(join(here, '.out', p.out), 'utf8') };
  }
}

const date = new Date().toISOString().slice(0, 10);
const lines = [
  '# Benchmark results',
  '',
  `Written on ${date}; ${availableParallelism()} cores (nproc), ${cpus()[0]?.model ?? 'unknown processor'}; ` +
    `Node ${process.version}; Chromium ${process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'}.`,
  'Each benchmark measures the app and its floor in the same run; absolute times on a shared machine are noise, the ratios are the figures.',
  'Regenerate with `npm run bench` (or `node bench/run.mjs P1 P4` for some).',
  ...(besideDir === null
    ? []
    : [
        'This run is the headline; "first run" is the ratio of the same figure in the full run just before it, on the same tree.',
      ]),
  '',
  `| benchmark | headline ratio |${besideHead} target | |`,
  `|---|---:|${besideRule}---:|---|`,
  ...results.map(
    (r) =>
      `| ${r.id} ${r.title} | ${ratio(r.headline).toFixed(2)} | ` +
      (besideDir === null ? '' : `${earlierRatio(r.id, r.headline.name)} | `) +
      `≤ ${r.headline.target} | ${met(r.headline) ? 'met' : '**missed**'} |`,
  ),
];
if (fixes) lines.push('', '## Fixes', '', fixes);
for (const r of results) {
  lines.push(
    '',
    `## ${r.id} ${r.title}`,
    '',
    `| figure | app | floor | ratio |${besideHead} target | |`,
    `|---|---:|---:|---:|${besideRule}---:|---|`,
  );
  lines.push(row(r.id)(r.headline), ...r.measures.map(row(r.id)), '');
  for (const note of r.notes) lines.push(`- ${note}`);
  const missed = [r.headline, ...r.measures].filter((m) => !met(m));
  // A target met in this run but missed in the earlier one is explained too.
  const missedBefore = [r.headline, ...r.measures].filter(
    (m) => met(m) && m.target !== null && Number(earlierRatio(r.id, m.name)) > m.target,
  );
  if (missed.length > 0 || missedBefore.length > 0) {
    const names = [...missed.map((m) => m.name), ...missedBefore.map((m) => `${m.name}, in the first run`)];
    lines.push('', `### Why ${r.id} misses (${names.join('; ')})`, '');
    lines.push(explanations[r.id] ?? 'Not yet explained.');
    const profile = Object.entries(profiles).find(([, p]) => p.ids.includes(r.id));
    if (profile) lines.push('', `The profile behind this is under "Profiles" (${profile[0]}).`);
  } else if (explanations[`${r.id}-met`]) {
    lines.push('', explanations[`${r.id}-met`]);
  }
}
if (Object.keys(profiles).length > 0) {
  lines.push('', '## Profiles', '');
  for (const [script, p] of Object.entries(profiles)) {
    lines.push(`### ${script} (for ${p.ids.join(', ')})`, '', p.text.trim(), '');
  }
}
if (failed.length > 0)
  lines.push('', `Did not finish in this run: ${failed.join(', ')} (see the run's output).`);
writeFileSync(join(here, 'RESULTS.md'), lines.join('\n') + '\n');
// Kept in the repository's own format so the format check passes on it.
spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs'), '--write', join(here, 'RESULTS.md')],
  {
    cwd: root,
    stdio: 'ignore',
  },
);
console.log(`\nwrote bench/RESULTS.md${failed.length > 0 ? `; did not finish: ${failed.join(', ')}` : ''}`);
