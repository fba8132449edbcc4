/*
 * Tests the HTTP client against a real recording server through the browser-style fetch client,
 * checking exactly what goes over the wire as well as what the caller gets back. Before each test
 * a store holding a token is set up; a test then adjusts the configuration, the store or the
 * server's replies, makes a client and inspects the recorded requests. The client in use depends
 * on shared variables, so the store and configuration have to be in place before it is made. The
 * last group replaces the timers in order to reach the time limits without waiting for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, AUTH_TIME_LIMIT_MS, PLAYLIST_TIME_LIMIT_MS } from '../src/backend/api';
import { loadEnv } from '../src/backend/env';
import {
  EnvNotLoaded,
  FormatFailure,
  MissingValueFailure,
  TimeoutFailure,
  TypeFailure,
} from '../src/lib/failures';
import { decodeJson } from '../src/lib/json';
import { ClientFailure } from '../src/platform/http/definitions';
import { fetchClient } from '../src/platform/http/fetch';
import type { OpenSession } from '../src/storage/session';
import {
  heldReply,
  jsonReply,
  startRecordingServer,
  withRecordingServer,
} from './support/recording_server';
import { memoryStore } from './support/store';

const recording = withRecordingServer();
let openSession: OpenSession;

/**
 * Loads `env` as the whole configuration text. Each test that needs its own calls this before
 * making its client.
 */
async function configure(env: string) {
  await loadEnv({ readText: async () => env });
}

/**
 * Entries are given in their stored form, so a token is JSON text: `"tok-1"` with its quotes is
 * sent as tok-1. The persistence is returned so that a test can make it fail.
 */
function storeWith(entries: Record<string, string>) {
  const store = memoryStore(entries);
  openSession = store.openSession;
  return store.persistence;
}

/** A client over the browser's fetch, as the app makes one. */
const newApi = () => new Api(fetchClient, openSession);

let server: typeof recording.server;
// A test that needs other entries calls `storeWith` again before `newApi`, which picks up
// `openSession` at the moment it is called.
beforeEach(() => {
  server = recording.server;
  storeWith({ token: '"tok-1"' });
});

/**
 * The length check makes a repeated request fail the test too, and rules out the undefined that
 * the cast drops.
 */
function only() {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as NonNullable<(typeof server.requests)[0]>;
}

/** The app's own headers as they arrived: names in the case written, values as sent. */
function appHeaders() {
  const names = ['content-type', 'accept', 'authorization'];
  // Names are lower-cased for the match only. The pairs keep their case, order and duplicates, so
  // `toEqual` checks all three.
  return only().rawHeaders.filter(([name]) => names.includes(name.toLowerCase()));
}

