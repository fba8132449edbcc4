import { isJsonObject, JsonFraction, type JsonObject, type JsonValue } from '../../src/lib/json';

/** Only the answer's own members count, as the app reads them. */
export function own(object: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

/** What a JSON value is, in words. */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number' || typeof value === 'bigint') return 'an integer';
  if (value instanceof JsonFraction) {
    return /^-?\d+$/.test(value.source) ? 'an integer beyond 64 bits' : 'a fractional number';
  }
  return Array.isArray(value) ? 'an array' : 'an object';
}

const SEARCH_DEPTH = 4;

/** Paths such as "data.access_token" of text members whose name matches, at most 4 levels down. */
export function textPaths(value: JsonValue, name: RegExp, prefix = '', depth = 0): string[] {
  if (!isJsonObject(value) || depth >= SEARCH_DEPTH) return [];
  return Object.entries(value).flatMap(([member, inner]) => {
    const at = prefix === '' ? member : `${prefix}.${member}`;
    if (typeof inner === 'string' && name.test(member)) return [at];
    return textPaths(inner, name, at, depth + 1);
  });
}
