import { FormatFailure } from './failures';

/**
 * A number that is not an integer, or an integer beyond 64 bits, kept as its source text so it is
 * never rounded and is written back exactly as it came.
 */
export class JsonFraction {
  constructor(readonly source: string) {}
}

/** Integers are `number` when safe and `bigint` beyond that (within 64 bits); nothing else is. */
export type JsonValue =
  null | boolean | number | bigint | string | JsonFraction | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

/** A signed 64-bit integer held exactly. */
export function isJsonInteger(value: unknown): value is number | bigint {
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX;
  return Number.isSafeInteger(value);
}

/** Reads JSON text; throws FormatFailure when the text is not JSON. */
export function decodeJson(text: string): JsonValue {
  const inexact = inexactNumbers(text);
  if (inexact !== null && inexact.length === 0) {
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new FormatFailure(undefined, { cause: error });
    }
  }
  try {
    return inexact === null ? new Parser(text).document() : parseWithMarks(text, inexact);
  } catch (error) {
    // Also covers nesting too deep for the stack.
    throw error instanceof FormatFailure ? error : new FormatFailure(undefined, { cause: error });
  }
}

/** Compact JSON, members in insertion order, non-ASCII written as itself. */
export function encodeJson(value: JsonValue): string {
  try {
    return holdsExactNumbers(value) ? write(value) : JSON.stringify(value);
  } catch (error) {
    // Nesting too deep for the stack: refused as a failure of the app's own kind.
    throw new FormatFailure('too deep to write', { cause: error });
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const COMMA = 0x2c;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const LEFT_BRACKET = 0x5b;
const RIGHT_BRACKET = 0x5d;
const LEFT_BRACE = 0x7b;
const RIGHT_BRACE = 0x7d;
// Integers with this many digits or fewer are always safe.
const SAFE_DIGITS = 15;

/**
 * Where the numbers are that the engine's parser would round (fractions, exponents, integers
 * beyond the safe range), as start and end offsets, in order: none when it loses nothing. Null
 * when the text is left to the strict parser: such a number where no value may stand, or text
 * that could hold a mark of its own. String contents are skipped wholesale; invalid text is left
 * for the parser to reject.
 */
function inexactNumbers(text: string): number[] | null {
  const found: number[] = [];
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const close = closingQuote(text, at);
      if (close < 0) return found;
      at = close + 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const start = at;
      do at++;
      while (isDigit(text.charCodeAt(at)));
      const next = text.charCodeAt(at);
      if (next === DOT || next === LOWER_E || next === UPPER_E) {
        NUMBER.lastIndex = start;
        if (!NUMBER.test(text)) return null;
        at = NUMBER.lastIndex;
      } else if (at - start <= SAFE_DIGITS || isSafeDigits(text, start, at)) {
        continue;
      }
      if (!standsForValue(text, start, at)) return null;
      found.push(start, at);
    } else {
      at++;
    }
  }
  return found.length > 0 && text.includes(MARK) ? null : found;
}

// A number the engine would round is read as a string that starts with U+0000 (this escape),
// and then turned back. No string of the text can hold U+0000 unless the text has the escape.
const MARK = '\\u0000';

/** Whether a number between `start` and `end` sits where a value goes (not as a member name). */
function standsForValue(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (isSpace(text.charCodeAt(before))) before--;
  const previous = text.charCodeAt(before);
  if (before >= 0 && previous !== LEFT_BRACKET && previous !== COMMA && previous !== COLON) {
    return false;
  }
  let after = end;
  while (isSpace(text.charCodeAt(after))) after++;
  return text.charCodeAt(after) !== COLON;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The engine parses the text with each inexact number written as a marked string. */
function parseWithMarks(text: string, inexact: number[]): JsonValue {
  let marked = '';
  let last = 0;
  for (let i = 0; i < inexact.length; i += 2) {
    const start = inexact[i] as number;
    const end = inexact[i + 1] as number;
    marked += `${text.slice(last, start)}"${MARK}${text.slice(start, end)}"`;
    last = end;
  }
  marked += text.slice(last);
  return new MarkRestorer(inexact.length / 2).restore(JSON.parse(marked));
}

/** Puts the exact numbers back in place of their marks; stops looking once all are back. */
class MarkRestorer {
  constructor(private remaining: number) {}

  restore(value: JsonValue): JsonValue {
    if (typeof value === 'string') return this.isMark(value) ? this.number(value) : value;
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length && this.remaining > 0; i++) {
        const item = value[i] as JsonValue;
        if (this.holdsMarks(item)) value[i] = this.restore(item);
      }
      return value;
    }
    const object = value as JsonObject;
    for (const name in object) {
      if (this.remaining === 0) break;
      const member = object[name] as JsonValue;
      if (!this.holdsMarks(member)) continue;
      if (name === '__proto__') {
        // An own member, as the engine's parser made it, never the prototype.
        Object.defineProperty(object, name, {
          value: this.restore(member),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[name] = this.restore(member);
      }
    }
    return object;
  }

  private holdsMarks(value: JsonValue): boolean {
    return typeof value === 'string'
      ? this.isMark(value)
      : typeof value === 'object' && value !== null;
  }

  private isMark(text: string): boolean {
    return text.charCodeAt(0) === 0;
  }

  private number(mark: string): JsonValue {
    this.remaining--;
    return exactNumber(mark.slice(1));
  }
}

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

/** Whether the integer between `start` and `end` (more than 15 characters) is safe. */
function isSafeDigits(text: string, start: number, end: number): boolean {
  const digits = text.charCodeAt(start) === MINUS ? start + 1 : start;
  // A leading zero is not JSON; the engine's parser rejects it as it stands.
  if (text.charCodeAt(digits) === ZERO) return true;
  const length = end - digits;
  if (length !== MAX_SAFE_DIGITS.length) return length < MAX_SAFE_DIGITS.length;
  return text.slice(digits, end) <= MAX_SAFE_DIGITS;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** Index of the quote that closes the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at > 0 && isEscaped(text, at)) at = text.indexOf('"', at + 1);
  return at;
}

