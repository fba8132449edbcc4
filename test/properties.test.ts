/*
 * Feeds generated input to the .env parser, the JSON reader and the model readers, and checks
 * rules that hold for a whole range of inputs instead of single examples. The generators at the
 * top are shared by the properties below them. A failure is turned into a value first, so that a
 * property can accept success and still insist on the failure's class. When a property breaks,
 * fast-check shrinks the input to a smaller one that still breaks it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadEnv, parseEnv, readEnv } from '../src/backend/env';
import { EnvFileEmpty, FormatFailure, TypeFailure } from '../src/lib/failures';
import { decodeJson, encodeJson, type JsonValue } from '../src/lib/json';
import { AudioModel, audioModelFromJson, audioModelsFromValue } from '../src/model/audio';
import { UserModel, userModelFromJson } from '../src/model/user';

/** The failure an action ends with, or undefined when it succeeds. */
function failureOf(action: () => unknown): unknown {
  // Catches only what is thrown synchronously; a rejected promise would pass for a success, which
  // is why the loadEnv property handles its failure separately.
  try {
    action();
    return undefined;
  } catch (error) {
    return error;
  }
}

/**
 * The bounds of a signed 64-bit integer, written as bigint because a number cannot hold them
 * exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Ids are numbers where a number is exact and bigints only beyond that. The filter drops small
 * bigints: 5n would be written as 5, read back as a number, and no longer equal the original in
 * the round trips.
 */
const anyId = fc.oneof(
  fc.maxSafeInteger(),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }).filter((id) => !Number.isSafeInteger(Number(id))),
);
const anyText = fc.string({ unit: 'grapheme', maxLength: 40 });
// Lines made of the pieces a `.env` parser must cope with, so the odd cases come up often.
const envText = fc
  .array(
    fc.string({
      unit: fc.constantFrom('A', '_', '=', ' ', '#', '"', "'", '\\', '$', '{', '}', 'x', 'export '),
      maxLength: 30,
    }),
    { maxLength: 8 },
  )
  .map((lines) => lines.join('\n'));
// Values that are not what a member of the given kind must be.
const notAnInteger = fc.oneof(
  anyText,
  fc.double().filter((value) => !Number.isInteger(value)),
  fc.constant(null),
  fc.boolean(),
  fc.constant([]),
);
/**
 * An empty object stands among the wrong values, so a reader may not turn whatever it gets into
 * text.
 */
const notAText = fc.oneof(fc.integer(), fc.constant(null), fc.boolean(), fc.constant({}));

describe('the .env parser', () => {
  it('reads any text without failing, into trimmed, non-empty keys', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), envText), (text) => {
        // A text that yields no keys passes; what is tested in that case is that parseEnv did not
        // throw.
        for (const key of parseEnv(text).keys()) {
          expect(key.length).toBeGreaterThan(0);
          expect(key).toBe(key.trim());
        }
      }),
    );
  });

  it('loads any text but the empty one, which fails with its own kind', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), envText), async (text) => {
        // The two handlers turn either outcome into a value: undefined for a load that worked,
        // otherwise the error.
        const failure = await loadEnv({ readText: async () => text }).then(
          () => undefined,
          (error: unknown) => error,
        );
        if (text.length === 0) expect(failure).toBeInstanceOf(EnvFileEmpty);
        else {
          expect(failure).toBeUndefined();
          // The result is ignored, since most of these texts set no BASE_URL; the call only has to
          // return without throwing after a successful load.
          readEnv('BASE_URL');
        }
      }),
    );
  });

  it('reads a plain BASE_URL line back as written', () => {
    // Without the characters that comments, quotes and references give a meaning.
    const plainUrl = fc.webUrl().filter((url) => !/[$#'"\\]/.test(url));
    fc.assert(
      fc.property(plainUrl, (url) => {
        expect(parseEnv(`BASE_URL=${url}\n`).get('BASE_URL')).toBe(url);
      }),
    );
  });
});

describe('the JSON reader', () => {
  it('fails on any text only with a format failure', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((json) => json.slice(0, -1)),
        ),
        (text) => {
          const failure = failureOf(() => decodeJson(text));
          // Success is allowed, because a shortened text can still be JSON: 12 without its last
          // digit is 1.
          if (failure !== undefined) expect(failure).toBeInstanceOf(FormatFailure);
        },
      ),
    );
  });

  it('writes any JSON back exactly as compact JSON text has it, numbers untouched', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Texts are compared, not values, so the spelling of a number counts as well: 1e+21 must
        // come back as 1e+21. JSON.stringify supplies the compact form to match.
        const text = JSON.stringify(value);
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
    );
  });
});

