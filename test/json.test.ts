/*
 * Checks the JSON reader and writer by tables: text to value, value to text, and text through
 * both. The tables guard exactness: integers in the safe range are numbers, larger ones that fit
 * 64 bits are bigints, and other numbers become a `JsonFraction` made from their source text.
 * Because that text is kept, the writer can give back what the reader took in. Text that breaks
 * the grammar must end in `FormatFailure`, also when such a number stands beside the mistake.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure } from '../src/lib/failures';
import {
  decodeJson,
  encodeJson,
  isJsonInteger,
  JsonFraction,
  type JsonValue,
} from '../src/lib/json';

describe('decodeJson', () => {
  // 9007199254740991 is 2^53 - 1, the end of the safe range; as a double 9007199254740993 would
  // round to 9007199254740992, hence the bigint. The 64-bit range is signed, so
  // 9223372036854775808 is already outside it while its negative still fits.
  it.each<[string, string, JsonValue]>([
    ['a small integer', '{"id":2}', { id: 2 }],
    ['a negative integer', '[-7,0]', [-7, 0]],
    ['the largest safe integer', '9007199254740991', 9007199254740991],
    ['one past the safe range, exactly', '9007199254740993', 9007199254740993n],
    ['a big negative id, exactly', '{"id":-9223372036854775808}', { id: -9223372036854775808n }],
    ['the largest 64-bit id', '9223372036854775807', 9223372036854775807n],
    ['beyond 64 bits', '9223372036854775808', new JsonFraction('9223372036854775808')],
    ['a fraction', '{"id":1.5}', { id: new JsonFraction('1.5') }],
    ['a whole number written as a fraction', '1.0', new JsonFraction('1.0')],
    ['an exponent', '[1e3,2E-2]', [new JsonFraction('1e3'), new JsonFraction('2E-2')]],
    ['a number in a string', '{"id":"1"}', { id: '1' }],
    ['non-ASCII text', '{"name":"Dewi Ayu — Lagu Cinta 🎵"}', { name: 'Dewi Ayu — Lagu Cinta 🎵' }],
    [
      'digits, dots and quotes inside strings',
      '{"a":"1.5e3","b":"say \\"2.0\\"","c":"\\\\","d":3}',
      { a: '1.5e3', b: 'say "2.0"', c: '\\', d: 3 },
    ],
    ['an escaped quote before a fraction', '["\\"",1.5]', ['"', new JsonFraction('1.5')]],
    [
      'escapes beside a fraction',
      '["a\\n\\u00e9\\/",0.5]',
      ['a\n\u00e9/', new JsonFraction('0.5')],
    ],
    [
      'whitespace between tokens',
      ' \t\n{ "a" : [ 1 , 2.5 ] }\r\n',
      { a: [1, new JsonFraction('2.5')] },
    ],
    ['literals', '[true,false,null,0.1]', [true, false, null, new JsonFraction('0.1')]],
    ['empty containers', '[{},[],0.0]', [{}, [], new JsonFraction('0.0')]],
    [
      'exact numbers in every place a value goes',
      '{"a":[1.5, {"b" : 9007199254740993}],"c":-0.0,"d":[[2e5]]}',
      {
        a: [new JsonFraction('1.5'), { b: 9007199254740993n }],
        c: new JsonFraction('-0.0'),
        d: [[new JsonFraction('2e5')]],
      },
    ],
    [
      'a text that starts with U+0000 beside a big id',
      '["\\u00001.5",9007199254740993]',
      ['\u00001.5', 9007199254740993n],
    ],
    [
      'many big ids',
      `[${Array.from({ length: 50 }, (_, i) => `{"id":${9007199254740993n + BigInt(i)}}`).join(',')}]`,
      Array.from({ length: 50 }, (_, i) => ({ id: 9007199254740993n + BigInt(i) })),
    ],
  ])('reads %s', (_, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('tells integers from everything else', () => {
    const value = decodeJson('[2,1.5,1.0,"1",1e2,9007199254740993,99999999999999999999]');
    // The notation counts, not the value: '1.0' and '1e2' are whole numbers but not written as
    // integers. The last number is written as one but does not fit 64 bits.
    expect((value as JsonValue[]).map(isJsonInteger)).toEqual([
      true,
      false,
      false,
      false,
      false,
      true,
      false,
    ]);
  });

  // Several rows put a fraction or a big integer beside the mistake, so the handling of exact
  // numbers may not loosen the grammar: '[09007199254740993]' has a leading zero and is refused,
  // though its digits would make a valid bigint.
  it.each([
    '',
    ' ',
    'nul',
    '{"a":1',
    '{"a":1.5',
    '[1,]',
    '[1.5,]',
    '{"a" 1.5}',
    '01',
    '[01.5]',
    '[09007199254740993]',
    '[-09223372036854775807]',
    '1.',
    '.5',
    '[-]',
    '"unterminated',
    '["bad \\x escape",1.5]',
    '["raw\ttab",1.5]',
    "{'a':1.5}",
    '[1.5] x',
    '{1.5:2}',
    '{"a":1,9007199254740993:2}',
    '[1.5:2]',
    '["a" 1.5]',
    '[1 1.5]',
    '[1.5e]',
    'NaN',
    '<html>error</html>',
  ])('rejects %j as not JSON', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatFailure);
  });

  it('keeps "__proto__" as an ordinary member', () => {
    // The key holds a plain value, a value with a fraction inside, and a fraction itself. A plain
    // assignment to `__proto__` would set the prototype or be ignored, and no member would appear.
    for (const text of [
      '{"__proto__":{"polluted":1}}',
      '{"__proto__":{"polluted":1.5}}',
      '{"__proto__":1.5}',
    ]) {
      const value = decodeJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__']);
      // Asked of a fresh object, where a change to `Object.prototype` would show.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  it('reports nesting too deep for the stack as not JSON', () => {
    // Recursion that runs out of stack raises a RangeError; the caller must get the same failure
    // as for other broken text.
    const deep = `${'['.repeat(200_000)}1.5${']'.repeat(200_000)}`;
    expect(() => decodeJson(deep)).toThrow(FormatFailure);
  });
});

describe('encodeJson', () => {
  // `JSON.stringify` throws on a bigint, so the row with the big integer needs more than that
  // call.
  it.each<[string, JsonValue, string]>([
    [
      'compactly, in insertion order',
      { name: 'a', id: 1, list: [true, null] },
      '{"name":"a","id":1,"list":[true,null]}',
    ],
    ['non-ASCII as itself', { name: 'Café — 歌 🎵' }, '{"name":"Café — 歌 🎵"}'],
    ['big integers exactly', { id: 9007199254740993n }, '{"id":9007199254740993}'],
    ['fractions as they came', [new JsonFraction('1.0'), new JsonFraction('2E-2')], '[1.0,2E-2]'],
    ['null', null, 'null'],
    ['escapes where JSON needs them', 'a"b\\c\n', '"a\\"b\\\\c\\n"'],
  ])('writes %s', (_, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // As doubles these numbers would change: 1.50 would lose its last zero, -0.0 its sign, and 1e400
  // would become Infinity.
  it.each([
    '{"id":9223372036854775807,"name":"x","n":[1.50,-0.0,1e400]}',
    '{"user":{"id":2,"name":"Ayu","email":"a@b.id","extra":{"k":[1,2]}}}',
  ])('writes back what it read: %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
