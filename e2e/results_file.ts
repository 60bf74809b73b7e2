/**
 * e2e/RESULTS.md, the figures of the drills and of the hub reconnect simulation: each
 * section is kept under its key, so a run of some of them replaces their sections and
 * keeps the others.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ResultSection {
  key: string;
  title: string;
  lines: string[];
}

export const resultsPath = join(__dirname, 'RESULTS.md');
const marker = (key: string) => `<!-- drill: ${key} -->`;
const order = ['outages', 'restart', 'storm', 'revoked', 'fuzz', 'reconnect-storm'];

export async function writeResultSections(sections: ResultSection[]): Promise<void> {
  let earlier = '';
  try {
    earlier = readFileSync(resultsPath, 'utf8');
  } catch {
    // First run: nothing to keep.
  }
  const kept = new Map<string, string>();
  for (const block of earlier.split(/(?=<!-- drill: )/).slice(1)) {
    const key = /^<!-- drill: (\S+) -->/.exec(block)?.[1];
    if (key) kept.set(key, block.trimEnd());
  }
  const at = new Date().toISOString();
  for (const s of sections) {
    kept.set(s.key, [marker(s.key), `## ${s.title}`, '', `Run of ${at}.`, '', ...s.lines].join('\n'));
  }
  const blocks = [...kept.entries()]
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .map(([, b]) => b);
  const text = [
    '# Drill results',
    '',
    'Written by `E2E_DRILLS=1 npx playwright test -c e2e/playwright.config.ts drills` itself: the web build against the stand-in back end in Chromium; the hub reconnect simulation by `npm run sim:reconnect`. Each section says when its run was; a run of some of the drills (`-g`) replaces their sections only.',
    '',
    ...blocks.flatMap((b) => [b, '']),
  ].join('\n');
  // Written in the repository's format, so that the format check passes on a fresh run's file.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(resultsPath)) ?? {};
  writeFileSync(resultsPath, await prettier.format(text, { ...options, parser: 'markdown' }));
}
