// Adds up the results that the test runners wrote as JSON and prints one line; a step that failed
// before its tests could report is named, so that a broken build never reads as "0 failed".
import { existsSync, readFileSync } from 'node:fs';

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);
const FAILED_STEP = 'test-results/failed-step.txt';

const runs = [];

const unit = readJson('test-results/unit.json');
if (unit) {
  runs.push({
    passed: unit.numPassedTests ?? 0,
    failed: unit.numFailedTests ?? 0,
    skipped: (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0),
  });
}

const e2e = readJson('test-results/e2e.json');
if (e2e) {
  const { stats } = e2e;
  runs.push({
    passed: (stats?.expected ?? 0) + (stats?.flaky ?? 0),
    // Errors outside any test (a broken config, a fixture that threw) fail the run as well.
    failed: (stats?.unexpected ?? 0) + (e2e.errors?.length ?? 0),
    skipped: stats?.skipped ?? 0,
  });
}

// The runners report even when some of their tests fail; a step without a report stopped first.
const reported = { 'test:unit': unit !== undefined, 'test:e2e': e2e !== undefined };
const failedStep = existsSync(FAILED_STEP) ? readFileSync(FAILED_STEP, 'utf8').trim() : '';
if (failedStep !== '' && !reported[failedStep]) {
  console.log(`step failed: ${failedStep} (no tests ran from this step on)`);
}

if (runs.length > 0) {
  const total = (key) => runs.reduce((sum, run) => sum + run[key], 0);
  console.log(`${total('passed')} passed, ${total('failed')} failed, ${total('skipped')} skipped`);
}