function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A number's source text as the app holds it: safe integers as numbers, then 64-bit ones. */
function exactNumber(source: string): JsonValue {
  if (/[.eE]/.test(source)) return new JsonFraction(source);
  const value = Number(source);
  if (Number.isSafeInteger(value)) return value;
  const exact = BigInt(source);
  return isJsonInteger(exact) ? exact : new JsonFraction(source);
}

/** Strict JSON reader for text whose numbers the engine's parser would round. */
class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.at !== this.text.length) throw new FormatFailure();
    return value;
  }

  private value(): JsonValue {
    this.skipSpace();
    switch (this.text.charCodeAt(this.at)) {
      case LEFT_BRACE:
        return this.object();
      case LEFT_BRACKET:
        return this.array();
      case QUOTE:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private object(): JsonObject {
    this.at++;
    const result: JsonObject = {};
    this.skipSpace();
    if (this.eat(RIGHT_BRACE)) return result;
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== QUOTE) throw new FormatFailure();
      const name = this.string();
      this.skipSpace();
      this.expect(COLON);
      const member = this.value();
      if (name === '__proto__') {
        // An own member, as the engine's parser makes it, never the prototype.
        Object.defineProperty(result, name, {
          value: member,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        result[name] = member;
      }
      this.skipSpace();
      if (this.eat(COMMA)) continue;
      this.expect(RIGHT_BRACE);
      return result;
    }
  }

  private array(): JsonValue[] {
    this.at++;
    const result: JsonValue[] = [];
    this.skipSpace();
    if (this.eat(RIGHT_BRACKET)) return result;
    for (;;) {
      result.push(this.value());
      this.skipSpace();
      if (this.eat(COMMA)) continue;
      this.expect(RIGHT_BRACKET);
      return result;
    }
  }

  private string(): string {
    const open = this.at;
    const close = closingQuote(this.text, open);
    if (close < 0) throw new FormatFailure();
    this.at = close + 1;
    const inner = this.text.slice(open + 1, close);
    // Escapes and control characters are rare; the engine checks and decodes them.
    return isPlain(inner) ? inner : JSON.parse(this.text.slice(open, close + 1));
  }

  private number(): JsonValue {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) throw new FormatFailure();
    this.at = NUMBER.lastIndex;
    return exactNumber(match[0]);
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) throw new FormatFailure();
    this.at += word.length;
    return value;
  }

  private skipSpace(): void {
    for (;;) {
      const code = this.text.charCodeAt(this.at);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.at++;
    }
  }

  private eat(code: number): boolean {
    if (this.text.charCodeAt(this.at) !== code) return false;
    this.at++;
    return true;
  }

  private expect(code: number): void {
    if (!this.eat(code)) throw new FormatFailure();
  }
}

function isPlain(inner: string): boolean {
  for (let at = 0; at < inner.length; at++) {
    const code = inner.charCodeAt(at);
    if (code < 0x20 || code === BACKSLASH) return false;
  }
  return true;
}

// A loop over a stack of its own, without callbacks: this runs before every write of the cache,
// and a value the reader accepted may nest deeper than the call stack goes.
function holdsExactNumbers(root: JsonValue): boolean {
  const pending: JsonValue[] = [root];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (typeof value === 'bigint' || value instanceof JsonFraction) return true;
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else {
      for (const name in value) pending.push(value[name] as JsonValue);
    }
  }
  return false;
}

function write(value: JsonValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof JsonFraction) return value.source;
  if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
  if (isJsonObject(value)) {
    const members = Object.entries(value).map(([name, member]) => {
      return `${JSON.stringify(name)}:${write(member)}`;
    });
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
