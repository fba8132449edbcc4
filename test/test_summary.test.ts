/*
 * Feeds made-up result files to the script at SCRIPT and compares the lines it prints. Each case
 * gives `summary` a map of file names to contents, which it writes into test-results/ of a fresh
 * temporary directory before running the script there. Leaving a name out of the map is how a case
 * says that a runner did not report.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Made absolute here, because the child runs with another working directory.
 */
const SCRIPT = path.resolve('scripts/test_summary.mjs');

/** What the summary prints over the given files of test-results/. */
function summary(files: Record<string, unknown>): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'summary-'));
  mkdirSync(path.join(dir, 'test-results'));
  for (const [name, content] of Object.entries(files)) {
    // A string is written as it is, so failed-step.txt holds the bare step name; stringifying it
    // too would add quotes.
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    writeFileSync(path.join(dir, 'test-results', name), text);
  }
  // A non-zero exit throws here, so every case also requires the script to succeed.
  return execFileSync('node', [SCRIPT], { cwd: dir, encoding: 'utf8' }).trim().split('\n');
}

const unit = { numPassedTests: 40, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 };
const e2e = { stats: { expected: 100, flaky: 0, unexpected: 3, skipped: 4 }, errors: [] };

describe('the test summary', () => {
  it.each([
    [
      'both runners reported',
      { 'unit.json': unit, 'e2e.json': e2e },
      ['140 passed, 4 failed, 7 skipped'],
    ],
    [
      'the end-to-end tests failed, with their report',
      { 'unit.json': unit, 'e2e.json': e2e, 'failed-step.txt': 'test:e2e\n' },
      ['140 passed, 4 failed, 7 skipped'],
    ],
    [
      'an error outside any test',
      { 'e2e.json': { stats: { expected: 5 }, errors: [{ message: 'fixture threw' }] } },
      ['5 passed, 1 failed, 0 skipped'],
    ],
    [
      'the type check failed before any test',
      { 'failed-step.txt': 'typecheck\n' },
      ['step failed: typecheck (no tests ran from this step on)'],
    ],
    [
      'the build failed after the unit tests',
      { 'unit.json': unit, 'failed-step.txt': 'build\n' },
      ['step failed: build (no tests ran from this step on)', '40 passed, 1 failed, 3 skipped'],
    ],
    [
      'the end-to-end runner stopped before reporting',
      { 'unit.json': unit, 'failed-step.txt': 'test:e2e\n' },
      ['step failed: test:e2e (no tests ran from this step on)', '40 passed, 1 failed, 3 skipped'],
    ],
  ])('when %s', (_what, files, lines) => {
    expect(summary(files)).toEqual(lines);
  });
});