describe('the wire protocol', () => {
  // The password holds a quote and an "ñ" so that both JSON escaping and UTF-8 encoding show up in
  // the bytes.
  it.each([
    [
      'email login',
      (api: Api) => api.authData({ email: 'ayu@contoh.id', password: 'rahasia"ñ' }, '/login'),
      '/login',
      '{"email":"ayu@contoh.id","password":"rahasia\\"ñ"}',
    ],
    [
      'voucher login',
      (api: Api) => api.authData({ voucher_code: 'VC-2024' }, '/login-voucher'),
      '/login-voucher',
      '{"voucher_code":"VC-2024"}',
    ],
  ])('%s: POST, JSON body bytes, no token', async (_, call, path, body) => {
    await call(newApi());
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(appHeaders()).toEqual([
      ['Content-type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ]);
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    // The header has to count bytes, not characters: the email body is 49 characters long but 50
    // bytes, as "ñ" takes two.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  it('playlist: GET "/audio" with the token, no body and no charset', async () => {
    await newApi().getData();
    const request = only();
    expect([request.method, request.path]).toEqual(['GET', '/audio']);
    expect(appHeaders()).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(request.body.length).toBe(0);
    // A GET may leave the header out or send 0; both mean no body.
    expect(request.headers['content-length'] ?? '0').toBe('0');
  });

  it('sign-out: POST "/logout" with the body null and the charset', async () => {
    await newApi().postData();
    const request = only();
    expect([request.method, request.path]).toEqual(['POST', '/logout']);
    expect(appHeaders()).toEqual([
      ['Content-type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(request.body.toString('latin1')).toBe('null');
    expect(request.headers['content-length']).toBe('4');
  });

  it('joins a base URL ending in "/" to the path as text: a double slash', async () => {
    await configure(`BASE_URL=${server.url}/`);
    const api = newApi();
    await api.authData({ voucher_code: 'x' }, '/login-voucher');
    await api.getData();
    await api.postData();
    expect(server.requests.map((request) => request.path)).toEqual([
      '//login-voucher',
      '//audio',
      '//logout',
    ]);
  });

  it('reads the token fresh from the store for each request', async () => {
    const api = newApi();
    await api.getData();
    const session = await openSession();
    // The current generation has to be passed, or the sign-in is refused. The new token is in
    // memory at once, so the next request sees it without waiting for persistence.
    session.saveSignIn(null, 'tok-2', session.currentGeneration());
    await api.postData();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });
});

describe('answers are returned unexamined', () => {
  it('a 401 with a message comes back normally', async () => {
    server.reply('POST /login', jsonReply(401, { message: 'Email atau password salah' }));
    const response = await newApi().authData({ email: 'a', password: 'b' }, '/login');
    expect(response.status).toBe(401);
    expect(decodeJson(response.text())).toEqual({ message: 'Email atau password salah' });
  });

  it('a 500 error page comes back normally and fails only when decoded as JSON', async () => {
    server.reply('POST /login', {
      status: 500,
      headers: { 'Content-Type': 'text/html' },
      body: '<h1>Error</h1>',
    });
    const response = await newApi().authData({ email: 'a', password: 'b' }, '/login');
    expect(response.status).toBe(500);
    // The client leaves both status and body to its caller, so the HTML only matters once someone
    // decodes it.
    expect(() => decodeJson(response.text())).toThrow(FormatFailure);
  });

  it.each([
    ['GET /audio', (api: Api) => api.getData(), 201],
    ['POST /logout', (api: Api) => api.postData(), 500],
  ])('%s answered %i comes back normally', async (route, call, status) => {
    server.reply(route, { status });
    expect((await call(newApi())).status).toBe(status);
  });
});

describe('failures before anything is sent', () => {
  // `as const` keeps each row a pair of name and call, as the two tables below need.
  const everyRequest = [
    ['authData', (api: Api) => api.authData({ voucher_code: 'x' }, '/login-voucher')],
    ['getData', (api: Api) => api.getData()],
    ['postData', (api: Api) => api.postData()],
  ] as const;

  it.each(everyRequest)('%s without BASE_URL: a missing-value failure', async (_, call) => {
    await configure('OTHER=1');
    const api = newApi();
    // Making the client succeeds without the value; only a request fails.
    expect(api.backendUrl).toBeUndefined();
    await expect(call(api)).rejects.toBeInstanceOf(MissingValueFailure);
    expect(server.requests).toHaveLength(0);
  });

  it.each(everyRequest)(
    '%s with a base URL that does not parse: a format failure',
    async (_, call) => {
      await configure('BASE_URL=not a url');
      await expect(call(newApi())).rejects.toBeInstanceOf(FormatFailure);
      expect(server.requests).toHaveLength(0);
    },
  );

  // Text that decodes to something other than a string is a type failure; a missing entry or
  // undecodable text is a format failure. `authData` is left out because it sends no token.
  it.each([
    ['no token stored', undefined, FormatFailure],
    ['the token null', 'null', TypeFailure],
    ['a number', '42', TypeFailure],
    ['an object', '{"token":"t"}', TypeFailure],
    ['text that is not JSON', 'tok-raw', FormatFailure],
  ])('getData and postData with %s fail', async (_, token, kind) => {
    storeWith(token === undefined ? {} : { token });
    await expect(newApi().getData()).rejects.toBeInstanceOf(kind);
    await expect(newApi().postData()).rejects.toBeInstanceOf(kind);
    expect(server.requests).toHaveLength(0);
  });

  it('getData and postData fail when the store cannot be opened', async () => {
    // The store loads on first use, so the flag set here still takes effect. A failed load is not
    // remembered, so the second call loads and fails anew.
    storeWith({ token: '"t"' }).failLoad = true;
    await expect(newApi().getData()).rejects.toThrow('storage unavailable');
    await expect(newApi().postData()).rejects.toThrow('storage unavailable');
    expect(server.requests).toHaveLength(0);
  });

  it('_getToken gives the stored token as a value, and the headers carry the one given', async () => {
    const api = newApi();
    expect(await api._getToken()).toBe('tok-1');
    expect(api._setHeaders('tok-2')).toEqual({
      'Content-type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-2',
    });
  });

  it('cannot be made before the configuration is loaded', async () => {
    // The load's own rejection is swallowed; what counts is that the constructor then throws.
    await loadEnv({
      readText: () => Promise.reject(new Error('no asset')),
    }).catch(() => undefined);
    expect(() => newApi()).toThrow(EnvNotLoaded);
  });

  it('a refused connection is a client failure carrying the URL', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const gone = await startRecordingServer();
    await gone.close();
    await configure(`BASE_URL=${gone.url}`);
    // Turns the rejection into a value, so that its class and its URL can both be checked.
    const failure = await newApi()
      .getData()
      .catch((error) => error);
    expect(failure).toBeInstanceOf(ClientFailure);
    expect(failure.url).toBe(`${gone.url}/audio`);
  });
});

describe('the login time limit', () => {
  let release: () => void;

  beforeEach(() => {
    // Only these two functions are faked, so `setImmediate` and the network stay real. The fake
    // clock also moves along with real time, hence the 100 ms margin before each limit.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const held = heldReply(jsonReply(200, { data: { token: 'late' } }));
    release = held.release;
    server.reply('POST /login', held.reply);
  });
  afterEach(() => {
    // Lets go of the answer that a timed-out login left held.
    release();
    vi.useRealTimers();
  });

  // True while the request is still pending. The real `setImmediate` turn lets promise callbacks
  // run before the flag is read.
  async function pendingAfter(ms: number, outcome: { settled: boolean }) {
    vi.advanceTimersByTime(ms);
    await new Promise((resolve) => setImmediate(resolve));
    return !outcome.settled;
  }

  it('fails with a time-out at 8 seconds', async () => {
    expect(AUTH_TIME_LIMIT_MS).toBe(8000);
    const outcome = { settled: false };
    const login = newApi().authData({ email: 'a', password: 'b' }, '/login');
    // The flag is set on success and failure alike. The `catch` keeps this side chain from
    // rejecting unhandled, while `login` itself still rejects for the check below.
    login
      .catch(() => undefined)
      .finally(() => {
        outcome.settled = true;
      });
    // Time is moved only once the request has reached the server; 7900 and then 100 ms add up to
    // the limit of 8000.
    await server.arrivals(1);
    expect(await pendingAfter(7900, outcome)).toBe(true);
    expect(await pendingAfter(100, outcome)).toBe(false);
    await expect(login).rejects.toBeInstanceOf(TimeoutFailure);
    expect(only().body.toString()).toBe('{"email":"a","password":"b"}');
  });

  it('an answer inside the limit is returned', async () => {
    const login = newApi().authData({ email: 'a', password: 'b' }, '/login');
    await server.arrivals(1);
    vi.advanceTimersByTime(7900);
    release();
    const response = await login;
    expect(decodeJson(response.text())).toEqual({ data: { token: 'late' } });
  });

  it.each([
    ['the playlist', 'GET /audio', PLAYLIST_TIME_LIMIT_MS, (api: Api) => api.getData()],
    ['the sign-out', 'POST /logout', AUTH_TIME_LIMIT_MS, (api: Api) => api.postData()],
  ])('%s gives up with a time-out after its limit', async (_, route, limit, call) => {
    // Pins the numbers themselves: the steps below are derived from the constants and would follow
    // any change to them. For the playlist they are 14,900 ms, still pending, then 15,000 ms,
    // settled.
    expect([PLAYLIST_TIME_LIMIT_MS, AUTH_TIME_LIMIT_MS]).toEqual([15_000, 8000]);
    const held = heldReply(jsonReply(200, { data: [] }));
    server.reply(route, held.reply);
    const outcome = { settled: false };
    const request = call(newApi());
    request
      .catch(() => undefined)
      .finally(() => {
        outcome.settled = true;
      });
    await server.arrivals(1);
    expect(await pendingAfter(limit - 100, outcome)).toBe(true);
    expect(await pendingAfter(100, outcome)).toBe(false);
    await expect(request).rejects.toBeInstanceOf(TimeoutFailure);
    // This answer is held separately from the login one, so `afterEach` does not release it.
    held.release();
  });
});
