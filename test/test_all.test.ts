import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = path.resolve('scripts/test_all.mjs');
const STEPS = ['typecheck', 'lint', 'test:unit', 'build', 'check:android', 'test:e2e'];

/** `npm test` over a project whose steps only exit, the one named failing with status 3. */
function runWith(failing: string | undefined): { status: number | null; last: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'test-all-'));
  // With 'lint' given, lint becomes `exit 3` and the other five `true`; undefined matches no step,
  // so all six succeed.
  const scripts = Object.fromEntries(
    STEPS.map((step) => [step, step === failing ? 'exit 3' : 'true']),
  );
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'steps', scripts }));
  // A failing child does not throw here, so its status can be returned and the directory is still
  // removed.
  const run = spawnSync(process.execPath, [SCRIPT], { cwd: dir, encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  // Trimming first matters: the final newline would otherwise make the last piece an empty string.
  return { status: run.status, last: run.stdout.trim().split('\n').at(-1) ?? '' };
}

// Each run starts npm six times at most.
const RUN_LIMIT_MS = 60_000;

describe('npm test', () => {
  it.each([
    [
      undefined,
      0,
      /^npm test passed: typecheck, lint, test:unit, build, check:android, test:e2e, in \d+ s$/,
    ],
    [
      'typecheck',
      3,
      /^npm test failed at the step typecheck \(lint, test:unit, build, check:android, test:e2e did not run\), after \d+ s; run it again alone: npm run typecheck$/,
    ],
    [
      'test:unit',
      3,
      /^npm test failed at the step test:unit \(build, check:android, test:e2e did not run\), .*: npm run test:unit, or one file: npx vitest run test\/<name>\.test\.ts$/,
    ],
    [
      'test:e2e',
      3,
      /^npm test failed at the step test:e2e, after \d+ s; run it again alone: npm run build && npm run test:e2e, or one file: npx playwright test e2e\/<name>\.test\.ts$/,
    ],
  ])(
    'with %s failing, exits %i and ends with the line that says so',
    (failing, status, last) => {
      const run = runWith(failing);
      expect(run.status).toBe(status);
      expect(run.last).toMatch(last);
    },
    RUN_LIMIT_MS,
  );
});
