/*
 * Turns command-line arguments into the options of a check run and a flag for JSON output, or into
 * one sentence naming the first mistake. `parse` leaves unknown options and missing values to
 * Node's strict parser; `parseOptions` turns what it throws into a mistake and then applies the
 * rules between options.
 */
import { parseArgs } from 'node:util';
import type { CheckOptions } from './run';

export const USAGE = `Usage: npm run check:backend -- [--base-url URL] (--email E --password P | --voucher CODE)
         [--origin ORIGIN]... [--items N] [--json]

Without --base-url, BASE_URL is read from the tracked .env as the app reads it, not from a
backend that npm start runs on another PORT (give --base-url for that). The Android app's
origin https://localhost is always checked; --origin adds another, such as the web build's.
Exit status: 0 works fully, 1 the listener would notice a failure, 2 warnings only, 64 usage.`;

/** The options, or the mistake in them. */
export function parseOptions(
  args: string[],
  folder: string,
): { options: CheckOptions; json: boolean } | { mistake: string } {
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse(args).values;
  } catch (error) {
    return { mistake: (error as Error).message };
  }
  const { email, password, voucher } = values;
  const byEmail = email !== undefined || password !== undefined;
  // True in both wrong cases: with neither kind of credentials (false === false) and with both
  // (true === true).
  if (byEmail === (voucher !== undefined)) {
    return { mistake: 'give either --email and --password, or --voucher' };
  }
  if (byEmail && (email === undefined || password === undefined)) {
    return { mistake: '--email and --password go together' };
  }
  // Without the option 3 items are tried. "2.5" and "-1" are refused, and so is "abc", which
  // becomes NaN; 0 is allowed.
  const items = Number(values.items ?? '3');
  if (!Number.isInteger(items) || items < 0) return { mistake: '--items takes a whole number' };
  const origins = values.origin ?? [];
  const bad = origins.find((origin) => !isOrigin(origin));
  if (bad !== undefined)
    return { mistake: `--origin ${bad} is not an origin like https://host:port` };
  // Here either both email and password are set or the voucher is, so the `?? ''` only satisfies
  // the type checker.
  const credentials =
    email !== undefined && password !== undefined
      ? { email, password }
      : { voucher: voucher ?? '' };
  const options: CheckOptions = { folder, credentials, origins, items };
  // Left unset when not given, since an absent `baseUrl` is what makes the run read `.env` in
  // `folder`.
  if (values['base-url'] !== undefined) options.baseUrl = values['base-url'];
  return { options, json: values.json ?? false };
}

function parse(args: string[]) {
  // Strict mode also throws on a positional argument, as none are declared allowed.
  return parseArgs({
    args,
    strict: true,
    options: {
      'base-url': { type: 'string' },
      email: { type: 'string' },
      password: { type: 'string' },
      voucher: { type: 'string' },
      origin: { type: 'string', multiple: true },
      items: { type: 'string' },
      json: { type: 'boolean' },
    },
  });
}

function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}
