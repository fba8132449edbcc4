// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../src/backend/env';
import type { JsonObject } from '../src/lib/json';
import { type LoginOutcome, openLogin } from '../src/model_view/mv_login';
import { fetchClient } from '../src/platform/http/fetch';
import type { OpenSession } from '../src/storage/session';
import {
  heldReply,
  jsonReply,
  type RecordingServer,
  type Reply,
  withRecordingServer,
} from './support/recording_server';
import { type MemoryPersistence, memoryStore } from './support/store';

/**
 * Set up once for the whole file, while `server` below is read from it again before each test.
 */
const recording = withRecordingServer();
let server: RecordingServer;
let persistence: MemoryPersistence;
let openSession: OpenSession;

// Each test starts from an empty store. The helpers read `openSession` when they are called, so
// they follow whichever store was assigned last, including one that a test assigns itself.
beforeEach(() => {
  server = recording.server;
  ({ persistence, openSession } = memoryStore());
});

/** One attempt, with the browser's fetch and the test's store: its outcome, or 'no store'. */
async function loginWith(path: string, makeBody: () => JsonObject) {
  // `openLogin` yields nothing to send with when the store cannot be opened. In that case
  // `makeBody` is not called here, and the text 'no store' stands in for an outcome.
  const attempt = await openLogin({ http: fetchClient, openSession });
  return attempt ? attempt.send(path, makeBody) : 'no store';
}

/**
 * Reads what the session holds as encoded JSON texts, so a token `t` comes back as `"t"` with its
 * quotes. `undefined` means no entry at all, which is different from the stored text `null`.
 */
async function stored() {
  const session = await openSession();
  return { user: session.user(), token: session.storedToken() };
}

const BODY = { email: 'ayu@contoh.id', password: 'rahasia' };

