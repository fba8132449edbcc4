/*
 * Runs a scripted API and media server and a static file server over real HTTP, and checks what a
 * client gets from them. Outside the static server's tests, the requests go to a scripted server
 * that is started afresh for each test, so recorded requests, issued tokens, scripted answers and
 * media faults don't carry over. A test usually sets an answer or a fault first, then sends
 * requests with `fetch`, and then compares the response with what the server recorded. Several
 * tests call `reset` midway to show that normal behaviour returns. The static server has its own
 * setup, with a temporary folder as its root.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { startStaticServer } from '../server/static_server.ts';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  // Also runs after the test that closes the server itself, so `close` has to accept a second
  // call.
  await server.close();
});

/**
 * A function, because `server` is not set until `beforeEach` has run, while the `it.each` tables
 * are built earlier, when the tests are collected. `expect.unreachable()` fails the test at once
 * if the seed has no such listener.
 */
const dewi = () => server.seed.listeners[0] ?? expect.unreachable();
const budi = () => server.seed.listeners[1] ?? expect.unreachable();

/**
 * Extra headers are spread last, so they are added to the JSON defaults or replace one with the
 * same spelling. A `null` body is sent as the four characters `null`, not as an empty body.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

function getAudio(token?: string) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Leaves the header out when no token is passed, which is a different case from sending a token
  // the server doesn't know.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(`${server.url}/audio`, { headers });
}

/**
 * Doesn't check the status: after a refused login there is no `data`, so reading the token throws
 * and the test fails here.
 */
async function signIn(email: string, password: string): Promise<string> {
  const response = await post('/login', { email, password });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

describe('sign-in endpoints', () => {
  it.each([
    {
      name: 'email login',
      path: '/login',
      body: () => ({ email: dewi().email, password: dewi().password }),
      user: dewi,
    },
    {
      name: 'voucher login',
      path: '/login-voucher',
      body: () => ({ voucher_code: 'VELUNDA-BUDI' }),
      user: budi,
    },
  ])('$name answers the user and a fresh token', async ({ path, body, user }) => {
    // Signs in twice with the same credentials to show that a second login gets a new token and
    // leaves the first one in the list.
    const first = await post(path, body());
    const second = await post(path, body());
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answers = [await first.json(), await second.json()];
    const { id, name, email } = user();
    for (const answer of answers) {
      expect(answer).toEqual({ data: { user: { id, name, email }, token: expect.any(String) } });
    }
    expect(answers[0].data.token).not.toBe(answers[1].data.token);
    // The two logins ran one after the other, so the order of `server.tokens` can be compared
    // directly.
    expect(server.tokens.map((entry) => entry.token)).toEqual(answers.map((a) => a.data.token));
  });

  // Wrong or incomplete credentials give 401, while a JSON `null`, which has no fields to read,
  // gives 400. `//login` carries valid credentials and still gets 404, so the path is matched as
  // sent, without merging slashes.
  it.each([
    { path: '/login', body: { email: 'dewi@velunda.test', password: 'salah' }, status: 401 },
    { path: '/login', body: { email: 'siapa@velunda.test', password: 'rahasia123' }, status: 401 },
    { path: '/login', body: { email: 'dewi@velunda.test' }, status: 401 },
    { path: '/login-voucher', body: { voucher_code: 'TIDAK-ADA' }, status: 401 },
    { path: '/login-voucher', body: null, status: 400 },
    { path: '//login', body: { email: 'dewi@velunda.test', password: 'rahasia123' }, status: 404 },
  ])('$path with $body is refused with $status and a message', async ({ path, body, status }) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message: expect.any(String) });
    // A refusal must not leave a token behind, whatever its status.
    expect(server.tokens).toEqual([]);
  });
});

