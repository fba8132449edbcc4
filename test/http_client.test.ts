/*
 * Sends requests through `fetchClient` and checks what arrives at a server and how the bytes of an
 * answer become text. Outside the chunk tests, one local recording server serves the whole file: a
 * test scripts a reply by method and path, or reads back the last request. The chunk tests replace
 * the global `fetch`, because a real connection does not let a test choose where a body is split.
 * Text is decoded late: `send` delivers the bytes, and a wrong charset or media type comes out
 * when `text()` or `textParts()` is called.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FormatFailure } from '../src/lib/failures';
import { ClientFailure } from '../src/platform/http/definitions';
import { fetchClient } from '../src/platform/http/fetch';
import { type RecordingServer, startRecordingServer } from './support/recording_server';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Gives the request that arrived last, so a test calls it after awaiting `send`. It throws on an
 * empty list, so that a request that never arrived fails with that reason and not on a property of
 * undefined.
 */
function last() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('nothing arrived');
  return request;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('requests', () => {
  it('matches header names without case, keeping the first name and the last value', async () => {
    // Headers given as pairs can hold one name in two spellings: 'X-Trace' came first and gives
    // the name, 'two' came last and gives the value.
    await fetchClient.send({
      method: 'GET',
      url: `${server.url}/h`,
      headers: [
        ['X-Trace', 'one'],
        ['Accept', 'text/plain'],
        ['x-TRACE', 'two'],
      ],
    });
    // Looks at the raw pairs because Node lower-cases the names in its parsed headers, which would
    // hide the spelling that was sent.
    const traces = last().rawHeaders.filter(([name]) => name.toLowerCase() === 'x-trace');
    expect(traces).toEqual([['X-Trace', 'two']]);
  });

  it.each([
    ['a type without charset', { 'Content-type': 'text/plain' }, 'text/plain; charset=utf-8'],
    [
      'a type naming its charset',
      { 'Content-Type': 'application/json; charset=utf-8' },
      'application/json; charset=utf-8',
    ],
    ['no type at all', {}, 'text/plain; charset=utf-8'],
  ])('sends a text body as UTF-8 with the charset named (%s)', async (_, headers, contentType) => {
    // Holds characters of one, two and three UTF-8 bytes, so a length counted in characters would
    // differ from the byte length checked below.
    const body = '{"name":"Ñandú — 夜"}';
    await fetchClient.send({ method: 'POST', url: `${server.url}/b`, headers, body });
    const request = last();
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  it('adds no charset to a request without a body', async () => {
    await fetchClient.send({
      method: 'GET',
      url: `${server.url}/n`,
      headers: { 'Content-type': 'application/json' },
    });
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().body.length).toBe(0);
  });

  it('reports a connection failure as a client failure carrying the URL', async () => {
    // Starting a server and closing it again gives an address where nothing listens any more, so
    // the connection fails without a port being guessed.
    const closed = await startRecordingServer();
    await closed.close();
    const url = `${closed.url}/login`;
    const failure = await fetchClient.send({ method: 'GET', url, headers: {} }).catch((e) => e);
    expect(failure).toBeInstanceOf(ClientFailure);
    expect(failure.url).toBe(url);
  });
});

describe('answers', () => {
  // The 302 carries no Location header, so there is nothing to follow and it arrives as an answer
  // like the others.
  it.each([201, 302, 401, 404, 500])('delivers status %i as a normal answer', async (status) => {
    server.reply('GET /s', { status, body: 'x' });
    const response = await fetchClient.send({ method: 'GET', url: `${server.url}/s`, headers: {} });
    expect(response.status).toBe(status);
  });

  it('follows redirects', async () => {
    server.reply('GET /old', { status: 302, headers: { Location: '/new' } });
    server.reply('GET /new', {
      status: 200,
      body: 'moved',
      headers: { 'Content-Type': 'text/plain' },
    });
    const response = await fetchClient.send({
      method: 'GET',
      url: `${server.url}/old`,
      headers: {},
    });
    expect(response.status).toBe(200);
    expect(response.text()).toBe('moved');
  });

  it('hands over the whole body, headers looked up without case', async () => {
    // 251 is prime, so the pattern does not line up with buffers sized in powers of two; a lost or
    // repeated block would shift it and show.
    const body = new Uint8Array(300_000).map((_, i) => i % 251);
    server.reply('GET /big', { status: 200, body, headers: { 'X-Kind': 'bytes' } });
    const response = await fetchClient.send({
      method: 'GET',
      url: `${server.url}/big`,
      headers: {},
    });
    expect(Buffer.from(response.bytes).equals(body)).toBe(true);
    expect(response.headers.get('x-KIND')).toBe('bytes');
  });

  // The rows fix the order of choice: a named charset that is known, then UTF-8 for JSON types
  // that name none, then ISO-8859-1. The letter 'é' tells them apart, as its bytes C3 A9 read as
  // one character in UTF-8 and as 'Ã©' in ISO-8859-1. An unknown charset goes to ISO-8859-1 even
  // on a JSON type.
  it.each<[string, string | null, Uint8Array, string]>([
    [
      'JSON without charset is UTF-8',
      'application/json',
      utf8('{"name":"Dewi Ayu — Café"}'),
      '{"name":"Dewi Ayu — Café"}',
    ],
    ['a +json type without charset is UTF-8', 'application/problem+json', utf8('"é"'), '"é"'],
    ['other types without charset are ISO-8859-1', 'text/plain', utf8('é'), 'Ã©'],
    ['no Content-Type is ISO-8859-1', null, new Uint8Array([0x63, 0xe9]), 'cé'],
    [
      'ISO-8859-1 keeps the C1 range as it is',
      'text/plain',
      new Uint8Array([0x80, 0x9f]),
      '\u0080\u009f',
    ],
    ['a named charset is used', 'text/plain; charset=utf-8', utf8('夜'), '夜'],
    ['a quoted, upper-case charset is used', 'TEXT/Plain; Charset="UTF-8"', utf8('夜'), '夜'],
    [
      'another named charset is used',
      'text/plain;charset=windows-1251',
      new Uint8Array([0xcf, 0xf0, 0xe8]),
      'При',
    ],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=x-unknown', utf8('é'), 'Ã©'],
  ])('%s', async (_, contentType, body, text) => {
    // The row with null sends no Content-Type header at all.
    server.reply('GET /t', {
      status: 200,
      body,
      headers: contentType ? { 'Content-Type': contentType } : {},
    });
    const response = await fetchClient.send({ method: 'GET', url: `${server.url}/t`, headers: {} });
    // A `TextDecoder` asked for ISO-8859-1 decodes windows-1252, where 0x80 is the euro sign, so
    // it would not meet the C1 row.
    expect(response.text()).toBe(text);
  });

  // In the first two rows the bytes are wrong: FF never occurs in UTF-8, and C3 opens a two-byte
  // sequence that nothing completes. The other three fail on the header alone, since their body is
  // plain ASCII.
  it.each<[string, string, Uint8Array]>([
    [
      'bytes invalid in the named charset',
      'text/plain; charset=utf-8',
      new Uint8Array([0x61, 0xff]),
    ],
    ['bytes invalid in UTF-8 JSON', 'application/json', new Uint8Array([0x7b, 0xc3])],
    ['a Content-Type that is no media type', 'not a media type', utf8('x')],
    ['a parameter without a value', 'text/plain; charset', utf8('x')],
    ['a type without a subtype', 'text/', utf8('x')],
  ])('%s fails when the body is read, not before', async (_, contentType, body) => {
    server.reply('GET /f', { status: 200, body, headers: { 'Content-Type': contentType } });
    const response = await fetchClient.send({ method: 'GET', url: `${server.url}/f`, headers: {} });
    // The bytes stay readable even when no text can be made of them.
    expect(response.bytes).toEqual(body);
    expect(() => response.text()).toThrow(FormatFailure);
    expect(() => response.textParts()).toThrow(FormatFailure);
  });
});

describe('answers that arrive in several chunks', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A fetch whose one answer arrives as `chunks`, one read each. */
  function answerIn(contentType: string, chunks: number[][]): void {
    // The arguments are ignored, so the address in these tests is never contacted. Each call makes
    // its own stream, because a body can be read only once.
    vi.stubGlobal('fetch', async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
          controller.close();
        },
      });
      return new Response(body, { headers: { 'Content-Type': contentType } });
    });
  }

  const bytesOf = (text: string) => [...new TextEncoder().encode(text)];
  // Three bytes in UTF-8, E5 A4 9C, so the character can be cut in two places.
  const night = bytesOf('夜');

  // In the long row the quote and 131,070 letters fill 131,071 bytes, so the first byte of '夜' is
  // the last one before 128 KiB and its other two come after. In the byte order mark row the text
  // loses EF BB BF and keeps '1'.
  it.each<[string, string, number[][], string]>([
    [
      'a character split between chunks',
      'application/json',
      [[0x22, ...night.slice(0, 1)], night.slice(1, 2), [...night.slice(2), 0x22]],
      '"夜"',
    ],
    [
      'a character split between the pieces a long chunk is decoded in',
      'application/json',
      [[0x22, ...new Array<number>(131_070).fill(0x61), ...night, 0x22]],
      `"${'a'.repeat(131_070)}夜"`,
    ],
    [
      'a byte order mark split between chunks',
      'application/json',
      [
        [0xef, 0xbb],
        [0xbf, 0x31],
      ],
      '1',
    ],
    ['another named charset', 'text/plain; charset=windows-1251', [[0xcf], [0xf0, 0xe8]], 'При'],
    ['ISO-8859-1', 'text/plain', [[0x63], [0xe9]], 'cé'],
  ])('reads %s as one text', async (_, contentType, chunks, text) => {
    answerIn(contentType, chunks);
    const response = await fetchClient.send({ method: 'GET', url: 'http://x/t', headers: {} });
    expect(response.text()).toBe(text);
    expect(response.textParts().join('')).toBe(text);
    // A chunk holding just the middle byte of a character completes no text; the list of parts
    // must leave such an empty piece out.
    expect(response.textParts().every((part) => part.length > 0)).toBe(true);
    // The bytes come back as sent, including a byte order mark that the text drops.
    expect([...response.bytes]).toEqual(chunks.flat());
  });

  // In the first row C3 waits for a continuation byte and gets 28 from the next chunk. In the
  // second the body ends with two of the three bytes of '夜', which can be told only at the end.
  it.each<[string, number[][]]>([
    ['a sequence broken across chunks', [[0x61, 0xc3], [0x28]]],
    ['a sequence cut off at the end', [[0x61], night.slice(0, 2)]],
  ])('fails for %s when the body is read, not before', async (_, chunks) => {
    answerIn('application/json', chunks);
    const response = await fetchClient.send({ method: 'GET', url: 'http://x/t', headers: {} });
    expect(() => response.text()).toThrow(FormatFailure);
    expect(() => response.textParts()).toThrow(FormatFailure);
  });
});
