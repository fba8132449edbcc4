// The benchmarks' figures, one JSON line each, collected into the table that ends `npm run bench`.
import { appendFileSync, mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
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
  /** Lowest to highest of the measured runs, ours then the baseline, e.g. "12-15 / 6-7". */
  spread?: string;
  /** The machine's load (one-minute average) when the row was recorded; `record` fills it in. */
  load?: number;
}

export function record(...rows: BenchRow[]): void {
  mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  const [load] = loadavg();
  appendFileSync(
    RESULTS_FILE,
    rows.map((row) => `${JSON.stringify({ ...row, load: row.load ?? load })}\n`).join(''),
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** "lowest-highest" of some runs, to the precision the figures need. */
export function range(values: number[]): string {
  const digits = Math.max(...values.map(Math.abs)) < 10 ? 2 : 0;
  return `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
}

/** The spread of both sides of a ratio row. */
export function spreadOf(ours: number[], baseline: number[]): string {
  return `${range(ours)} / ${range(baseline)}`;
}

/**
 * Measures both sides `rounds` times each in the order A B, B A, A B, ...: neither side always
 * runs first, so a drift in the machine's speed weighs on both alike.
 */
export async function abba<T>(
  rounds: number,
  ours: () => Promise<T>,
  baseline: () => Promise<T>,
): Promise<{ ours: T[]; baseline: T[] }> {
  const runs = { ours: [] as T[], baseline: [] as T[] };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      runs.ours.push(await ours());
      runs.baseline.push(await baseline());
    } else {
      runs.baseline.push(await baseline());
      runs.ours.push(await ours());
    }
  }
  return runs;
}
