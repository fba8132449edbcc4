/*
 * Pins down how users and playlists are turned from JSON text into model objects and back. Ids are
 * the delicate part: they must stay exact up to 64 bits, so a bigint is used beyond the safe range
 * of numbers. A wrong shape has to end in a TypeFailure and broken JSON in a FormatFailure. The
 * playlist can also be read in slices, from one text or from parts, and there the plain reader
 * audioModelFromJson is the measure for results and failures alike. The last group covers the head
 * of a playlist and how it is matched to its full list.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure, TypeFailure } from '../src/lib/failures';
import { decodeJson, encodeJson, type JsonObject } from '../src/lib/json';
import {
  AudioModel,
  audioModelFromJson,
  audioModelFromJsonInSlices,
  HEAD_ITEMS,
  isHeadOf,
  playlistHeadFromJson,
  playlistHeadJson,
} from '../src/model/audio';
import { UserModel, userModelFromJson } from '../src/model/user';

/**
 * Goes through `decodeJson` and not an object literal, so that 1.0 can still be told from 1, a
 * difference that a JavaScript number loses.
 */
const user = (members: string) => decodeJson(`{${members}}`) as JsonObject;

describe('UserModel', () => {
  it('reads the three members and ignores the rest', () => {
    const read = UserModel.fromJson(
      user('"token_hint":"x","id":7,"name":"Ayu","email":"ayu@contoh.id","roles":["a"]'),
    );
    expect(read).toEqual(new UserModel(7, 'Ayu', 'ayu@contoh.id'));
  });

  it('keeps an id beyond the safe range exact', () => {
    const read = userModelFromJson('{"id":9007199254740993,"name":"A","email":"a@b.c"}');
    // The id is 2^53 + 1. As a number it would round to 9007199254740992, so a bigint is expected,
    // and encoding has to write it back without quotes.
    expect(read.id).toBe(9007199254740993n);
    expect(encodeJson(read.toJson())).toBe('{"id":9007199254740993,"name":"A","email":"a@b.c"}');
  });

  // 1.0 and 1e2 have whole values and are refused all the same, so the written form counts.
  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit value.
  it.each([
    ['id as a text', '"id":"1","name":"A","email":"e"'],
    ['id as a fraction', '"id":1.5,"name":"A","email":"e"'],
    ['id as 1.0', '"id":1.0,"name":"A","email":"e"'],
    ['id as an exponent', '"id":1e2,"name":"A","email":"e"'],
    ['id beyond 64 bits', '"id":9223372036854775808,"name":"A","email":"e"'],
    ['id null', '"id":null,"name":"A","email":"e"'],
    ['id missing', '"name":"A","email":"e"'],
    ['name missing', '"id":1,"email":"e"'],
    ['name a number', '"id":1,"name":5,"email":"e"'],
    ['email missing', '"id":1,"name":"A"'],
    ['email null', '"id":1,"name":"A","email":null'],
  ])('rejects %s as a type failure', (_, members) => {
    expect(() => UserModel.fromJson(user(members))).toThrow(TypeFailure);
  });

  // Valid JSON that is not an object is a type failure; text that does not parse is a format
  // failure.
  it.each([
    ['null', TypeFailure],
    ['[]', TypeFailure],
    ['"user"', TypeFailure],
    ['3', TypeFailure],
    ['not json', FormatFailure],
    ['{"id":1,', FormatFailure],
  ])('userModelFromJson(%j) fails with the right kind', (text, kind) => {
    expect(() => userModelFromJson(text)).toThrow(kind);
  });

  it('writes "id", "name", "email" in that order', () => {
    // Compared as text, because `toEqual` on objects takes no notice of member order.
    expect(encodeJson(new UserModel(1, 'Ayu', 'a@b.c').toJson())).toBe(
      '{"id":1,"name":"Ayu","email":"a@b.c"}',
    );
  });
});