describe('token-protected endpoints', () => {
  it.each([
    { name: 'no Authorization', token: undefined },
    { name: 'an unknown token', token: 'bukan-token' },
    { name: 'an empty token', token: '' },
  ])('"/audio" with $name is 401 with a message', async ({ token }) => {
    const response = await getAudio(token);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });

  it("gives each listener their own playlist of the server's tone files", async () => {
    // The two sign-ins run side by side and may finish in either order, but `Promise.all` keeps
    // the answers in the order of the listeners.
    const answers = await Promise.all(
      [dewi(), budi()].map(async ({ email, password }) =>
        (await getAudio(await signIn(email, password))).json(),
      ),
    );
    expect(answers[0].data).toEqual(server.playlist(dewi().email));
    expect(answers[1].data).toEqual(server.playlist(budi().email));
    expect(answers[0].data).not.toEqual(answers[1].data);
    expect(answers[0].data[0]).toEqual({ id: 1, name: 'Lagu Pagi', source: server.mediaUrl(1) });
  });

  it('logout revokes only the token it was sent with', async () => {
    // Both tokens belong to the same listener, so a logout that revoked by user instead of by
    // token would fail the check on `kept`.
    const kept = await signIn(dewi().email, dewi().password);
    const revoked = await signIn(dewi().email, dewi().password);
    const logout = await post('/logout', null, { Authorization: `Bearer ${revoked}` });
    expect(logout.status).toBe(200);
    expect(await logout.json()).toEqual({ message: expect.any(String) });
    expect((await getAudio(revoked)).status).toBe(401);
    expect((await getAudio(kept)).status).toBe(200);
    expect((await post('/logout', null, { Authorization: `Bearer ${revoked}` })).status).toBe(401);
    // A revoked token stays in the list with its flag set; `kept` was issued first, hence false
    // before true.
    expect(server.tokens.map((entry) => entry.revoked)).toEqual([false, true]);
  });

  it('serves a changed playlist and accepts tokens issued by the test', async () => {
    // The `extra` field and the accented name check that items come back as given, with no fields
    // dropped and the text intact.
    const items = [{ id: 7, name: 'Kafé Baru', source: server.mediaUrl(7), extra: true }];
    server.setPlaylist(budi().email, items);
    const response = await getAudio(server.issueToken(budi().email));
    expect(await response.json()).toEqual({ data: items });
  });
});

