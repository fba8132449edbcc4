/** How one check came out. */
export type Mark = 'ok' | 'info' | 'warn' | 'fail' | 'skip';

/** One line of the report: what was checked, what it saw, and for a problem what the app does. */
export interface Check {
  /** The step it belongs to, e.g. "sign-in" or "audio 2". */
  step: string;
  /** What was checked, e.g. "POST /login" or "byte ranges". */
  name: string;
  mark: Mark;
  saw: string;
  /** What the app would do with this answer. */
  app?: string;
  /** How to change the backend so the app works. */
  fix?: string;
}

/** 0: the app works fully; 1: the listener would notice a failure; 2: warnings only. */
export type ExitStatus = 0 | 1 | 2;

export interface Report {
  baseUrl: string | null;
  /** Where the base URL came from: the tracked `.env`, or the command line. */
  baseUrlFrom: '.env' | '--base-url';
  origins: string[];
  checks: Check[];
  exitStatus: ExitStatus;
}

export function exitStatusOf(checks: readonly Check[]): ExitStatus {
  if (checks.some((check) => check.mark === 'fail')) return 1;
  return checks.some((check) => check.mark === 'warn') ? 2 : 0;
}

/** Every string of the report with each secret replaced by its length. */
export function redacted(report: Report, secrets: readonly string[]): Report {
  const kept = secrets.filter((secret) => secret.length > 0);
  const clean = (text: string) =>
    kept.reduce((result, secret) => result.replaceAll(secret, `[${secret.length} chars]`), text);
  return JSON.parse(JSON.stringify(report), (_name, value: unknown) =>
    typeof value === 'string' ? clean(value) : value,
  );
}

/** "1 item", "3 items". */
export function count(amount: number, noun: string): string {
  return `${amount} ${noun}${amount === 1 ? '' : 's'}`;
}
