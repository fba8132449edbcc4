// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadEnv } from '../src/backend/env';
import { customSnack } from '../src/component/custom_toast';
import type { JsonObject } from '../src/lib/json';
import { type LoginScreenHandle, login } from '../src/model_view/mv_login';
import { fetchClient } from '../src/platform/http/fetch';
import type { OpenSession } from '../src/storage/session';
import {
  heldReply,
  jsonReply,
  type RecordingServer,
  type Reply,
  withRecordingServer,
} from './support/recording_server';
import { deferred, type MemoryPersistence, memoryStore } from './support/store';

const SOMETHING_WRONG = 'Something wrong!';

const recording = withRecordingServer();
let server: RecordingServer;
let persistence: MemoryPersistence;
let openSession: OpenSession;

beforeEach(() => {
  server = recording.server;
  ({ persistence, openSession } = memoryStore());
});

/** One attempt, with the browser's fetch and the test's store. */
const loginWith = (path: string, makeBody: () => JsonObject, screen: LoginScreenHandle) =>
  login(path, makeBody, screen, { http: fetchClient, openSession });

/** A screen that logs what the attempt does to it; messages go through the real bar maker. */
function fakeScreen(): LoginScreenHandle & { shown: boolean; events: string[] } {
  const events: string[] = [];
  const screen = {
    shown: true,
    events,
    isShown: () => screen.shown,
    setLoading: (isLoading: boolean) => {
      events.push(`loading ${isLoading}`);
    },
    showToastMessage: (message: unknown) => {
      events.push(`bar ${customSnack(message).message}`);
    },
    navigateToHomePage: () => {
      events.push('home');
    },
  };
  return screen;
}

async function stored() {
  const session = await openSession();
  return { user: session.user(), token: session.storedToken() };
}

const BODY = { email: 'ayu@contoh.id', password: 'rahasia' };

