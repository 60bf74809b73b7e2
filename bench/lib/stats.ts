/** Small statistics and reporting helpers shared by the benchmarks. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** One measured pair: the app's figure against its floor, and the target the ratio aims at. */
export interface Measure {
  name: string;
  app: number;
  floor: number;
  unit: string;
  /** app / floor should be at most this; null for a figure kept for context only. */
  target: number | null;
}

export interface BenchResult {
  id: string;
  title: string;
  /** The headline comparison; its ratio is the benchmark's last printed line. */
  headline: Measure;
  /** Further figures of the same run (medians, percentiles, sizes). */
  measures: Measure[];
  /** Plain facts worth keeping beside the figures (sample counts, settings). */
  notes: string[];
}

export const ratioOf = (m: Measure) => m.app / m.floor;
export const metOf = (m: Measure) => m.target === null || ratioOf(m) <= m.target;

const verdict = (m: Measure) =>
  m.target === null ? 'no target' : `target ≤ ${m.target}, ${metOf(m) ? 'met' : 'missed'}`;

export const outDir = join(__dirname, '..', '.out');

/** Prints the figures, writes them for the summary, and prints the headline ratio as the last line. */
export function report(result: BenchResult): void {
  mkdirSync(join(outDir, 'results'), { recursive: true });
  writeFileSync(join(outDir, 'results', `${result.id}.json`), JSON.stringify(result, null, 2));
  for (const m of result.measures) {
    console.log(
      `${result.id} ${m.name}: app ${round(m.app, 3)} ${m.unit}, floor ${round(m.floor, 3)} ${m.unit}, ` +
        `ratio ${round(ratioOf(m))} (${verdict(m)})`,
    );
  }
  for (const note of result.notes) console.log(`${result.id} note: ${note}`);
  const h = result.headline;
  console.log(
    `${result.id} ratio ${round(ratioOf(h))} (${h.name}: ${round(h.app, 3)} vs ${round(h.floor, 3)} ${h.unit}; ` +
      `${verdict(h)})`,
  );
}