describe('scripted answers', () => {
  // The login sent below has wrong credentials and would normally get 401, so rows without a
  // scripted status expect 401. A `contentType` of null removes the header, whereas leaving it out
  // with an object body gives the JSON type.
  it.each([
    {
      name: 'status, text body and content type',
      answer: { status: 500, body: '<h1>Error</h1>', contentType: 'text/html' },
      expected: { status: 500, type: 'text/html', body: '<h1>Error</h1>' },
    },
    {
      name: 'no content type at all',
      answer: { body: { message: 'x' }, contentType: null },
      expected: { status: 401, type: null, body: '{"message":"x"}' },
    },
    {
      name: 'an object body as JSON, status kept',
      answer: { body: { message: 'Coba lagi' } },
      expected: {
        status: 401,
        type: 'application/json; charset=utf-8',
        body: '{"message":"Coba lagi"}',
      },
    },
    {
      name: 'raw bytes',
      answer: { status: 200, body: Buffer.from([0xc3, 0xa9]), contentType: 'application/json' },
      expected: { status: 200, type: 'application/json', body: 'é' },
    },
  ])('$name', async ({ answer, expected }) => {
    server.script('POST /login', answer);
    const response = await post('/login', { email: 'x', password: 'y' });
    expect(response.status).toBe(expected.status);
    expect(response.headers.get('content-type')).toBe(expected.type);
    // Scripted answers keep the CORS header too, even when the script sets its own status, body
    // and type.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe(expected.body);
  });

  it('keeps the normal body when only the status is scripted', async () => {
    // The issued token makes the normal answer a playlist; without it the body kept under the 201
    // would be the 401 message.
    server.script('GET /audio', { status: 201 });
    const response = await getAudio(server.issueToken(dewi().email));
    expect(response.status).toBe(201);
    expect((await response.json()).data).toEqual(server.playlist(dewi().email));
  });

  it('plays once-answers in order, then the lasting one, then normal after reset', async () => {
    // The lasting answer is set first on purpose: the once-answers added after it must still be
    // played before it. The lower-case `get` shows that the method's case doesn't matter.
    server.script('GET /audio', { status: 503 });
    server.script('get /audio', { status: 500, once: true });
    server.script('GET /audio', { status: 502, once: true });
    const statuses = [];
    // Four requests use up 500 and 502 and then get 503 twice, which shows that the last one
    // stays. The request after the reset has no token, so normal behaviour is 401.
    for (let i = 0; i < 4; i++) statuses.push((await getAudio()).status);
    await server.reset();
    statuses.push((await getAudio()).status);
    expect(statuses).toEqual([500, 502, 503, 503, 401]);
  });

  it('scripts a redirect loop, a reset connection and a stopped backend, until reset', async () => {
    // The answer points back to its own route, so `fetch` keeps following it until it reaches its
    // redirect limit and rejects. Each hop is recorded as a request, which is what the count below
    // relies on.
    server.script('GET /audio', { status: 302, headers: { Location: '/audio' } });
    await expect(getAudio()).rejects.toThrow();
    const redirects = server.requests.filter((request) => request.path === '/audio').length;
    expect(redirects).toBeGreaterThan(10);
    server.script('GET /audio', { reset: true });
    await expect(getAudio()).rejects.toThrow();
    server.stop();
    await expect(post('/login', { email: 'x', password: 'y' })).rejects.toThrow();
    // Has to undo two things at once: the scripted connection reset on this route and the stopped
    // server.
    await server.reset();
    expect((await getAudio()).status).toBe(401);
  });

  it('rejects a route without a method', () => {
    // The error is expected to name the route in its full form, `POST /login`, so the message
    // shows how to write it.
    expect(() => server.script('/login', { status: 500 })).toThrow(/POST \/login/);
  });

  it('delivers a delayed answer late, completing the login even when the client gave up', async () => {
    server.script('POST /login', { delayMs: 300, once: true });
    const body = { email: dewi().email, password: dewi().password };
    const started = Date.now();
    const response = await post('/login', body);
    // Allows 10 ms less than the scripted 300, as timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(response.status).toBe(200);

    server.script('POST /login', { delayMs: 300, once: true });
    const giveUp = new AbortController();
    const aborted = fetch(`${server.url}/login`, {
      method: 'POST',
      body: JSON.stringify(body),
      signal: giveUp.signal,
    });
    // Given up once the server has the whole request, not before it has arrived.
    await expect.poll(() => server.requests.length).toBe(2);
    giveUp.abort();
    await expect(aborted).rejects.toThrow();
    // One token, from the first login: the second request has arrived, but its login is not
    // carried out until the delay is over. The poll after this sees the count reach 2 although the
    // client has gone.
    expect(server.tokens).toHaveLength(1);
    await expect.poll(() => server.tokens.length).toBe(2);
  });

  it('holds an answer until the test lets it go, and lets a later request pass it', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // With `once`, the held answer belongs to the first request alone, and the second gets the
    // normal 401 straight away.
    server.script('GET /audio', { status: 503, until: held, once: true });
    const answered: number[] = [];
    const first = getAudio().then((response) => answered.push(response.status));
    // Makes sure the first request has reached the server before the second is sent; otherwise the
    // second could take the held answer and the test would hang.
    await expect.poll(() => server.requests.length).toBe(1);
    answered.push((await getAudio()).status);
    expect(answered).toEqual([401]);
    release();
    await first;
    expect(answered).toEqual([401, 503]);
  });

  it('closes promptly with a delayed answer and a kept-alive connection open', async () => {
    // Finishes one request first, so that an idle connection may be left open when the server
    // closes.
    await getAudio();
    // A full minute, far longer than the test may take, so `close` can't pass by waiting for the
    // answer to go out.
    server.script('GET /audio', { delayMs: 60_000 });
    const pending = getAudio();
    await expect.poll(() => server.requests.length).toBe(2);
    await server.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('media', () => {
  const longTrack = () => server.mediaUrl(4);

  it('serves a 3:20 PCM WAV whole, with CORS and range support', async () => {
    const response = await fetch(longTrack());
    const wav = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Number(response.headers.get('content-length'))).toBe(wav.length);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // Reads the WAV header at fixed offsets: format 1 (PCM) at 20, one channel at 22 and 16 bits
    // per sample at 34.
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Data size divided by bytes per second gives the length in seconds: 3,200,000 / 16,000 = 200,
    // which is 3:20.
    expect(wav.readUInt32LE(40) / wav.readUInt32LE(28)).toBe(200);
    // The header takes 44 bytes and the rest is sound, so the whole file is 3,200,044 bytes. The
    // range cases below depend on that size.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  });

  // Both ends of a range are included, so the last valid byte is 3200043. `bytes=-10` means the
  // last ten bytes and starts at 3200044 - 10 = 3200034, and an end past the file is cut back to
  // its last byte.
  it.each([
    { range: 'bytes=100-199', start: 100, end: 199 },
    { range: 'bytes=3199990-', start: 3199990, end: 3200043 },
    { range: 'bytes=-10', start: 3200034, end: 3200043 },
    { range: 'bytes=3200000-9999999', start: 3200000, end: 3200043 },
  ])('answers $range with 206 and the matching slice', async ({ range, start, end }) => {
    const whole = Buffer.from(await (await fetch(longTrack())).arrayBuffer());
    const response = await fetch(longTrack(), { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    // `subarray` leaves out its end index, hence the `end + 1`: 100-199 is 100 bytes.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
  });

  // The first starts exactly at the file's size, one past the last byte, and the second asks for
  // the last zero bytes. Neither selects anything, and the 416 answer reports the size with `*` in
  // place of a range.
  it.each(['bytes=3200044-', 'bytes=-0'])(
    'answers the unsatisfiable %s with 416',
    async (range) => {
      const response = await fetch(longTrack(), { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe('bytes */3200044');
    },
  );

  it('counts media requests per path, full and ranged, apart from API requests', async () => {
    await fetch(longTrack());
    await fetch(longTrack(), { headers: { Range: 'bytes=0-1' } });
    await fetch(server.mediaUrl(1), { method: 'HEAD' });
    expect((await fetch(`${server.url}/media/99.wav`)).status).toBe(404);
    // The same file can be named by its full URL or by its path alone, as in the next check.
    expect(server.mediaCount(longTrack())).toEqual({ total: 2, full: 1, range: 1 });
    expect(server.mediaCount('/media/1.wav')).toEqual({ total: 1, full: 0, range: 0 });
    // The total of 4 includes the HEAD request and the 404. HEAD counts as neither full nor range,
    // while the missing file counts as full, next to the one whole download.
    expect(server.mediaCount()).toEqual({ total: 4, full: 2, range: 1 });
    expect(server.requests).toEqual([]);
    server.clearRequests();
    expect(server.mediaCount()).toEqual({ total: 0, full: 0, range: 0 });
  });
});

describe('media faults', () => {
  const track = () => server.mediaUrl(1);
  // Comes to 64,044 bytes: 44 of header and 64,000 of sound. It must not read `server`, because
  // the table below calls it while the tests are collected.
  const wholeSize = () => 44 + 4 * 8000 * 2;

  /** What a GET brings: the status and body length, or the name of the failure. */
  async function outcome(range?: string) {
    try {
      const response = await fetch(track(), { headers: range ? { Range: range } : {} });
      // Read inside the `try`, because a connection cut halfway still delivers its status and
      // headers, and the failure comes up only while the body is read.
      const body = await response.arrayBuffer();
      return {
        status: response.status,
        bytes: body.byteLength,
        range: response.headers.get('content-range'),
        cors: response.headers.get('access-control-allow-origin'),
      };
    } catch (error) {
      // `fetch` rejects with a general error and keeps the network failure in `cause`, which is
      // where a code such as ECONNRESET is found.
      return { failed: String((error as Error).cause ?? error) };
    }
  }

  const full = () => ({ status: 200, bytes: wholeSize(), range: null, cors: '*' });
  const ranged = () => ({ status: 206, bytes: 10, range: `bytes 0-9/${wholeSize()}`, cors: '*' });
  // `download` is what a request without a Range header gets. Rows may leave out a field, since
  // they are compared with `toMatchObject`. For `no-ranges` the download looks normal, so that
  // fault shows only in the ranged request.
  it.each([
    { fault: 404, download: { status: 404, bytes: wholeSize(), range: null, cors: '*' } },
    { fault: 203, download: { status: 203, bytes: wholeSize(), range: null, cors: '*' } },
    {
      fault: 'partial-content',
      download: {
        status: 206,
        bytes: wholeSize(),
        range: `bytes 0-${wholeSize() - 1}/${wholeSize()}`,
      },
    },
    { fault: 'cut-halfway', download: { failed: expect.stringMatching(/terminated|closed/i) } },
    { fault: 'reset', download: { failed: expect.stringMatching(/ECONNRESET|closed/i) } },
    { fault: 'no-cors', download: { status: 200, bytes: wholeSize(), cors: null } },
    { fault: 'no-ranges', download: full() },
  ] as const)(
    '$fault meets the download, and ranged requests too unless downloadOnly',
    async ({ fault, download }) => {
      server.mediaFault('/media/1.wav', fault, { downloadOnly: true });
      expect(await outcome('bytes=0-9')).toEqual(ranged());
      expect(await outcome()).toMatchObject(download);
      // Replaces the fault set above, this time without `downloadOnly`, so the ranged request that
      // came back normal before must now be affected.
      server.mediaFault(track(), fault);
      expect(await outcome('bytes=0-9')).not.toEqual(ranged());
      expect(await outcome()).toMatchObject(download);
      await server.reset();
      expect(await outcome()).toEqual(full());
      // Faulty answers are counted as well, and the reset keeps the counts: plain requests before,
      // during and after make 3, ranged ones 2.
      expect(server.mediaCount(track())).toMatchObject({ full: 3, range: 2 });
    },
  );

  it('refused: answers the first request, then refuses connections until reset', async () => {
    const connects = () =>
      new Promise<boolean>((resolve) => {
        // A bare socket shows whether the port accepts a new connection, whereas `fetch` might
        // reuse one that is already open.
        const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    server.mediaFault(track(), 'refused');
    // The first request is answered normally even though the fault is set; the refusal starts
    // after it.
    expect(await outcome('bytes=0-9')).toEqual(ranged());
    expect(await connects()).toBe(false);
    await server.reset();
    expect(await connects()).toBe(true);
    expect(await outcome()).toEqual(full());
  });

  it('stallAfter: the whole length promised, the first bytes sent, then nothing until the client gives up', async () => {
    server.mediaFault(track(), { stallAfter: 1000 }, { downloadOnly: true });
    expect(await outcome('bytes=0-9')).toEqual(ranged());
    const giveUp = new AbortController();
    const response = await fetch(track(), { signal: giveUp.signal });
    expect(response.headers.get('content-length')).toBe(String(wholeSize()));
    const reader = response.body?.getReader();
    let received = 0;
    // The bytes may come in several chunks, so they are added up. The exact check that follows
    // shows that nothing beyond the 1000 was sent with them.
    while (received < 1000) received += (await reader?.read())?.value?.byteLength ?? 0;
    expect(received).toBe(1000);
    // This read is started once and used twice: it must stay pending for 300 ms, and the same
    // promise must reject once the client gives up.
    const next = reader?.read();
    const waited = await Promise.race([
      next?.then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 300)),
    ]);
    expect(waited).toBe('nothing');
    giveUp.abort();
    await expect(next).rejects.toThrow();
  });

  it('bytesPerSecond: the whole file, in tenths of a second at that rate', async () => {
    // Twice the size per second is 128,088 bytes, or about 12,809 each tenth of a second, so
    // 64,044 bytes take five steps.
    server.mediaFault(track(), { bytesPerSecond: wholeSize() * 2 }, { downloadOnly: true });
    expect(await outcome('bytes=0-9')).toEqual(ranged());
    const response = await fetch(track());
    const reader = response.body?.getReader();
    // The clock starts after the headers have arrived, so some of the sending time may already be
    // gone; the lower limit of 350 ms leaves room for that.
    const started = Date.now();
    let chunks = 0;
    let received = 0;
    for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
      chunks += 1;
      received += read.value.byteLength;
    }
    expect(received).toBe(wholeSize());
    // Two tenths of the size each tenth of a second: half a second, in about five pieces.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(chunks).toBeGreaterThanOrEqual(5);
  });

  it('records the headers of every media request', async () => {
    await fetch(track(), { headers: { Range: 'bytes=0-1', Cookie: 'a=1' } });
    await fetch(track(), { method: 'HEAD', headers: { Authorization: 'Bearer t' } });
    const [first, second] = server.mediaRequests;
    // `toMatchObject` is needed because `fetch` adds headers of its own to those given here.
    expect(first?.headers).toMatchObject({ range: 'bytes=0-1', cookie: 'a=1' });
    expect(second?.headers.authorization).toBe('Bearer t');
    expect(second?.headers.cookie).toBeUndefined();
  });
});

describe('CORS and recording', () => {
  it('answers a preflight and records it apart from API requests', async () => {
    const response = await fetch(`${server.url}/audio`, {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET', Origin: 'http://app.test' },
    });
    expect(response.status).toBe(204);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Accept, Authorization, Range',
    });
    // Kept in its own list, so tests that count API requests aren't thrown off by the preflights a
    // browser sends.
    expect(server.preflights.map((request) => request.path)).toEqual(['/audio']);
    expect(server.requests).toEqual([]);
  });

  it('records the exact body bytes and header names as sent', async () => {
    // The é takes two bytes in UTF-8, so a body recorded or measured in characters would fail the
    // byte and length checks below.
    const body = '{"email":"dé@x","password":"p"}';
    await fetch(`${server.url}/login?from=app`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json; charset=utf-8', 'X-Twice': 'a' },
      body,
    });
    await post('/logout', null, { Authorization: 'Bearer t' });
    const [login, logout] = server.requests;
    expect(login?.method).toBe('POST');
    // The recorded path keeps its query string, so a filter on the bare path would miss this
    // request.
    expect(login?.path).toBe('/login?from=app');
    expect(login?.body).toEqual(Buffer.from(body, 'utf8'));
    // `rawHeaders` holds names in the spelling they were sent with, while the keys of `headers`
    // are lower case.
    expect(login?.rawHeaders).toContainEqual(['Content-type', 'application/json; charset=utf-8']);
    expect(login?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(login?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(logout?.body.toString('latin1')).toBe('null');
    expect(logout?.headers.authorization).toBe('Bearer t');
    server.clearRequests();
    expect(server.requests).toEqual([]);
  });
});

describe('static server for the built app', () => {
  let root: string;
  let env: string | null;
  let app: { url: string; close(): Promise<void> };
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'dist-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(root, 'main.js'), 'export {};');
    env = 'BASE_URL=http://127.0.0.1:1';
    // `env` is passed as a function, so a test can assign the variable later and the running
    // server answers with the new text.
    app = await startStaticServer({ root, env: () => env });
  });
  afterEach(async () => {
    // The server is closed before its root folder is deleted, so it can't be asked for files that
    // are being removed.
    await app.close();
    await rm(root, { recursive: true });
  });

  // `/home` is 404 because unknown paths don't fall back to `index.html`. The `%2F` reaches the
  // server still encoded, as URL parsing doesn't treat it as a slash, and `%E0%A4%A` ends in a
  // broken escape that can't be decoded; both must end as a plain 404.
  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/main.js?v=1', status: 200, type: 'text/javascript; charset=utf-8' },
    { path: '/missing.png', status: 404 },
    { path: '/home', status: 404 },
    { path: '/..%2Fpasswd', status: 404 },
    { path: '/%E0%A4%A', status: 404 },
  ])('$path gives $status', async ({ path: target, status, type }) => {
    const response = await fetch(`${app.url}${target}`);
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toBe(type);
  });

  // Brotli wins over gzip when both are accepted, even if gzip is listed first, and `q=0` rules an
  // encoding out. The PNG goes out uncompressed although the client accepts both.
  it.each([
    { file: 'main.js', accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { file: 'main.js', accept: 'gzip, br;q=0', encoding: 'gzip' },
    { file: 'main.js', accept: 'identity', encoding: null },
    { file: 'main.js', accept: 'br;q=0, gzip;q=0', encoding: null },
    { file: 'logo.png', accept: 'gzip, br', encoding: null },
  ])(
    'sends $file with "$accept" as $encoding, the same bytes once decoded',
    async ({ file, accept, encoding }) => {
      const content = file.endsWith('.png')
        ? Buffer.from([0x89, 0x50, 0x4e, 0x47])
        : Buffer.from('export const a = 1;'.repeat(50));
      await writeFile(path.join(root, file), content);
      const fetched = () => fetch(`${app.url}/${file}`, { headers: { 'Accept-Encoding': accept } });
      // The first answers may go out whole while the compressed copy is made.
      await vi.waitFor(async () =>
        expect((await fetched()).headers.get('content-encoding')).toBe(encoding),
      );
      // `fetch` undoes the content encoding by itself, so the bytes can be compared with the file
      // directly.
      expect(Buffer.from(await (await fetched()).arrayBuffer())).toEqual(content);
    },
  );

  it.each([
    { text: 'BASE_URL=http://127.0.0.1:1/', status: 200 },
    { text: '', status: 200 },
    { text: null, status: 404 },
  ])('answers "/.env" with $text from memory', async ({ text, status }) => {
    // No `.env` file is ever written to the root, so the answer can come only from this variable.
    // Null stands for having no such file and gives 404.
    env = text;
    const response = await fetch(`${app.url}/.env`);
    expect(response.status).toBe(status);
    if (text !== null) {
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe(text);
    }
  });
});
