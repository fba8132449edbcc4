/*
 * Checks parseMediaType against two tables: texts it must read, with the JSON verdict and
 * parameters expected, and texts it must refuse with a FormatFailure.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure } from '../src/lib/failures';
import { parseMediaType } from '../src/lib/media_type';

describe('parseMediaType', () => {
  it.each<[string, string, boolean, [string, string][]]>([
    ['a bare type', 'text/plain', false, []],
    ['JSON in any case, with spaces around', ' Application/JSON \t', true, []],
    ['a +json subtype', 'application/vnd.api+json', true, []],
    ['json as a type, not a subtype', 'json/text', false, []],
    ['names lowered, values kept', 'text/plain; CharSet=UTF-8', false, [['charset', 'UTF-8']]],
    ['the first of a repeated name', 'text/plain;charset=a;CHARSET=b', false, [['charset', 'a']]],
    ['a quoted value unescaped', 'text/plain; x="a\\"b;c"', false, [['x', 'a"b;c']]],
    ['empty parameters skipped', 'text/plain;; ;x=1', false, [['x', '1']]],
  ])('%s', (_, text, json, parameters) => {
    const media = parseMediaType(text);
    expect(media.json).toBe(json);
    // Spreading the parameters compares names, values and order at once; `charset=a;CHARSET=b` has
    // to give the single pair `charset`, `a`.
    expect([...media.parameters]).toEqual(parameters);
  });

  it.each([
    ['no subtype', 'text/'],
    ['no slash', 'text'],
    ['a parameter without a value', 'text/plain; charset'],
    ['an unclosed quote', 'text/plain; x="a'],
    ['text after the type', 'text/plain garbage'],
    ['a space inside the type', 'text /plain'],
  ])('%s is no media type', (_, text) => {
    // The call is wrapped in a function so that `toThrow` can catch the failure.
    expect(() => parseMediaType(text)).toThrow(FormatFailure);
  });
});
