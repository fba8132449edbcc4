import { TypeFailure } from '../lib/failures';
import {
  decodeJson,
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
  if (!text.startsWith('[{')) return null;
  const list: AudioModel[] = [];
  ITEM.lastIndex = 1;
  for (;;) {
    const match = ITEM.exec(text);
    if (match === null) return null;
    const [, digits = '', name = '', source = '', next] = match;
    const id = exactInteger(digits);
    if (id === null) return null;
    list.push(new AudioModel(id, jsonText(name), jsonText(source)));
    if (next === ']') return ITEM.lastIndex === text.length ? list : null;
  }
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
