// Prints every figure the benchmarks recorded in this run as one table; `--clear` starts a run.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type BenchRow, RESULTS_FILE } from './results.ts';

// When the run began, for its length at the end.
const STARTED_FILE = path.join(path.dirname(RESULTS_FILE), 'started');

// With `--clear` nothing is printed: the run only drops the old figures and stamps its start.
if (process.argv.includes('--clear')) {
  // `force` lets the first run go through, when there is no results file yet.
  rmSync(RESULTS_FILE, { force: true });
  mkdirSync(path.dirname(STARTED_FILE), { recursive: true });
  writeFileSync(STARTED_FILE, String(Date.now()));
} else {
  // The file holds one JSON object per line. The text after its last newline is empty and would
  // make JSON.parse throw, so empty lines are dropped; no file at all gives a table with only its
  // header.
  const rows: BenchRow[] = existsSync(RESULTS_FILE)
    ? readFileSync(RESULTS_FILE, 'utf8')
        .split('\n')
        .filter((line) => line.length > 0)
        .map((line) => JSON.parse(line) as BenchRow)
    : [];
  // Whole numbers stay as they are, others get two decimals below 10 and one from there on: 9.876
  // gives 9.88, 48.26 gives 48.3.
  const figure = (value: number, unit: string) =>
    `${Number.isInteger(value) ? value : value.toFixed(value < 10 ? 2 : 1)} ${unit}`.trim();
  const table = [
    ['figure', 'ours', 'baseline', 'ratio', 'goal', 'met?', 'spread (ours / baseline)', 'load'],
    ...rows.map((row) => [
      row.figure,
      figure(row.ours, row.unit),
      row.baseline === null ? '-' : figure(row.baseline, row.unit),
      row.baseline === null || row.baseline === 0 ? '-' : (row.ours / row.baseline).toFixed(2),
      row.goal,
      row.met ? 'yes' : 'NO',
      row.spread ?? '-',
      row.load === undefined ? '-' : row.load.toFixed(1),
    ]),
  ];
  // Each column is as wide as its longest cell, header included, so every row needs its cells in
  // the header's order.
  const widths =
    table[0]?.map((_, column) => Math.max(...table.map((line) => line[column]?.length ?? 0))) ?? [];
  const line = (cells: string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ');
  console.log('');
  console.log(line(table[0] ?? []));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const cells of table.slice(1)) console.log(line(cells));
  const missed = rows.filter((row) => !row.met).length;
  console.log(
    `\n${rows.length} figures, ${missed === 0 ? 'every goal met' : `${missed} goal(s) NOT met`}`,
  );
  if (existsSync(STARTED_FILE)) {
    const minutes = (Date.now() - Number(readFileSync(STARTED_FILE, 'utf8'))) / 60_000;
    console.log(`the benchmarks took ${minutes.toFixed(1)} min`);
  }
}
