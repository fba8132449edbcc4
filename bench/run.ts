// `npm run bench`: the benchmarks given, one after another, each announced as it starts; then the
// table of every figure and how long the whole took. Stops at the first that fails.
import { spawnSync } from 'node:child_process';

const benchmarks = process.argv.slice(2);
const started = performance.now();

function elapsed(): string {
  const seconds = Math.round((performance.now() - started) / 1000);
  const minutes = Math.floor(seconds / 60);
  return minutes === 0 ? `${seconds} s` : `${minutes} min ${seconds % 60} s`;
}

/** Runs a script of this folder as `tsx` would, with the terminal; gives its exit status. */
function run(file: string, args: string[] = []): number {
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: 'inherit',
  });
  return status ?? 1;
}

run('bench/table.ts', ['--clear']);
for (const [index, file] of benchmarks.entries()) {
  console.log(`\n[${index + 1}/${benchmarks.length}] ${file}, ${elapsed()} into the run`);
  const status = run(file);
  if (status !== 0) {
    console.log(`\n${file} failed (exit ${status}) after ${elapsed()}; the table has what ran`);
    run('bench/table.ts');
    process.exit(status);
  }
}
run('bench/table.ts');
console.log(`\n${benchmarks.length} benchmarks in ${elapsed()}`);