describe('AudioModel', () => {
  it('gives an empty list for an empty array', () => {
    expect(audioModelFromJson('[]')).toEqual([]);
  });

  it('keeps the array order and ignores further members', () => {
    // Id 2 stands before id 1, so a reader that sorted its items would fail here.
    const list = audioModelFromJson(
      '[{"source":"https://cdn.contoh.id/2.mp3","id":2,"name":"Kedua","len":3.5},' +
        '{"id":1,"name":"Pertama","source":"https://cdn.contoh.id/1.mp3"}]',
    );
    expect(list).toEqual([
      new AudioModel(2, 'Kedua', 'https://cdn.contoh.id/2.mp3'),
      new AudioModel(1, 'Pertama', 'https://cdn.contoh.id/1.mp3'),
    ]);
  });

  // Where the second element is the bad one, the good first element must not come back as a
  // partial list.
  it.each([
    ['an object', '{"id":1,"name":"a","source":"s"}', TypeFailure],
    ['null', 'null', TypeFailure],
    ['an element that is not an object', '[{"id":1,"name":"a","source":"s"},7]', TypeFailure],
    [
      'a second element without "source"',
      '[{"id":1,"name":"a","source":"s"},{"id":2,"name":"b"}]',
      TypeFailure,
    ],
    ['a fractional id', '[{"id":2.0,"name":"a","source":"s"}]', TypeFailure],
    ['a text id', '[{"id":"2","name":"a","source":"s"}]', TypeFailure],
    ['a name that is not a text', '[{"id":2,"name":null,"source":"s"}]', TypeFailure],
    ['text that is not JSON', '[{"id":2,', FormatFailure],
  ])('audioModelFromJson of %s fails and returns no list', (_, text, kind) => {
    expect(() => audioModelFromJson(text)).toThrow(kind);
  });

  it('writes back to equal records in the same order, members "id", "name", "source"', () => {
    // Awkward values on purpose: quotes inside an address, the largest signed 64-bit id, and
    // letters outside ASCII that must be written unescaped.
    const list = [
      new AudioModel(3, 'Hujan di Bulan Juni', 'https://cdn.contoh.id/a/3.mp3?x=1&y="2"'),
      new AudioModel(9223372036854775807n, 'Ñandú — 夜', 'https://cdn.contoh.id/a/9.mp3'),
    ];
    const text = encodeJson(list.map((item) => item.toJson()));
    expect(text).toBe(
      '[{"id":3,"name":"Hujan di Bulan Juni","source":"https://cdn.contoh.id/a/3.mp3?x=1&y=\\"2\\""},' +
        '{"id":9223372036854775807,"name":"Ñandú — 夜","source":"https://cdn.contoh.id/a/9.mp3"}]',
    );
    expect(audioModelFromJson(text)).toEqual(list);
  });
});