describe('login', () => {
  it('opens the store first, and makes the body and sends it only when asked', async () => {
    // Loading takes 30 ms and the check below comes after 10 ms, so the opening must still be
    // pending then. Shortening the first or lengthening the second would remove that gap.
    persistence.loadDelayMs = 30;
    server.reply('POST /login', jsonReply(401, { message: 'Salah' }));
    let bodyMade = false;
    let opened = false;
    // The flag shows whether the promise has settled without awaiting it, which would hide the
    // moment being tested.
    const opening = openLogin({ http: fetchClient, openSession }).then((attempt) => {
      opened = true;
      return attempt;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(opened).toBe(false);
    const attempt = await opening;
    // The screen shows it is busy here, before anything is sent.
    expect(bodyMade).toBe(false);
    expect(server.requests).toHaveLength(0);
    // If `attempt` were empty, the optional call would give `undefined` and the comparison of the
    // outcome below would fail, so a missing store cannot pass unnoticed.
    const outcome = await attempt?.send('/login', () => {
      bodyMade = true;
      return BODY;
    });
    expect(outcome).toEqual({ kind: 'refused', message: 'Salah' });
    expect(server.requests.map((request) => request.body.toString())).toEqual([
      '{"email":"ayu@contoh.id","password":"rahasia"}',
    ]);
  });

  it('ends silently when the store cannot be opened', async () => {
    persistence.failLoad = true;
    let bodyMade = false;
    const outcome = await loginWith('/login', () => {
      bodyMade = true;
      return BODY;
    });
    expect(outcome).toBe('no store');
    expect(bodyMade).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('stores "user" then "token" as the decoded values encoded again, then opens the home page', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, and
    // `1.50` would lose its last zero. Both must come through digit for digit.
    const user = '{ "id" : 9007199254740993, "name" : "Ñoño \\u00e9", "score" : 1.50, "tags": [] }';
    // The body is written out as text because building it from an object literal would already
    // have lost the large id, the zero and the spacing.
    server.reply('POST /login', {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: `{"data": {"user": ${user}, "token": "a\\"b/c"}, "extra": true}`,
    });
    expect(await loginWith('/login', () => BODY)).toEqual({ kind: 'signedIn' });
    expect(await stored()).toEqual({
      user: '{"id":9007199254740993,"name":"Ñoño é","score":1.50,"tags":[]}',
      token: '"a\\"b/c"',
    });
    // Polled because the writes may land after the outcome is known. The order matters: a reload
    // between the two leaves a user without a token, which the user tests treat as half a sign-in.
    await expect.poll(() => persistence.landed).toEqual(['set user', 'set token']);
    // The token reaches persistence only sealed.
    expect(persistence.saved.get('token')).not.toContain('a\\"b/c');
  });

  // An object under "data" is enough for a sign-in, even an empty one. What is missing is stored
  // as the four-letter text `null`, so both entries exist afterwards, unlike after a failure,
  // where both are `undefined`.
  it.each([
    ['no "token"', { data: { user: { id: 1 } } }, { user: '{"id":1}', token: 'null' }],
    ['no "user"', { data: { token: 't' } }, { user: 'null', token: '"t"' }],
    ['an empty "data"', { data: {} }, { user: 'null', token: 'null' }],
  ])(
    'a 200 answer with %s stores the text null for what is missing',
    async (_case, answer, want) => {
      server.reply('POST /login-voucher', jsonReply(200, answer));
      const outcome = await loginWith('/login-voucher', () => ({ voucher_code: 'X' }));
      expect(outcome).toEqual({ kind: 'signedIn' });
      expect(await stored()).toEqual(want);
    },
  );

  const refused = (message: string): LoginOutcome => ({ kind: 'refused', message });
  const failed: LoginOutcome = { kind: 'failed' };
  // Only status 200 with an object under "data" signs in, so even 201 is a refusal. A refusal
  // needs a "message" that is a string: the empty one counts and is passed on as it is, while 42
  // or no message gives the general failure.
  const failures: [string, LoginOutcome, Reply][] = [
    [
      '401 with a message',
      refused('Email atau password salah'),
      jsonReply(401, { message: 'Email atau password salah' }),
    ],
    ['201, a refusal', refused('Dibuat'), jsonReply(201, { message: 'Dibuat' })],
    ['401 with an empty message', refused(''), jsonReply(401, { message: '' })],
    ['401 whose message is a number', failed, jsonReply(401, { message: 42 })],
    ['401 without a message', failed, jsonReply(401, { error: 'x' })],
    ['401 with only an inherited name', failed, jsonReply(401, { constructor: 1 })],
    [
      '500 with an HTML page',
      failed,
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Error</h1>' },
    ],
    ['200 without "data"', failed, jsonReply(200, { user: {}, token: 't' })],
    ['200 whose "data" is null', failed, jsonReply(200, { data: null })],
    ['200 whose "data" is an array', failed, jsonReply(200, { data: [{ token: 't' }] })],
    ['200 with an array', failed, jsonReply(200, [{ data: {} }])],
    ['401 with a bare text', failed, jsonReply(401, 'Salah')],
    ['an empty body', failed, { status: 200, headers: { 'Content-Type': 'application/json' } }],
  ];
  it.each(failures)('%s ends as %o; nothing stored', async (_case, want, reply) => {
    server.reply('POST /login', reply);
    expect(await loginWith('/login', () => BODY)).toEqual(want);
    // Nothing may be written on these paths, not even the text `null` that an incomplete 200
    // answer leaves behind.
    expect(await stored()).toEqual({ user: undefined, token: undefined });
  });

  it('fails in general, sending nothing, when the configuration has no base URL', async () => {
    // This configuration holds only `OTHER`, so there is no address to build the request from. The
    // attempt must end as an ordinary outcome rather than throw.
    await loadEnv({ readText: async () => 'OTHER=1' });
    expect(await loginWith('/login', () => BODY)).toEqual(failed);
    expect(server.requests).toHaveLength(0);
  });

  describe('an answer that arrives late', () => {
    it('is stored as a sign-in, whoever still waits for it', async () => {
      const { reply: held, release } = heldReply(
        jsonReply(200, { data: { user: { id: 3 }, token: 'late' } }),
      );
      server.reply('POST /login', held);
      const attempt = loginWith('/login', () => BODY);
      // Releasing only after the request has arrived makes sure that the answer really comes later
      // than the sending.
      await server.arrivals(1);
      release();
      expect(await attempt).toEqual({ kind: 'signedIn' });
      expect(await stored()).toEqual({ user: '{"id":3}', token: '"late"' });
    });

    it('is overtaken, storing nothing, when the listener signed out meanwhile', async () => {
      const { reply: held, release } = heldReply(
        jsonReply(200, { data: { user: { id: 3 }, token: 'late' } }),
      );
      server.reply('POST /login', held);
      const attempt = loginWith('/login', () => BODY);
      // Puts the sign-out between the request and its answer. Without this wait it could run
      // before the attempt had started, and nothing would be overtaken.
      await server.arrivals(1);
      const session = await openSession();
      // The attempt began before this sign-out, so its answer belongs to a generation that has
      // ended and is dropped, although the server accepted the login.
      session.signOut(session.currentGeneration());
      release();
      expect(await attempt).toEqual({ kind: 'overtaken' });
      expect(await stored()).toEqual({ user: undefined, token: undefined });
    });
  });
});
describe('sessions that cannot cross', () => {
  it("a sign-in drops the previous listener's cached playlist at once", async () => {
    const store = memoryStore({
      user: '{"id":1}',
      token: '"first"',
      cachedAudioList: '[{"id":1,"name":"Lagu Dewi","source":"https://x.id/1.mp3"}]',
    });
    // Points the shared variables at this filled store, so that `loginWith` signs in over the
    // first listener instead of using the empty store from `beforeEach`.
    ({ persistence, openSession } = store);
    server.reply('POST /login', jsonReply(200, { data: { user: { id: 2 }, token: 'second' } }));
    await loginWith('/login', () => BODY);
    // The session must stop giving the old playlist as soon as the login resolves. Its removal
    // from the bulk store may follow later, so that is polled.
    expect(await (await openSession()).cachedAudioList()).toBeUndefined();
    await expect.poll(() => store.bulk.saved.has('cachedAudioList')).toBe(false);
  });

  it('of overlapping attempts the first successful answer is kept, in memory and on disk', async () => {
    // Two different paths let each attempt have its own held reply, so the test decides which
    // answer comes first.
    const first = heldReply(jsonReply(200, { data: { user: { id: 1 }, token: 'first' } }));
    const second = heldReply(jsonReply(200, { data: { user: { id: 2 }, token: 'second' } }));
    server.reply('POST /login', first.reply);
    server.reply('POST /login-voucher', second.reply);
    const attempts = [
      loginWith('/login', () => BODY),
      loginWith('/login-voucher', () => ({ voucher_code: 'X' })),
    ];
    // Both requests are out before either is answered, so neither attempt started after the
    // other's sign-in.
    await server.arrivals(2);
    first.release();
    // The first answer must be fully handled before the second is released, otherwise the winner
    // would depend on timing.
    await attempts[0];
    second.release();
    expect(await Promise.all(attempts)).toEqual([{ kind: 'signedIn' }, { kind: 'overtaken' }]);
    expect(await stored()).toEqual({ user: '{"id":1}', token: '"first"' });
    await expect.poll(() => persistence.landed.at(-1)).toBe('set token');
    // One token write in total shows that the overtaken attempt did not touch persistence, not
    // merely that the first token ended up on top.
    expect(persistence.landed.filter((step) => step === 'set token')).toHaveLength(1);
  });

  it('a late answer does not replace a listener who signed in since', async () => {
    const late = heldReply(jsonReply(200, { data: { user: { id: 1 }, token: 'late' } }));
    server.reply('POST /login', late.reply);
    // This attempt is sent first but answered last. Together with the test above it shows that the
    // order of the answers decides, not the order of the requests.
    const stale = loginWith('/login', () => BODY);
    await server.arrivals(1);
    server.reply(
      'POST /login-voucher',
      jsonReply(200, { data: { user: { id: 2 }, token: 'now' } }),
    );
    // Runs from start to end while the first request is still held, so listener 2 is already
    // stored when the late answer is released.
    await loginWith('/login-voucher', () => ({ voucher_code: 'X' }));
    late.release();
    expect(await stale).toEqual({ kind: 'overtaken' });
    expect(await stored()).toEqual({ user: '{"id":2}', token: '"now"' });
  });
});