describe('the model readers', () => {
  it('fail on any text only with a format or a type failure', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Both readers get the same text. Reading it successfully is fine; only the class of a
        // failure is restricted.
        for (const read of [audioModelFromJson, userModelFromJson]) {
          const failure = failureOf(() => read(text));
          if (failure !== undefined) {
            expect(failure instanceof FormatFailure || failure instanceof TypeFailure).toBe(true);
          }
        }
      }),
    );
  });

  it('round-trip every valid playlist through toJson, in order', () => {
    const item = fc.record({ id: anyId, name: anyText, source: anyText });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 20 }), (items) => {
        // The same list is written and expected back, so a changed order, a lost item or an
        // altered id breaks the equality.
        const list = items.map(({ id, name, source }) => new AudioModel(id, name, source));
        const text = encodeJson(list.map((model) => model.toJson()));
        expect(audioModelFromJson(text)).toEqual(list);
      }),
    );
  });

  it('read a compact playlist as the full decoder does, or fail alike', () => {
    // The ids reach beyond 64 bits and the strings may hold control characters, so the two ways of
    // reading must also agree on extreme values and on escaped text.
    const item = fc.record({
      id: fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
      name: fc.string({ unit: 'binary', maxLength: 20 }),
      source: fc.string({ unit: 'binary', maxLength: 20 }),
    });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 5 }), fc.nat(), (items, cut) => {
        // The cut below is taken modulo the length plus one, so it runs from the empty text to the
        // whole: for "[]" a cut of 5 leaves 5 % 3 = 2 characters, all of it.
        const text = encodeJson(items);
        // Cut short, the text is no longer JSON, whatever the reader.
        for (const read of [text, text.slice(0, cut % (text.length + 1))]) {
          const full = () => audioModelsFromValue(decodeJson(read));
          const failure = failureOf(() => audioModelFromJson(read));
          // On success the two results must be equal; on failure only the class of the error is
          // compared, not its message.
          if (failure === undefined) expect(audioModelFromJson(read)).toEqual(full());
          else expect(failureOf(full)).toBeInstanceOf((failure as object).constructor);
        }
      }),
    );
  });

  it('round-trip every valid user through toJson', () => {
    fc.assert(
      fc.property(anyId, anyText, anyText, (id, name, email) => {
        const user = new UserModel(id, name, email);
        expect(userModelFromJson(encodeJson(user.toJson()))).toEqual(user);
      }),
    );
  });

  it('refuse a wrong type in any member with a type failure', () => {
    // Pairs each member with values of a kind it must refuse, so id never gets an integer and the
    // others never get a text.
    const wrongMember = fc.oneof(
      fc.record({ member: fc.constant('id'), value: notAnInteger }),
      fc.record({ member: fc.constantFrom('name', 'source', 'email'), value: notAText }),
    );
    fc.assert(
      fc.property(anyId, anyText, wrongMember, (id, name, { member, value }) => {
        // One object carries the members of both models, so the same damaged text can be given to
        // either reader.
        const good: Record<string, JsonValue> = { id, name, source: name, email: name };
        const bad = encodeJson({ ...good, [member]: value as JsonValue });
        // An audio item has no email and a user has no source, so a wrong value there proves
        // nothing for that reader. A wrong id or name is tried on both.
        if (member !== 'email') {
          expect(failureOf(() => audioModelFromJson(`[${bad}]`))).toBeInstanceOf(TypeFailure);
        }
        if (member !== 'source') {
          expect(failureOf(() => userModelFromJson(bad))).toBeInstanceOf(TypeFailure);
        }
      }),
    );
  });

  it('refuse a decoded value of the wrong shape with a type failure', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // Only a non-array is certain to be refused; an array may be a valid playlist, such as an
        // empty one, so nothing is claimed about it.
        if (!Array.isArray(value)) {
          expect(failureOf(() => audioModelFromJson(text))).toBeInstanceOf(TypeFailure);
        }
        // typeof gives 'object' for null and for arrays too, so both need a test of their own.
        // Objects are left out, since their outcome depends on their members.
        if (value === null || typeof value !== 'object' || Array.isArray(value)) {
          expect(failureOf(() => userModelFromJson(text))).toBeInstanceOf(TypeFailure);
        }
      }),
    );
  });
});
