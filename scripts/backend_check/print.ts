import type { Mark, Report } from './report';

const MARKS: Record<Mark, string> = { ok: '✓', info: '·', warn: '!', fail: '✗', skip: '-' };
const OUTCOMES = {
  0: 'the app works fully with this backend',
  1: 'the listener would notice a failure',
  2: 'the app works, with warnings',
} as const;

/** One line per check, with what the app does and the fix under a problem. */
export function reportText(report: Report): string {
  const width = Math.max(
    ...report.checks.map((check) => check.step.length + check.name.length + 1),
  );
  const indent = ' '.repeat(width + 5);
  const lines = [`${backendLine(report)}; pages from ${report.origins.join(', ')}`];
  for (const check of report.checks) {
    const label = `${check.step} ${check.name}`.padEnd(width);
    lines.push(`${MARKS[check.mark]} ${label}   ${check.saw}`);
    if (check.app !== undefined) lines.push(`${indent}app: ${check.app}`);
    if (check.fix !== undefined) lines.push(`${indent}fix: ${check.fix}`);
  }
  lines.push(`Exit ${report.exitStatus}: ${OUTCOMES[report.exitStatus]}`);
  return `${lines.join('\n')}\n`;
}

/** Says where the backend came from: `.env` is the tracked file, not what `npm start` runs. */
function backendLine(report: Report): string {
  const backend = `Backend ${report.baseUrl ?? '(none)'}`;
  if (report.baseUrlFrom === '--base-url') return `${backend} from --base-url`;
  return `${backend} from the tracked .env, not from a backend that npm start runs on another PORT (give --base-url for that)`;
}
