import { TypeFailure } from '../lib/failures';
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { type TextParts, textLength } from '../lib/text_parts';

/** One playlist item. */
export class AudioModel {
  constructor(
    readonly id: number | bigint,
    readonly name: string,
    readonly source: string,
  ) {}

  /** Throws TypeFailure when "id" is not an integer or "name" or "source" is not a text. */
  static fromJson(json: JsonObject): AudioModel {
    const { id, name, source } = json;
    if (!isJsonInteger(id)) throw new TypeFailure('id');
    if (typeof name !== 'string') throw new TypeFailure('name');
    if (typeof source !== 'string') throw new TypeFailure('source');
    return new AudioModel(id, name, source);
  }

  toJson(): { id: number | bigint; name: string; source: string } {
    return { id: this.id, name: this.name, source: this.source };
  }
}

/** Throws FormatFailure for text that is not JSON, TypeFailure for JSON that is not a playlist. */
export function audioModelFromJson(text: string): AudioModel[] {
  return compactPlaylist(text) ?? audioModelsFromValue(decodeJson(text));
}

/**
 * The playlist read straight from the compact text `toJson` and `encodeJson` write, as the cache
 * holds it: a lossless decode of the whole tree costs several times the engine's parse once ids
 * are big. Null for any other text, which the full reader then reads or refuses.
 */
function compactPlaylist(text: string): AudioModel[] | null {
  const reader = new CompactReader([text]);
  return reader.readOn(() => true) === null ? null : reader.list;
}

// Items read between two looks at the clock, parsed by the engine in one go.
const ITEMS_PER_LOOK = 256;
// An item longer than this across two parts of a text is left to the full reader.
const MOST_ITEM_CHARS = 1 << 16;
const ITEM_OPENING = '{"id":';
const NAME_OPENING = ',"name":"';
const SOURCE_OPENING = ',"source":"';
// Integers with this many digits or fewer are always safe.
const SAFE_DIGITS = 15;
const MINUS = 0x2d;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COMMA = 0x2c;
const RIGHT_BRACE = 0x7d;
const RIGHT_BRACKET = 0x5d;
const BACKSLASH = 0x5c;

/**
 * Reads the compact text, given in parts, a part at a time; `list` holds what has been read. Each
 * run of items is found by its exact layout, then the engine parses the run (checking every
 * string) and ids too long to be surely safe are read again from their digits. The text is never
 * joined whole: an item split between two parts is read once the next part is added.
 */
class CompactReader {
  readonly list: AudioModel[] = [];
  // The part read now, from the item where reading stands.
  private text: string;
  private at = 1;
  private nextPart = 1;

  private readonly opened: boolean;

  constructor(private readonly parts: readonly string[]) {
    this.text = parts[0] ?? '';
    this.opened = this.text.startsWith('[{');
  }

  /** Reads until done (true) or until `goOn` says stop (false); null for text that is not compact. */
  readOn(goOn: () => boolean): boolean | null {
    if (!this.opened) return null;
    for (;;) {
      const done = this.readRun();
      if (done === undefined) {
        if (!this.addPart()) return null;
      } else if (done !== false || !goOn()) {
        return done;
      }
    }
  }

  /** Carries the item where reading stopped over to the next part; false when there is none. */
  private addPart(): boolean {
    const part = this.parts[this.nextPart];
    if (part === undefined || this.text.length - this.at > MOST_ITEM_CHARS) return false;
    this.nextPart++;
    this.text = this.text.slice(this.at) + part;
    this.at = 0;
    return true;
  }

  /**
   * Up to `ITEMS_PER_LOOK` items: true when the list is done, false when more follow; undefined
   * when the item where reading stands does not end in this part; null when the text is not
   * compact.
   */
  private readRun(): boolean | null | undefined {
    const { text } = this;
    const first = this.at;
    // Where ids of more than `SAFE_DIGITS` digits begin and end, with their item's place.
    const long: number[] = [];
    let at = first;
    let end = first;
    let count = 0;
    let last = 0;
    while (count < ITEMS_PER_LOOK) {
      const item = itemEnd(text, at);
      if (item < 0) break;
      const digits = at + ITEM_OPENING.length;
      const digitsEnd = text.indexOf(',', digits);
      if (digitsEnd - digits > SAFE_DIGITS) long.push(count, digits, digitsEnd);
      count++;
      end = item;
      last = text.charCodeAt(item);
      at = item + 1;
      if (last !== COMMA) break;
    }
    if (count === 0) return undefined;
    if (last === RIGHT_BRACKET && (at !== text.length || this.nextPart < this.parts.length)) {
      return null;
    }
    let records: { id: number; name: string; source: string }[];
    try {
      records = JSON.parse(`[${withoutLongIds(text, first, end, long)}]`);
    } catch {
      return null;
    }
    const ids: (number | bigint)[] = records.map((record) => record.id);
    for (let i = 0; i < long.length; i += 3) {
      const id = exactInteger(text.slice(long[i + 1], long[i + 2]));
      if (id === null) return null;
      ids[long[i] as number] = id;
    }
    const { list } = this;
    for (let i = 0; i < records.length; i++) {
      const record = records[i] as { name: string; source: string };
      list.push(new AudioModel(ids[i] as number | bigint, record.name, record.source));
    }
    this.at = at;
    return last === RIGHT_BRACKET;
  }
}

