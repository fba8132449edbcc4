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

// What the backend sent (or the operator gave) is marked where it enters a line. Secrets are
// taken out of the marked text, and only then is it shortened, once the report is whole: the
// token is known by then, and no cut can leave a piece of a secret behind. The check's own words
// are never touched, so a secret of one letter garbles no line.
const OPEN = '\uE000';
const CUT = '\uE001';
const CLOSE = '\uE002';
const MARKS = /[\uE000-\uE002]/g;
const ECHO = /\uE000(\d*)\uE001([^\uE000-\uE002]*)\uE002/g;

/** Text from outside, shown in a line; `shownLength` cuts it there (white space runs as one). */
export function echoed(text: string, shownLength?: number): string {
  return `${OPEN}${shownLength ?? ''}${CUT}${text.replaceAll(MARKS, '\uFFFD')}${CLOSE}`;
}

/** A line as printed: each echo with the secrets replaced by their lengths, then cut. */
export function withEchoesShown(text: string, secrets: readonly string[] = []): string {
  const forms = secretForms(secrets);
  // One pass, so that no secret is looked for inside another's replacement.
  const secret =
    forms.size === 0 ? undefined : new RegExp([...forms.keys()].map(pattern).join('|'), 'gu');
  return text.replaceAll(ECHO, (_whole, shownLength: string, inner: string) => {
    const clean =
      secret === undefined ? inner : inner.replaceAll(secret, (form) => forms.get(form) ?? '');
    if (shownLength === '') return clean;
    const line = clean.replaceAll(/\s+/g, ' ');
    const most = Number(shownLength);
    return line.length > most ? `${line.slice(0, most)}…` : line;
  });
}

/** Each secret as written, as a JSON text holds it and as a URL holds it, longest first. */
function secretForms(secrets: readonly string[]): Map<string, string> {
  const forms = new Map<string, string>();
  for (const secret of secrets.filter((kept) => kept.length > 0)) {
    const shown = `[${secret.length} chars]`;
    for (const form of [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)]) {
      forms.set(form, shown);
    }
  }
  return new Map([...forms].sort(([a], [b]) => b.length - a.length));
}

// A secret this short is found only on its own: a password "x" is no reason to hide the x of
// "text/plain", while "Password x salah" still loses it.
const SHORT = 4;

function pattern(form: string): string {
  const escaped = form.replaceAll(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return form.length < SHORT ? `(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])` : escaped;
}

/** Every string of the report as printed, with no secret in any echo. */
export function redacted(report: Report, secrets: readonly string[]): Report {
  return JSON.parse(JSON.stringify(report), (_name, value: unknown) =>
    typeof value === 'string' ? withEchoesShown(value, secrets) : value,
  );
}

/** "1 item", "3 items". */
export function count(amount: number, noun: string): string {
  return `${amount} ${noun}${amount === 1 ? '' : 's'}`;
}
