/*
 * Pins down the .env format with tables of file texts and expected values, then checks loading.
 * parseEnv works on a text alone, while loadEnv and readEnv share state: a successful load makes
 * the keys readable, and before one readEnv throws. The assets helper supplies the text or the
 * failure, so no real file is read.
 */
import { describe, expect, it } from 'vitest';
import { loadEnv, parseEnv, readEnv } from '../src/backend/env';
import { EnvFileEmpty, EnvFileNotFound, EnvNotLoaded } from '../src/lib/failures';
import { AssetNotFound } from '../src/platform/assets/definitions';

/**
 * An Error is thrown inside the async function, so the caller gets a rejected promise, as from a
 * failed read.
 */
const assets = (text: string | Error) => ({
  readText: async () => {
    if (text instanceof Error) throw text;
    return text;
  },
});

describe('parseEnv', () => {
  // [what, file text, key, expected value (undefined = not defined)]
  const cases: [string, string, string, string | undefined][] = [
    ['empty value is the empty text', 'BASE_URL=', 'BASE_URL', ''],
    [
      'spaces and a trailing comment go',
      '  BASE_URL =  http://h:1/api  # backend',
      'BASE_URL',
      'http://h:1/api',
    ],
    ['export with a space', 'export A=1', 'A', '1'],
    ['export without a space', 'exportA=1', 'A', '1'],
    ['a key that merely begins with export loses it', 'exported=1', 'ed', '1'],
    ['only the first = splits', 'A=b=c==d', 'A', 'b=c==d'],
    ['a comment line defines nothing', '#A=1', '#A', undefined],
    ['# followed by a quote is no comment', "#A='x'", '#A', 'x'],
    ['# ends an unquoted value', 'A=abc#def', 'A', 'abc'],
    ['# is kept inside quotes', 'A="abc#def"', 'A', 'abc#def'],
    [
      'after the closing quote the rest is dropped, even a comment with an apostrophe',
      `A="x" # it's`,
      'A',
      'x',
    ],
    ['two quotes alone are not a quoted value', 'A=""', 'A', '""'],
    ['an unclosed quote stays', 'A="abc', 'A', '"abc'],
    ['an escaped quote does not close', 'A="a\\"b"', 'A', 'a"b'],
    ['\\n in double quotes is a line feed', 'A="a\\nb"', 'A', 'a\nb'],
    ["\\' in single quotes", "A='it\\'s'", 'A', "it's"],
    ['\\n unquoted stays', 'A=a\\nb', 'A', 'a\\nb'],
    ['key with inner spaces', 'MY KEY = v', 'MY KEY', 'v'],
    ['no = skips the line', 'JUSTTEXT', 'JUSTTEXT', undefined],
    ['empty key skips the line', ' = v', '', undefined],
    ['CR LF endings', 'A=1\r\nB=2\r\n', 'B', '2'],
  ];
  it.each(cases)('%s', (_what, text, key, expected) => {
    // get gives undefined for a key that was not defined, which keeps "BASE_URL=" (the empty text)
    // apart from a skipped line.
    expect(parseEnv(text).get(key)).toBe(expected);
  });

  // [what, file text, key, expected]
  const substitutions: [string, string, string, string][] = [
    ['unquoted $NAME', 'H=host\nU=http://$H/x', 'U', 'http://host/x'],
    ['double-quoted ${NAME}', 'H=host\nU="http://${H}/x"', 'U', 'http://host/x'],
    ['lone opening brace', 'H=host\nU=${H', 'U', 'host'],
    ['lone closing brace', 'H=host\nU=$H}x', 'U', 'hostx'],
    ['single-quoted stays as written', "H=host\nU='$H'", 'U', '$H'],
    ['escaped reference loses the backslash', 'H=host\nU=\\$H', 'U', '$H'],
    ['escaped reference in double quotes', 'H=host\nU="\\${H}"', 'U', '${H}'],
    ['undefined name is empty', 'U=a$NOPEb', 'U', 'a'],
    ['a later definition is not seen', 'U=$L\nL=late', 'U', ''],
    ['$ without a name stays', 'U=cost $5 $', 'U', 'cost $5 $'],
    ['the process environment is not read', 'U=$PATH', 'U', ''],
    ['first definition wins', 'A=1\nA=2', 'A', '1'],
  ];
  it.each(substitutions)('%s', (_what, text, key, expected) => {
    // References see only the lines above them. A name runs as far as it can: in a$NOPEb it is
    // NOPEb, which is undefined, so only a remains. $5 stays because a name cannot start with a
    // digit.
    expect(parseEnv(text).get(key)).toBe(expected);
  });

  it('keeps keys in the order they were first defined', () => {
    // B=3 neither replaces the first B nor moves it, and the commented C gives no key.
    expect([...parseEnv('B=1\nA=2\nB=3\n# C=4\nD=5').keys()]).toEqual(['B', 'A', 'D']);
  });
});

describe('loadEnv', () => {
  it('reads keys once loaded, and fails with distinct kinds otherwise', async () => {
    await expect(loadEnv(assets(new AssetNotFound('.env')))).rejects.toBeInstanceOf(
      EnvFileNotFound,
    );
    // The failing loads come first, while nothing has been loaded, so readEnv must still throw
    // after them.
    expect(() => readEnv('BASE_URL')).toThrow(EnvNotLoaded);
    await expect(loadEnv(assets(''))).rejects.toBeInstanceOf(EnvFileEmpty);
    expect(() => readEnv('BASE_URL')).toThrow(EnvNotLoaded);

    const broken = new TypeError('not UTF-8');
    // This error is not turned into one of the env kinds: the very same object comes through.
    await expect(loadEnv(assets(broken))).rejects.toBe(broken);

    // A lone line feed is not an empty file. The load succeeds without keys, so readEnv answers
    // undefined instead of throwing.
    await loadEnv(assets('\n'));
    expect(readEnv('BASE_URL')).toBeUndefined();
    await loadEnv(assets('BASE_URL=http://127.0.0.1:9\n'));
    expect(readEnv('BASE_URL')).toBe('http://127.0.0.1:9');
  });
});
