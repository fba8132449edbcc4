// `npm test`: every check and test in order, stopping at the first step that fails. The step that
// failed is written down, so that the summary can tell a failed step from failed tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';

const STEPS = ['typecheck', 'lint', 'test:unit', 'build', 'check:android', 'test:e2e'];
const FAILED_STEP = 'test-results/failed-step.txt';
// The summary reads this run's reports only.
const REPORTS = ['test-results/unit.json', 'test-results/e2e.json'];

for (const file of [FAILED_STEP, ...REPORTS]) rmSync(file, { force: true });
for (const step of STEPS) {
  const { status, error } = spawnSync('npm', ['run', step], { stdio: 'inherit' });
  if (status !== 0) {
    mkdirSync('test-results', { recursive: true });
    writeFileSync(FAILED_STEP, `${step}\n`);
    if (error) console.error(`${step}: ${error.message}`);
    process.exit(status ?? 1);
  }
}