describe('the playlist read in parts', () => {
  // Item 7 gets the id 2^60, beyond the safe range, and each name holds quotes to escape and
  // letters outside ASCII.
  const many = Array.from(
    { length: 3000 },
    (_, index) =>
      new AudioModel(index === 7 ? 2n ** 60n : index, `Lagu "${index}" — é`, `https://x/${index}`),
  );
  const manyText = encodeJson(many.map((item) => item.toJson()));

  // Reordered members and spaces between tokens differ from the compact form the encoder writes,
  // and must still give the same list.
  it.each([
    ['a long compact list', manyText],
    ['an empty array', '[]'],
    ['members in another order', '[{"name":"a","id":1,"source":"s"}]'],
    ['spaces between tokens', '[ {"id":1, "name":"a", "source":"s"} ]'],
  ])('reads %s as the whole reader does', async (_, text) => {
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
    };
    expect(await audioModelFromJsonInSlices(text, pause, 0)).toEqual(audioModelFromJson(text));
    // With no time for a part, a long list pauses between its parts.
    if (text === manyText) expect(pauses).toBeGreaterThan(1);
  });

  it('reads a text given in parts as the whole text, wherever the parts are cut', async () => {
    const text = encodeJson(
      [
        new AudioModel(1, 'a\\"b', 'x'),
        new AudioModel(2n ** 62n, 'é — 夜', 'https://x/"2"'),
        new AudioModel(-3, '', '\\'),
      ].map((item) => item.toJson()),
    );
    const whole = audioModelFromJson(text);
    // The cut runs from 0 to the full length, so parts can be empty at either end or break inside
    // an escape or a number. With `second` equal to `cut` the middle part is empty; otherwise it
    // holds up to 7 characters.
    for (let cut = 0; cut <= text.length; cut++) {
      for (const second of [cut, Math.min(text.length, cut + 7)]) {
        const parts = [text.slice(0, cut), text.slice(cut, second), text.slice(second)];
        expect(await audioModelFromJsonInSlices(parts, async () => {}, 0)).toEqual(whole);
      }
    }
  });

  it('keeps ids of 16 digits and more exact, safe or not, either sign', () => {
    // The first two are the ends of the safe range and come back as numbers. The others are
    // bigints, among them the smallest and largest signed 64-bit values. 2^53 + 1 has 16 digits
    // just like the safe 9007199254740991, so counting digits does not settle the type.
    const ids = [9007199254740991, -9007199254740991, 2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n];
    const list = ids.map((id, index) => new AudioModel(id, `Lagu ${index}`, `s${index}`));
    expect(audioModelFromJson(encodeJson(list.map((item) => item.toJson())))).toEqual(list);
  });

  it('reads a long text in parts slice by slice to its end, not by the whole reader', async () => {
    // Cutting at a fixed 1000 characters ignores where items end, so items run across the parts
    // and have to be carried over.
    const parts = Array.from({ length: Math.ceil(manyText.length / 1000) }, (_, index) =>
      manyText.slice(index * 1000, (index + 1) * 1000),
    );
    let pauses = 0;
    const list = await audioModelFromJsonInSlices(
      parts,
      async () => {
        pauses += 1;
      },
      0,
    );
    expect(list).toEqual(many);
    // With no time for a slice, each part ends one: the whole reader would pause no more.
    expect(pauses).toBeGreaterThanOrEqual(parts.length - 1);
  });

  // The three pieces of the id join to 184467440737095516160, ten times 2^64. No piece is too big
  // by itself, so the range can be judged only on the joined digits.
  it.each([
    ['text after the list', ['[{"id":1,"name":"a","source":"s"}]', 'x'], FormatFailure],
    [
      'an id beyond 64 bits',
      ['[{"id":1', '8446744073709551616', '0,"name":"a","source":"s"}]'],
      TypeFailure,
    ],
    ['a raw control character', ['[{"id":1,"name":"a\u0001', '","source":"s"}]'], FormatFailure],
  ])('fails for parts holding %s, as the whole reader does', async (_, parts, kind) => {
    // The plain reader is held to the same failure on the joined text, which keeps the two readers
    // in step.
    expect(() => audioModelFromJson(parts.join(''))).toThrow(kind);
    await expect(audioModelFromJsonInSlices(parts, async () => {}, 0)).rejects.toThrow(kind);
  });

  // The pattern takes "source" out of item 2999, the last one, so 2999 good items come before the
  // failure. `slice(0, -2)` drops the closing brace and bracket.
  it.each([
    ['an item without "source" far down', manyText.replace(/,"source":"https:\/\/x\/2999"/, '')],
    ['text cut off', manyText.slice(0, -2)],
  ])('fails for %s, as the whole reader does', async (_, text) => {
    expect(() => audioModelFromJson(text)).toThrow();
    await expect(audioModelFromJsonInSlices(text, async () => {}, 0)).rejects.toThrow();
  });
});

describe('the head of a playlist', () => {
  // Three items more than a head holds, so that the head and its list really differ.
  const list = Array.from(
    { length: HEAD_ITEMS + 3 },
    (_, index) => new AudioModel(index + 1, `Lagu ${index + 1}`, `https://x/${index + 1}`),
  );
  const text = encodeJson(list.map((item) => item.toJson()));
  const head = playlistHeadFromJson(playlistHeadJson(list, text));

  it('holds the first items and tells its own list from others', () => {
    expect(head.items).toEqual(list.slice(0, HEAD_ITEMS));
    expect(isHeadOf(head, list, text.length)).toBe(true);
    // A renamed item, a list shifted by one and a text length off by one must each break the
    // match.
    const renamed = list.map((item, index) =>
      index === 3 ? new AudioModel(item.id, 'Lain', item.source) : item,
    );
    expect(isHeadOf(head, renamed, text.length)).toBe(false);
    expect(isHeadOf(head, list.slice(1), text.length)).toBe(false);
    expect(isHeadOf(head, list, text.length + 1)).toBe(false);
  });

  // In turn: an array, an object without items, a total given as a text, and no JSON.
  it.each(['[]', '{"total":1,"length":2}', '{"total":"1","length":2,"items":[]}', 'x'])(
    'refuses %s',
    (bad) => {
      expect(() => playlistHeadFromJson(bad)).toThrow();
    },
  );
});