/**
 * The text between `first` and `end` with each long id (`long`: place, start, end) written as 0:
 * the engine would only round it, and is slow to.
 */
function withoutLongIds(text: string, first: number, end: number, long: number[]): string {
  if (long.length === 0) return text.slice(first, end);
  let written = '';
  let at = first;
  for (let i = 0; i < long.length; i += 3) {
    written += `${text.slice(at, long[i + 1])}0`;
    at = long[i + 2] as number;
  }
  return written + text.slice(at, end);
}

/**
 * Where the item that begins at `at` ends: the index of the "," or "]" after it; -1 when no item
 * in the compact layout ends there within `text`.
 */
function itemEnd(text: string, at: number): number {
  if (!text.startsWith(ITEM_OPENING, at)) return -1;
  let end = integerEnd(text, at + ITEM_OPENING.length);
  if (end < 0 || !text.startsWith(NAME_OPENING, end)) return -1;
  end = closingQuote(text, end + NAME_OPENING.length - 1);
  if (end < 0 || !text.startsWith(SOURCE_OPENING, end + 1)) return -1;
  end = closingQuote(text, end + SOURCE_OPENING.length);
  if (end < 0 || text.charCodeAt(end + 1) !== RIGHT_BRACE) return -1;
  const next = text.charCodeAt(end + 2);
  return next === COMMA || next === RIGHT_BRACKET ? end + 2 : -1;
}

/** The end of the JSON integer that begins at `start`, or -1 when none begins there. */
function integerEnd(text: string, start: number): number {
  let at = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const lead = text.charCodeAt(at);
  if (lead === ZERO) return at + 1;
  if (lead < ONE || lead > NINE) return -1;
  do at++;
  while (isDigit(text.charCodeAt(at)));
  return at;
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** Index of the quote that closes the string opened at `open`, or -1. */
function closingQuote(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at > 0 && text.charCodeAt(at - 1) === BACKSLASH && isEscaped(text, at)) {
    at = text.indexOf('"', at + 1);
  }
  return at;
}

function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * `audioModelFromJson` of `text`, or of its parts joined, in slices of about `sliceMs` each, with
 * `pause` between them, so that the page keeps drawing and taking input while a long list is
 * read. Fails as it does.
 */
export async function audioModelFromJsonInSlices(
  text: TextParts,
  pause: () => Promise<void>,
  sliceMs = 8,
): Promise<AudioModel[]> {
  const parts = typeof text === 'string' ? [text] : text;
  return (
    (await compactPlaylistInSlices(parts, pause, sliceMs)) ??
    audioModelsFromValue(decodeJson(parts.join('')))
  );
}

/**
 * The playlist of a text in the compact form the cache keeps, read in slices as
 * `audioModelFromJsonInSlices` reads it; null for any other text.
 */
export async function compactPlaylistInSlices(
  parts: readonly string[],
  pause: () => Promise<void>,
  sliceMs = 8,
): Promise<AudioModel[] | null> {
  const reader = new CompactReader(parts);
  for (;;) {
    const until = performance.now() + sliceMs;
    const done = reader.readOn(() => performance.now() < until);
    if (done === null) return null;
    if (done) return reader.list;
    await pause();
  }
}

/** The first items of a list kept apart, to be shown before the whole list is read. */
export const HEAD_ITEMS = 50;

/** A list's first items, with what tells whether a text is the list they were taken from. */
export interface PlaylistHead {
  items: AudioModel[];
  /** How many items the whole list holds. */
  total: number;
  /** The length of the whole list's compact text. */
  length: number;
}

/** The head of `list`, whose compact text is `text` (whole or in parts), as compact JSON. */
export function playlistHeadJson(list: readonly AudioModel[], text: TextParts): string {
  return encodeJson({
    total: list.length,
    length: textLength(text),
    items: list.slice(0, HEAD_ITEMS).map((item) => item.toJson()),
  });
}

/** Throws FormatFailure or TypeFailure for text that is not a head. */
export function playlistHeadFromJson(text: string): PlaylistHead {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeFailure('head');
  const { total, length, items } = value;
  if (typeof total !== 'number' || !Number.isSafeInteger(total)) throw new TypeFailure('total');
  if (typeof length !== 'number' || !Number.isSafeInteger(length)) throw new TypeFailure('length');
  return { items: audioModelsFromValue(items), total, length };
}

/** Whether `list`, read from a text of `length` characters, is the one `head` was taken from. */
export function isHeadOf(head: PlaylistHead, list: readonly AudioModel[], length: number): boolean {
  if (head.total !== list.length || head.length !== length) return false;
  if (head.items.length !== Math.min(HEAD_ITEMS, list.length)) return false;
  return head.items.every((item, index) => {
    const other = list[index];
    return (
      other !== undefined &&
      other.id === item.id &&
      other.name === item.name &&
      other.source === item.source
    );
  });
}

/** Null beyond 64 bits. */
function exactInteger(digits: string): number | bigint | null {
  const value = Number(digits);
  if (Number.isSafeInteger(value)) return value;
  const exact = BigInt(digits);
  return isJsonInteger(exact) ? exact : null;
}

/** The playlist held by an already decoded value, in array order. */
export function audioModelsFromValue(value: JsonValue | undefined): AudioModel[] {
  if (!Array.isArray(value)) throw new TypeFailure('playlist');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeFailure('item');
    return AudioModel.fromJson(item);
  });
}
