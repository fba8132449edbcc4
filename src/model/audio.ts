import { TypeFailure } from '../lib/failures';
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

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

// A JSON string with only valid escapes and no raw control character, so the engine reads it.
const TEXT = String.raw`"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\u0000-\u001f]*)*"`;
const ITEM = new RegExp(
  String.raw`\{"id":(-?(?:0|[1-9]\d*)),"name":(${TEXT}),"source":(${TEXT})\}([,\]])`,
  'y',
);

/**
 * The playlist read straight from the compact text `toJson` and `encodeJson` write, as the cache
 * holds it: a lossless decode of the whole tree costs several times the engine's parse once ids
 * are big. Null for any other text, which the full reader then reads or refuses.
 */
function compactPlaylist(text: string): AudioModel[] | null {
  const reader = new CompactReader(text);
  return reader.readOn(() => true) === null ? null : reader.list;
}

const NOTHING = /(?:)/;
// Items read between two looks at the clock.
const ITEMS_PER_LOOK = 256;

/** Reads the compact text a part at a time; `list` holds what has been read. */
class CompactReader {
  readonly list: AudioModel[] = [];
  private at = 1;

  constructor(private readonly text: string) {}

  /** Reads until done (true) or until `goOn` says stop (false); null for text that is not compact. */
  readOn(goOn: () => boolean): boolean | null {
    const done = this.readPart(goOn);
    // The engine keeps the last text a pattern matched (`RegExp.input`), a whole cached list here:
    // a match of nothing lets go of it.
    if (done !== false) NOTHING.exec('');
    return done;
  }

  private readPart(goOn: () => boolean): boolean | null {
    const { text, list } = this;
    if (!text.startsWith('[{')) return null;
    // The pattern is shared: where this reader stands is kept between parts.
    ITEM.lastIndex = this.at;
    for (let count = 1; ; count++) {
      const match = ITEM.exec(text);
      if (match === null) return null;
      const [, digits = '', name = '', source = '', next] = match;
      const id = exactInteger(digits);
      if (id === null) return null;
      list.push(new AudioModel(id, jsonText(name), jsonText(source)));
      if (next === ']') return ITEM.lastIndex === text.length ? true : null;
      if (count % ITEMS_PER_LOOK === 0 && !goOn()) {
        this.at = ITEM.lastIndex;
        return false;
      }
    }
  }
}

/**
 * `audioModelFromJson` in parts of about `sliceMs` each, with `pause` between them, so that the
 * page keeps drawing and taking input while a long list is read. Fails as it does.
 */
export async function audioModelFromJsonInSlices(
  text: string,
  pause: () => Promise<void>,
  sliceMs = 8,
): Promise<AudioModel[]> {
  const reader = new CompactReader(text);
  for (;;) {
    const until = performance.now() + sliceMs;
    const done = reader.readOn(() => performance.now() < until);
    if (done === null) return audioModelsFromValue(decodeJson(text));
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

/** The head of `list`, whose compact text is `text`, as compact JSON. */
export function playlistHeadJson(list: readonly AudioModel[], text: string): string {
  return encodeJson({
    total: list.length,
    length: text.length,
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

/** A fresh copy: a slice would keep the whole cache text alive, and is slower to write back. */
function jsonText(quoted: string): string {
  return JSON.parse(quoted);
}

/** The playlist held by an already decoded value, in array order. */
export function audioModelsFromValue(value: JsonValue | undefined): AudioModel[] {
  if (!Array.isArray(value)) throw new TypeFailure('playlist');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeFailure('item');
    return AudioModel.fromJson(item);
  });
}
