// The benchmarks' figures, one JSON line each, collected into the table that ends `npm run bench`.
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export const RESULTS_FILE = path.resolve('test-results/bench/results.jsonl');

/** One figure: ours and the baseline measured beside it (or a fixed reference), with its goal. */
export interface BenchRow {
  figure: string;
  unit: string;
  ours: number;
  /** What ours is compared with; null where the goal is a bound and not a comparison. */
  baseline: number | null;
  /** The goal in words, e.g. "ratio <= 2" or "<= 16 ms". */
  goal: string;
  met: boolean;
}

export function record(...rows: BenchRow[]): void {
  mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  appendFileSync(RESULTS_FILE, rows.map((row) => `${JSON.stringify(row)}\n`).join(''));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
