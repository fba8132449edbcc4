// `npm test`: every check and test in order, stopping at the first step that fails. The step that
// failed is written down, so that the summary can tell a failed step from failed tests; the last
// line names it and how to run it again.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';

const RERUN = {
  lint: 'npm run lint (npm run format fixes most findings)',
  'test:unit': 'npm run test:unit, or one file: npx vitest run test/<name>.test.ts',
  'check:android': 'npm run build && npm run check:android',
  'test:e2e':
    'npm run build && npm run test:e2e, or one file: npx playwright test e2e/<name>.test.ts',
};

/** "3 min 5 s", "42 s". */
function duration(ms) {
  const seconds = Math.round(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return minutes === 0 ? `${seconds} s` : `${minutes} min ${seconds % 60} s`;
}

function closingLine({ steps, failed, ms }) {
  if (failed === undefined) {
    return `npm test passed: ${steps.join(', ')}, in ${duration(ms)}`;
  }
  const skipped = steps.slice(steps.indexOf(failed) + 1);
  const notRun = skipped.length === 0 ? '' : ` (${skipped.join(', ')} did not run)`;
  const rerun = RERUN[failed] ?? `npm run ${failed}`;
  return `npm test failed at the step ${failed}${notRun}, after ${duration(ms)}; run it again alone: ${rerun}`;
}

const STEPS = ['typecheck', 'lint', 'test:unit', 'build', 'check:android', 'test:e2e'];
const FAILED_STEP = 'test-results/failed-step.txt';
// The summary reads this run's reports only.
const REPORTS = ['test-results/unit.json', 'test-results/e2e.json'];

const started = performance.now();
for (const file of [FAILED_STEP, ...REPORTS]) rmSync(file, { force: true });
for (const step of STEPS) {
  const { status, error } = spawnSync('npm', ['run', step], { stdio: 'inherit' });
  if (status !== 0) {
    mkdirSync('test-results', { recursive: true });
    writeFileSync(FAILED_STEP, `${step}\n`);
    if (error) console.error(`${step}: ${error.message}`);
    console.log(
      `\n${closingLine({ steps: STEPS, failed: step, ms: performance.now() - started })}`,
    );
    process.exit(status ?? 1);
  }
}
console.log(`\n${closingLine({ steps: STEPS, ms: performance.now() - started })}`);
