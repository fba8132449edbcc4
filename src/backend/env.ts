/*
 * Turns the packaged configuration text into a map held in module state, which later lookups read
 * synchronously. A load has to succeed before the first lookup, since lookups throw until then.
 * Parsing goes line by line, and each line sees the entries collected so far, so a reference
 * resolves only to a key defined above it.
 */
import { EnvFileEmpty, EnvFileNotFound, EnvNotLoaded } from '../lib/failures';
import { AssetNotFound, type AssetStore } from '../platform/assets/definitions';

const ENV_ASSET = '.env';

let entries = new Map<string, string>();
let loaded = false;

/** Reads and parses the packaged `.env`; on failure the configuration stays not loaded. */
export async function loadEnv(assets: AssetStore): Promise<void> {
  // Cleared before the read, so a failed reload leaves lookups throwing instead of serving the
  // previous values.
  entries = new Map();
  loaded = false;
  let text: string;
  try {
    text = await assets.readText(ENV_ASSET);
  } catch (error) {
    if (error instanceof AssetNotFound) throw new EnvFileNotFound();
    throw error;
  }
  if (text.length === 0) throw new EnvFileEmpty();
  entries = parseEnv(text);
  loaded = true;
}

/**
 * A key absent from a loaded file gives undefined; callers decide whether that is an error.
 */
export function readEnv(key: string): string | undefined {
  if (!loaded) throw new EnvNotLoaded();
  return entries.get(key);
}

const QUOTES = new Set(["'", '"']);
// `$NAME`, `${NAME}` and the lone-brace forms; a backslash before `$` keeps it literal.
const REFERENCE = /(\\?)\$(\{?)([A-Za-z_][A-Za-z0-9_]*)(\}?)/g;

export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const parsed = parseLine(rawLine, result);
    // The first definition of a key wins; later duplicates are dropped.
    if (parsed && !result.has(parsed[0])) result.set(parsed[0], parsed[1]);
  }
  return result;
}

function parseLine(rawLine: string, earlier: Map<string, string>): [string, string] | null {
  const line = stripComment(rawLine).trim();
  const eq = line.indexOf('=');
  if (line.length === 0 || eq < 0) return null;

  let key = line.slice(0, eq);
  if (key.startsWith('export')) key = key.slice(key.startsWith('export ') ? 7 : 6);
  key = key.trim();
  if (key.length === 0) return null;

  const raw = line.slice(eq + 1).trim();
  const quote = raw[0];
  const close = quote !== undefined && QUOTES.has(quote) ? closingQuote(raw, quote) : -1;
  // The second cut matters when a quote follows the hash: `A=b # it's` passes stripComment whole,
  // and cutAtHash leaves `b`.
  if (close < 0) return [key, finish(substitute(cutAtHash(raw), earlier))];

  const inner = raw.slice(1, close);
  // Single-quoted text stays literal: no references, no `\n`.
  if (quote === "'") return [key, inner.replaceAll("\\'", "'")];
  const unescaped = inner.replaceAll('\\"', '"').replaceAll('\\n', '\n');
  return [key, finish(substitute(unescaped, earlier))];
}

/** Cuts at the first `#` that has no quote character anywhere after it. */
function stripComment(line: string): string {
  let lastQuote = -1;
  for (let i = line.length - 1; i >= 0; i--) {
    if (QUOTES.has(line.charAt(i))) {
      lastQuote = i;
      break;
    }
  }
  // In `A="x#y" # z` the last quote is at 6, so the hash at 4 survives and the cut falls at 8.
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

/** Index of the closing quote: not escaped, with at least one character after the opening one. */
function closingQuote(raw: string, quote: string): number {
  for (let i = 2; i < raw.length; i++) {
    if (raw[i] === quote && raw[i - 1] !== '\\') return i;
  }
  return -1;
}

function cutAtHash(raw: string): string {
  const hash = raw.indexOf('#');
  return (hash < 0 ? raw : raw.slice(0, hash)).trim();
}

function substitute(value: string, earlier: Map<string, string>): string {
  // An escaped `\$A` is kept whole here, and finish then drops the backslash, giving `$A`; the
  // reverse order would expand it. Unknown names become empty text.
  return value.replace(REFERENCE, (whole, backslash: string, _brace, name: string) =>
    backslash ? whole : (earlier.get(name) ?? ''),
  );
}

function finish(value: string): string {
  return value.replaceAll('\\$', '$');
}