describe('login', () => {
  it('opens the store, shows busy, then makes the body and sends it', async () => {
    const opened = deferred<void>();
    persistence.loadGate = opened.promise;
    server.reply('POST /login', jsonReply(401, { message: 'Salah' }));
    const screen = fakeScreen();
    const attempt = loginWith(
      '/login',
      () => {
        screen.events.push(`body, ${server.requests.length} sent`);
        return BODY;
      },
      screen,
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The store is still opening: nothing has happened yet.
    expect(screen.events).toEqual([]);
    opened.resolve();
    await attempt;
    expect(screen.events).toEqual(['loading true', 'body, 0 sent', 'loading false', 'bar Salah']);
    expect(server.requests.map((request) => request.body.toString())).toEqual([
      '{"email":"ayu@contoh.id","password":"rahasia"}',
    ]);
  });

  it('ends silently when the store cannot be opened', async () => {
    persistence.failLoad = true;
    const screen = fakeScreen();
    let bodyMade = false;
    await loginWith(
      '/login',
      () => {
        bodyMade = true;
        return BODY;
      },
      screen,
    );
    expect(screen.events).toEqual([]);
    expect(bodyMade).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('stores "user" then "token" as the decoded values encoded again, then opens the home page', async () => {
    const user = '{ "id" : 9007199254740993, "name" : "Ñoño \\u00e9", "score" : 1.50, "tags": [] }';
    server.reply('POST /login', {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: `{"data": {"user": ${user}, "token": "a\\"b/c"}, "extra": true}`,
    });
    const screen = fakeScreen();
    await loginWith('/login', () => BODY, screen);
    expect(screen.events).toEqual(['loading true', 'home']);
    expect(await stored()).toEqual({
      user: '{"id":9007199254740993,"name":"Ñoño é","score":1.50,"tags":[]}',
      token: '"a\\"b/c"',
    });
    await expect.poll(() => persistence.landed).toEqual(['set user', 'set token']);
    // The token reaches persistence only sealed.
    expect(persistence.saved.get('token')).not.toContain('a\\"b/c');
  });

  it.each([
    ['no "token"', { data: { user: { id: 1 } } }, { user: '{"id":1}', token: 'null' }],
    ['no "user"', { data: { token: 't' } }, { user: 'null', token: '"t"' }],
    ['an empty "data"', { data: {} }, { user: 'null', token: 'null' }],
  ])(
    'a 200 answer with %s stores the text null for what is missing',
    async (_case, answer, want) => {
      server.reply('POST /login-voucher', jsonReply(200, answer));
      const screen = fakeScreen();
      await loginWith('/login-voucher', () => ({ voucher_code: 'X' }), screen);
      expect(screen.events).toEqual(['loading true', 'home']);
      expect(await stored()).toEqual(want);
    },
  );

  // A message that is no text fails only when the bar is made, so busy is cleared twice.
  const failures: [string, string, Reply][] = [
    [
      '401 with a message',
      'Email atau password salah',
      jsonReply(401, { message: 'Email atau password salah' }),
    ],
    ['201, a refusal', 'Dibuat', jsonReply(201, { message: 'Dibuat' })],
    ['401 with an empty message', '', jsonReply(401, { message: '' })],
    ['401 whose message is a number', SOMETHING_WRONG, jsonReply(401, { message: 42 })],
    ['401 without a message', SOMETHING_WRONG, jsonReply(401, { error: 'x' })],
    ['401 with only an inherited name', SOMETHING_WRONG, jsonReply(401, { constructor: 1 })],
    [
      '500 with an HTML page',
      SOMETHING_WRONG,
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Error</h1>' },
    ],
    ['200 without "data"', SOMETHING_WRONG, jsonReply(200, { user: {}, token: 't' })],
    ['200 whose "data" is null', SOMETHING_WRONG, jsonReply(200, { data: null })],
    ['200 whose "data" is an array', SOMETHING_WRONG, jsonReply(200, { data: [{ token: 't' }] })],
    ['200 with an array', SOMETHING_WRONG, jsonReply(200, [{ data: {} }])],
    ['401 with a bare text', SOMETHING_WRONG, jsonReply(401, 'Salah')],
    [
      'an empty body',
      SOMETHING_WRONG,
      { status: 200, headers: { 'Content-Type': 'application/json' } },
    ],
  ];
  it.each(failures)(
    '%s: busy cleared, then the bar "%s"; nothing stored',
    async (_case, bar, reply) => {
      server.reply('POST /login', reply);
      const screen = fakeScreen();
      await loginWith('/login', () => BODY, screen);
      const seen = screen.events.filter((event, at) => event !== screen.events[at - 1]);
      expect(seen).toEqual(['loading true', 'loading false', `bar ${bar}`]);
      expect(await stored()).toEqual({ user: undefined, token: undefined });
    },
  );

  it('fails in general, sending nothing, when the configuration has no base URL', async () => {
    await loadEnv({ readText: async () => 'OTHER=1' });
    const screen = fakeScreen();
    await loginWith('/login', () => BODY, screen);
    expect(screen.events).toEqual(['loading true', 'loading false', `bar ${SOMETHING_WRONG}`]);
    expect(server.requests).toHaveLength(0);
  });

  describe('an answer that arrives after the screen is gone', () => {
    async function answerAfterLeaving(reply: Omit<Reply, 'hold'>) {
      const { reply: held, release } = heldReply(reply);
      server.reply('POST /login', held);
      const screen = fakeScreen();
      const attempt = loginWith('/login', () => BODY, screen);
      await server.arrivals(1);
      screen.shown = false;
      release();
      await attempt;
      return screen.events;
    }

    it('still stores a sign-in, but neither navigates nor redraws', async () => {
      const events = await answerAfterLeaving(
        jsonReply(200, { data: { user: { id: 3 }, token: 'late' } }),
      );
      expect(events).toEqual(['loading true']);
      expect(await stored()).toEqual({ user: '{"id":3}', token: '"late"' });
    });

    it('stores nothing when the listener signed out meanwhile', async () => {
      const { reply: held, release } = heldReply(
        jsonReply(200, { data: { user: { id: 3 }, token: 'late' } }),
      );
      server.reply('POST /login', held);
      const screen = fakeScreen();
      const attempt = loginWith('/login', () => BODY, screen);
      await server.arrivals(1);
      screen.shown = false;
      const session = await openSession();
      session.signOut(session.currentGeneration());
      release();
      await attempt;
      expect(await stored()).toEqual({ user: undefined, token: undefined });
    });

    it.each([
      ['a refusal', jsonReply(401, { message: 'Salah' })],
      ['a failure', { status: 500, body: 'oops' }],
    ])('shows no bar for %s', async (_case, reply) => {
      expect(await answerAfterLeaving(reply)).toEqual(['loading true']);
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
    ({ persistence, openSession } = store);
    server.reply('POST /login', jsonReply(200, { data: { user: { id: 2 }, token: 'second' } }));
    await loginWith('/login', () => BODY, fakeScreen());
    expect(await (await openSession()).cachedAudioList()).toBeUndefined();
    await expect.poll(() => store.bulk.saved.has('cachedAudioList')).toBe(false);
  });

  it('of overlapping attempts the first successful answer is kept, in memory and on disk', async () => {
    const first = heldReply(jsonReply(200, { data: { user: { id: 1 }, token: 'first' } }));
    const second = heldReply(jsonReply(200, { data: { user: { id: 2 }, token: 'second' } }));
    server.reply('POST /login', first.reply);
    server.reply('POST /login-voucher', second.reply);
    const screen = fakeScreen();
    const attempts = [
      loginWith('/login', () => BODY, screen),
      loginWith('/login-voucher', () => ({ voucher_code: 'X' }), screen),
    ];
    await server.arrivals(2);
    first.release();
    await attempts[0];
    screen.shown = false;
    second.release();
    await Promise.all(attempts);
    expect(screen.events.filter((event) => event === 'home')).toHaveLength(1);
    expect(await stored()).toEqual({ user: '{"id":1}', token: '"first"' });
    await expect.poll(() => persistence.landed.at(-1)).toBe('set token');
    expect(persistence.landed.filter((step) => step === 'set token')).toHaveLength(1);
  });

  it('a late answer does not replace a listener who signed in since', async () => {
    const late = heldReply(jsonReply(200, { data: { user: { id: 1 }, token: 'late' } }));
    server.reply('POST /login', late.reply);
    const gone = fakeScreen();
    const stale = loginWith('/login', () => BODY, gone);
    await server.arrivals(1);
    gone.shown = false;
    server.reply(
      'POST /login-voucher',
      jsonReply(200, { data: { user: { id: 2 }, token: 'now' } }),
    );
    await loginWith('/login-voucher', () => ({ voucher_code: 'X' }), fakeScreen());
    late.release();
    await stale;
    expect(await stored()).toEqual({ user: '{"id":2}', token: '"now"' });
  });
});
