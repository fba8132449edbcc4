/*
 * Runs AudioModelView against a recording HTTP server and an in-memory store, to pin down when a
 * playlist comes from the cache, when from the backend, and what is left behind. Before each test
 * the store holds a token and no list, and the server answers with FETCHED; a test rearranges
 * either one before it loads. Results are checked by the list returned, the requests counted and
 * the text saved under `cachedAudioList`. Later groups add a list decoded ahead, answers in parts,
 * forced refreshes and the head kept beside the list. The store handles are module variables that
 * storeWith replaces together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnv } from '../src/backend/env';
import { encodeJson } from '../src/lib/json';
import { AudioModel, HEAD_ITEMS } from '../src/model/audio';
import { AudioModelView, CachedPlaylistAhead } from '../src/model_view/mv_audio';
import { aesGcmCredentialStore } from '../src/platform/credentials/web_crypto';
import type { HttpClient, HttpResponse } from '../src/platform/http/definitions';
import { fetchClient } from '../src/platform/http/fetch';
import { type OpenSession, sessionOpener } from '../src/storage/session';
import {
  heldReply,
  jsonReply,
  type RecordingServer,
  type Reply,
  startRecordingServer,
  withRecordingServer,
} from './support/recording_server';
import {
  type MemoryBulkStore,
  type MemoryPersistence,
  memoryKeyVault,
  memoryStore,
} from './support/store';

const CACHED = '[{"id":1,"name":"Lagu Lama","source":"https://cdn.contoh.id/1.mp3"}]';
const CACHED_LIST = [new AudioModel(1, 'Lagu Lama', 'https://cdn.contoh.id/1.mp3')];
/**
 * The ids are out of order and the first item has an extra `duration`, so a load that sorted the
 * list or cached unknown members would show up against FETCHED_CACHE.
 */
const FETCHED = [
  { id: 30, name: 'Senja di Pelabuhan', source: 'https://cdn.contoh.id/30.mp3', duration: 181.5 },
  { id: 4, name: 'Kopi Pagi — Café', source: 'https://cdn.contoh.id/4.mp3' },
  { id: 17, name: '夜の歌', source: 'https://cdn.contoh.id/17.mp3' },
];
const FETCHED_LIST = FETCHED.map((item) => new AudioModel(item.id, item.name, item.source));
const FETCHED_CACHE =
  '[{"id":30,"name":"Senja di Pelabuhan","source":"https://cdn.contoh.id/30.mp3"},' +
  '{"id":4,"name":"Kopi Pagi — Café","source":"https://cdn.contoh.id/4.mp3"},' +
  '{"id":17,"name":"夜の歌","source":"https://cdn.contoh.id/17.mp3"}]';

const recording = withRecordingServer();
let server: RecordingServer;
let persistence: MemoryPersistence;
let bulk: MemoryBulkStore;
let openSession: OpenSession;

/**
 * Replaces the whole store, so it has to run before a view is made: a view made earlier would keep
 * the old `openSession`.
 */
function storeWith(entries: Record<string, string>) {
  ({ persistence, bulk, openSession } = memoryStore(entries));
}

/**
 * Reads `openSession` at the time of the call and so picks up the store that the running test has
 * set up.
 */
const newView = () => new AudioModelView(openSession, fetchClient);

function answerAudio(reply: Reply) {
  server.reply('GET /audio', reply);
}

beforeEach(() => {
  server = recording.server;
  // Stored values are JSON texts, which is why the token has quotes of its own here and none in
  // the `Bearer tok` header.
  storeWith({ token: '"tok"' });
  answerAudio(jsonReply(200, { data: FETCHED }));
});

/**
 * Makes a new view for each load, so whatever a second load finds again was held by the session or
 * the store, not by the view. Without an argument it passes undefined, which exercises the default
 * options.
 */
const load = (refresh?: boolean) =>
  newView().getDataAudio(refresh === undefined ? undefined : { refresh });

describe('cache first', () => {
  // An empty array counts like a missing entry: there is nothing to serve, so the backend is
  // asked.
  it.each([
    ['missing', undefined],
    ['an empty array', '[]'],
  ])('asks the backend when the cache is %s, and caches the answer', async (_, cached) => {
    storeWith(
      cached === undefined ? { token: '"tok"' } : { token: '"tok"', cachedAudioList: cached },
    );
    expect(await load()).toEqual(FETCHED_LIST);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(bulk.saved.get('cachedAudioList')).toBe(FETCHED_CACHE);
  });

  it('serves a non-empty cache without asking, every time', async () => {
    storeWith({ token: '"tok"', cachedAudioList: CACHED });
    expect(await load()).toEqual(CACHED_LIST);
    expect(await load()).toEqual(CACHED_LIST);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    'not json',
    '{"data":[]}',
    'null',
    '[{"id":1,"name":"x"}]',
    '[{"id":"1","name":"x","source":"s"}]',
    '[{"id":1.5,"name":"x","source":"s"}]',
  ])('a damaged cache %j gives an empty list, no request, and stays', async (cached) => {
    // The damaged text is neither repaired nor removed, and it does not lead to a request: a
    // second load gives the same empty list. A refresh is what replaces it, as a later test shows.
    storeWith({ token: '"tok"', cachedAudioList: cached });
    expect(await load()).toEqual([]);
    expect(await load()).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(bulk.saved.get('cachedAudioList')).toBe(cached);
  });

  it('keeps big ids exact through the backend and the cache', async () => {
    // The body is written out as text because a JavaScript number literal would already have
    // rounded this id.
    answerAudio({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":[{"id":9007199254740993,"name":"n","source":"s"}]}',
    });
    const [item] = await load();
    expect(item?.id).toBe(9007199254740993n);
    expect(bulk.saved.get('cachedAudioList')).toBe(
      '[{"id":9007199254740993,"name":"n","source":"s"}]',
    );
  });

  // The columns are the list as sent, the list the first load gives, the text cached, and what a
  // load from the cache gives where that differs. An id of -0 needs the last one: it is cached as
  // 0, and `toEqual` tells 0 from -0.
  it.each([
    [
      'escapes',
      String.raw`[{"id":1,"name":"Caf\u00e9 \/ Senja","source":"s"},{"id":2,"name":"\"","source":"t"}]`,
      [new AudioModel(1, 'Café / Senja', 's'), new AudioModel(2, '"', 't')],
      '[{"id":1,"name":"Café / Senja","source":"s"},{"id":2,"name":"\\"","source":"t"}]',
    ],
    [
      'an id of -0',
      '[{"id":-0,"name":"n","source":"s"}]',
      [new AudioModel(-0, 'n', 's')],
      '[{"id":0,"name":"n","source":"s"}]',
      [new AudioModel(0, 'n', 's')],
    ],
    [
      'nothing the encoder writes otherwise',
      '[{"id":-7,"name":"Kopi — Café 夜","source":"s"},{"id":9007199254740993,"name":"","source":""}]',
      [new AudioModel(-7, 'Kopi — Café 夜', 's'), new AudioModel(9007199254740993n, '', '')],
      '[{"id":-7,"name":"Kopi — Café 夜","source":"s"},{"id":9007199254740993,"name":"","source":""}]',
    ],
  ])(
    'a compact answer with %s is cached as its list encodes',
    async (_, list, fetched, cached, read = fetched) => {
      answerAudio({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: `{"data":${list}}`,
      });
      expect(await load()).toEqual(fetched);
      expect(bulk.saved.get('cachedAudioList')).toBe(cached);
      expect(await load()).toEqual(read);
      // The second load came from the cache, so the count stays at one.
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('failures end in an empty list', () => {
  // Each answer here is unusable in its own way, by status, charset, JSON or shape. Even a 201
  // with a valid list counts as a failure, and one bad item spoils the whole list.
  it.each<[string, Reply]>([
    ['a 401', jsonReply(401, { message: 'Sesi tidak valid' })],
    ['a 201, though the body is a valid list', jsonReply(201, { data: FETCHED })],
    [
      'a 500 with an undecodable body',
      {
        status: 500,
        headers: { 'Content-Type': 'text/plain; charset=bogus-x' },
        body: new Uint8Array([0xff]),
      },
    ],
    [
      'a body that is not JSON',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: '<html>' },
    ],
    [
      'bytes invalid in the named charset',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
    ],
    ['no "data"', jsonReply(200, { items: FETCHED })],
    ['"data" not an array', jsonReply(200, { data: { 0: FETCHED[0] } })],
    ['a body that is an array', jsonReply(200, [FETCHED])],
    ['an item without "source"', jsonReply(200, { data: [FETCHED[0], { id: 5, name: 'x' }] })],
    ['an item with a fractional id', jsonReply(200, { data: [{ ...FETCHED[0], id: 2.5 }] })],
  ])('%s: nothing is cached and the next load asks again', async (_, reply) => {
    answerAudio(reply);
    expect(await load()).toEqual([]);
    expect(bulk.saved.has('cachedAudioList')).toBe(false);
    expect(await load()).toEqual([]);
    // Two requests show that a failure is not remembered: with nothing cached, the next load tries
    // again.
    expect(server.requests).toHaveLength(2);
  });

  // The empty array is written to the cache, but a load treats it as no list, so nobody is stuck
  // with an empty playlist once the backend has items.
  it('an empty "data" is cached as an empty array, so the next load asks again', async () => {
    answerAudio(jsonReply(200, { data: [] }));
    expect(await load()).toEqual([]);
    expect(bulk.saved.get('cachedAudioList')).toBe('[]');
    await load();
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['no token stored', () => storeWith({})],
    ['BASE_URL missing', () => loadEnv({ readText: async () => 'OTHER=1' })],
    ['a base URL that is no URL', () => loadEnv({ readText: async () => 'BASE_URL=::' })],
    [
      'the store cannot be opened',
      () => {
        storeWith({ token: '"tok"' });
        persistence.failLoad = true;
      },
    ],
  ])('%s: an empty list, no request', async (_, arrange) => {
    // Runs after `beforeEach` and so overrides the token, the store or the base URL that it had
    // set up.
    await arrange();
    expect(await load()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('no connection: an empty list', async () => {
    // A server that is started and then closed gives an address with nothing listening on it, so
    // the connection fails at once.
    const gone = await startRecordingServer();
    await gone.close();
    await loadEnv({ readText: async () => `BASE_URL=${gone.url}` });
    expect(await load()).toEqual([]);
  });

  it.each([undefined, true])(
    'a failed cache write still gives the fetched list, held in memory (refresh: %s)',
    async (refresh) => {
      // Writes fail from here on while reads go on working. The second load still gets the list
      // with a single request, so the session must hold it in memory although nothing was saved.
      bulk.failChanges = true;
      expect(await load(refresh)).toEqual(FETCHED_LIST);
      expect(await load()).toEqual(FETCHED_LIST);
      expect(server.requests).toHaveLength(1);
      expect(bulk.saved.has('cachedAudioList')).toBe(false);
    },
  );

  it('a list that arrives after another tab signed in is neither cached nor kept', async () => {
    const held = heldReply(jsonReply(200, { data: FETCHED }));
    answerAudio(held.reply);
    const refreshing = load(true);
    // Waits until the request has reached the server, so the account changes while the answer is
    // on its way and not before the load begins.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // User and token change as another tab would change them. The list was fetched for the earlier
    // account, so it must not be returned, held or saved for the new one.
    persistence.changeElsewhere('user', '{"id":2,"name":"B","email":"b@x"}');
    persistence.changeElsewhere('token', '"token-b"');
    held.release();
    expect(await refreshing).toEqual([]);
    expect(await (await openSession()).cachedAudioList()).toBeUndefined();
    expect(bulk.saved.has('cachedAudioList')).toBe(false);
  });

  it('a list that arrives after a sign-out is not cached', async () => {
    const held = heldReply(jsonReply(200, { data: FETCHED }));
    answerAudio(held.reply);
    const loading = load();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const session = await openSession();
    // `signOut` is given the generation the session is in now; the load began before it, and its
    // late answer has to be dropped.
    session.signOut(session.currentGeneration());
    held.release();
    expect(await loading).toEqual([]);
    expect(await session.cachedAudioList()).toBeUndefined();
    expect(bulk.saved.has('cachedAudioList')).toBe(false);
  });
});

describe('the cached playlist decoded ahead, during the splash', () => {
  const OTHER = '[{"id":2,"name":"Lagu Baru","source":"https://cdn.contoh.id/2.mp3"}]';
  const OTHER_LIST = [new AudioModel(2, 'Lagu Baru', 'https://cdn.contoh.id/2.mp3')];

  async function aheadOf(cached: string | undefined) {
    storeWith(
      cached === undefined ? { token: '"tok"' } : { token: '"tok"', cachedAudioList: cached },
    );
    // Started before a view exists, as the splash would do it. Views made by `view` share this one
    // object, which is how a later load can profit from the early decode.
    const ahead = new CachedPlaylistAhead(openSession);
    ahead.start();
    // The store opens and the decode begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ahead, view: () => new AudioModelView(openSession, fetchClient, ahead) };
  }

  it('serves the first load with the same result, without asking, and later loads too', async () => {
    const { view } = await aheadOf(CACHED);
    expect(await view().getDataAudio()).toEqual(CACHED_LIST);
    expect(await view().getDataAudio()).toEqual(CACHED_LIST);
    expect(server.requests).toHaveLength(0);
  });

  // The last two columns are the list expected and the number of requests. After a sign-out there
  // is no token to ask with, hence an empty list and 0; after a sign-in the old cache is gone but
  // a token is there, hence the fetched list and 1.
  it.each<[string, (open: OpenSession) => Promise<unknown>, AudioModel[], number]>([
    [
      'a cache rewritten since',
      async (open) => (await open()).cacheAudioList(OTHER),
      OTHER_LIST,
      0,
    ],
    ['a sign-out since', async (open) => (await open()).signOut(0), [], 0],
    ['a sign-in since', async (open) => (await open()).saveSignIn({}, 'tok', 0), FETCHED_LIST, 1],
  ])(
    'is dropped after %s: the load reads the store as it is now',
    async (_, change, list, asked) => {
      const { view } = await aheadOf(CACHED);
      // The change comes after the early decode, so serving the decoded list now would show
      // CACHED_LIST and fail.
      await change(openSession);
      expect(await view().getDataAudio()).toEqual(list);
      expect(server.requests).toHaveLength(asked);
    },
  );

  it('a damaged copy decoded ahead fails as its own decode would: an empty list, no request', async () => {
    const { view } = await aheadOf('[{"id":1,"name":"x"}]');
    expect(await view().getDataAudio()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('with nothing cached, the first load asks the backend', async () => {
    const { view } = await aheadOf(undefined);
    expect(await view().getDataAudio()).toEqual(FETCHED_LIST);
  });
});

describe('an answer decoded in parts', () => {
  const BODY = JSON.stringify({ data: FETCHED });

  /** An HTTP client whose answer to the playlist comes decoded in the parts cut at `cuts`. */
  function answeringInParts(body: string, cuts: number[]): HttpClient {
    // Turns cut positions into slices: cuts 5 and 60 of a 100-character body give the ends 5, 60
    // and 100, and so the slices 0 to 5, 5 to 60 and 60 to 100. Empty slices are filtered out.
    const parts = [0, ...cuts, body.length]
      .slice(1)
      .map((end, index, ends) => body.slice(index === 0 ? 0 : ends[index - 1], end))
      .filter((part) => part.length > 0);
    const response: HttpResponse = {
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      bytes: new TextEncoder().encode(body),
      // Whole text and parts come from the same body, so the outcome must not depend on which of
      // the two the view reads.
      text: () => body,
      textParts: () => parts,
    };
    return { send: async () => response };
  }

  it('reads the list wherever the parts are cut, also in the opening and the end', async () => {
    // The opening `{"data":[` is 9 characters long. Cuts at 1 and 5 fall inside it, 9 right behind
    // it, and 10 and 11 in the start of the first item; the cuts counted from the end split the
    // closing brackets.
    for (const cuts of [
      [],
      [1],
      [9],
      [10],
      [11],
      [BODY.length - 1],
      [5, 60, 61, BODY.length - 2],
    ]) {
      // A fresh store for each round; otherwise the list cached by the first round would answer
      // the others without touching the parts.
      storeWith({ token: '"tok"' });
      const view = new AudioModelView(openSession, answeringInParts(BODY, cuts));
      expect(await view.getDataAudio()).toEqual(FETCHED_LIST);
      expect(bulk.saved.get('cachedAudioList')).toBe(FETCHED_CACHE);
    }
  });

  it.each([
    ['a list that is not a playlist', '{"data":[{"id":1}]}'],
    ['text after the answer', `${BODY} x`],
  ])('refuses %s, in parts as whole', async (_, body) => {
    // Without cuts the body is a single part, so the same refusal is checked for whole and split
    // answers.
    for (const cuts of [[], [3], [body.length - 3]]) {
      storeWith({ token: '"tok"' });
      expect(
        await new AudioModelView(openSession, answeringInParts(body, cuts)).getDataAudio(),
      ).toEqual([]);
    }
  });
});

describe('refresh', () => {
  it('asks the backend although a list is cached, and replaces the cache', async () => {
    storeWith({ token: '"tok"', cachedAudioList: CACHED });
    expect(await load(true)).toEqual(FETCHED_LIST);
    expect(server.requests).toHaveLength(1);
    expect(bulk.saved.get('cachedAudioList')).toBe(FETCHED_CACHE);
    // A load without refresh now gives the new list, and the request count stays at one, so the
    // replaced cache is what serves it.
    expect(await load()).toEqual(FETCHED_LIST);
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, () => unknown]>([
    ['a 500', () => answerAudio({ status: 500 })],
    ['a 401', () => answerAudio(jsonReply(401, { message: 'x' }))],
    ['a bad body', () => answerAudio(jsonReply(200, { data: [{ id: 1 }] }))],
    ['no token', () => storeWith({ cachedAudioList: CACHED })],
    ['no connection', () => loadEnv({ readText: async () => 'BASE_URL=http://127.0.0.1:1' })],
  ])('keeps the cached list as it was after %s', async (_, arrange) => {
    // Has to come before `arrange`, since the row without a token puts a store of its own in place
    // of this one.
    storeWith({ token: '"tok"', cachedAudioList: CACHED });
    await arrange();
    // A failed refresh falls back on the cached list and does not empty the screen; the saved text
    // must stay unchanged as well.
    expect(await load(true)).toEqual(CACHED_LIST);
    expect(bulk.saved.get('cachedAudioList')).toBe(CACHED);
  });

  it('with nothing cached and a refusal, gives an empty list', async () => {
    answerAudio({ status: 401 });
    expect(await load(true)).toEqual([]);
  });

  it('replaces a damaged cache when the backend answers', async () => {
    // A plain load would stay at an empty list with this text; the refresh goes to the backend
    // without being stopped by it.
    storeWith({ token: '"tok"', cachedAudioList: 'damaged' });
    expect(await load(true)).toEqual(FETCHED_LIST);
    expect(bulk.saved.get('cachedAudioList')).toBe(FETCHED_CACHE);
  });

  it('a refresh of false is the cache-first load', async () => {
    storeWith({ token: '"tok"', cachedAudioList: CACHED });
    expect(await load(false)).toEqual(CACHED_LIST);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the cache steps', () => {
  it('loadCachedAudioList gives an empty list without an entry and fails on a damaged one', async () => {
    storeWith({});
    expect(await newView().loadCachedAudioList()).toEqual([]);
    storeWith({ cachedAudioList: '{}' });
    // This step lets the failure through, whereas getDataAudio turns the same damage into an empty
    // list.
    await expect(newView().loadCachedAudioList()).rejects.toThrow();
  });

  it('saveAudioListToCache waits for the write and fails when it cannot persist', async () => {
    // The delay makes the wait visible: a save that returned before its write was done would find
    // nothing in the store on the check that follows.
    bulk.delayMs = 20;
    const view = newView();
    await view.saveAudioListToCache(CACHED_LIST);
    expect(bulk.saved.get('cachedAudioList')).toBe(CACHED);
    bulk.failChanges = true;
    await expect(view.saveAudioListToCache([])).rejects.toThrow();
  });

  // Empty, single, and lengths at or beside 2000 and 4000. However the text is put together, it
  // must equal one encoding of the whole list, with the commas between records in place.
  it.each([0, 1, 1999, 2000, 2001, 4000, 4001])(
    'caches a list of %i items as the one compact text of its records',
    async (length) => {
      const list = Array.from(
        { length },
        (_, index) => new AudioModel(index === 3 ? 2n ** 60n : index, `Lagu ${index}`, `s${index}`),
      );
      await newView().saveAudioListToCache(list);
      const text = bulk.saved.get('cachedAudioList');
      expect(text).toBe(encodeJson(list.map((item) => item.toJson())));
      expect(await newView().loadCachedAudioList()).toEqual(list);
    },
  );
});

describe('the first rows from the head kept beside the cached list', () => {
  // Longer than a head, so a load in stages has something left to give after the first rows.
  const LONG = Array.from(
    { length: 120 },
    (_, index) =>
      new AudioModel(index + 1, `Lagu ${index + 1}`, `https://cdn.contoh.id/${index + 1}.mp3`),
  );
  // Plain JSON.stringify will do here, because these ids are small numbers and not bigints.
  const LONG_TEXT = JSON.stringify(LONG.map((item) => item.toJson()));

  /** The list cached by a load of this process, then a new process over the same device. */
  async function restartedAfterCaching(list: AudioModel[]) {
    answerAudio(jsonReply(200, { data: list.map((item) => item.toJson()) }));
    const first = new CachedPlaylistAhead(openSession);
    expect(await new AudioModelView(openSession, fetchClient, first).getDataAudio()).toEqual(list);
    // A new opener over the same persistence and bulk store: what was saved is still there, but
    // what the first session held in memory is not.
    const restarted = sessionOpener({
      persistence,
      bulk,
      credentials: aesGcmCredentialStore(memoryKeyVault()),
    });
    const ahead = new CachedPlaylistAhead(restarted);
    ahead.start();
    return { restarted, view: () => new AudioModelView(restarted, fetchClient, ahead) };
  }

  it('are written with the list, and the whole list follows them', async () => {
    const { view } = await restartedAfterCaching(LONG);
    expect(bulk.saved.get('cachedAudioList')).toBe(LONG_TEXT);
    // `list` holds the first rows at once, and `whole` is a function that gives the full list when
    // called.
    const { list, whole } = await view().getDataAudioInStages();
    expect(list).toEqual(LONG.slice(0, HEAD_ITEMS));
    expect(await whole?.()).toEqual(LONG);
    // Decoded once: later loads take the list at once, without a head.
    expect(await view().getDataAudioInStages()).toEqual({ list: LONG });
    // The one request is the load that filled the cache; the restarted views asked for nothing.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, string, AudioModel[], number]>([
    ['another list', CACHED, CACHED_LIST, 0],
    ['an empty array', '[]', FETCHED_LIST, 1],
    ['a damaged text', '[{"id":1}]', [], 0],
  ])(
    'a head whose list was since replaced by %s behind its back counts for nothing',
    async (_, replaced, expected, asked) => {
      const { view } = await restartedAfterCaching(LONG);
      // As a crash between the two writes, or another writer, would leave them.
      bulk.saved.set('cachedAudioList', replaced);
      // Forgets the request that filled the cache, so the count below covers the restarted view
      // alone.
      server.requests.length = 0;
      answerAudio(jsonReply(200, { data: FETCHED }));
      const { whole } = await view().getDataAudioInStages();
      // The whole list comes from the text as it is now, not from the head: another list is
      // served, an empty one leads to the backend, and a damaged one gives an empty list.
      expect(await whole?.()).toEqual(expected);
      expect(server.requests).toHaveLength(asked);
    },
  );

  it.each<[string, (open: OpenSession) => Promise<unknown>]>([
    ['a sign-out', async (open) => (await open()).signOut((await open()).currentGeneration())],
    [
      'a sign-in',
      async (open) => (await open()).saveSignIn({}, 'tok', (await open()).currentGeneration()),
    ],
  ])('goes with its list at %s', async (_, change) => {
    const { restarted } = await restartedAfterCaching(LONG);
    expect(bulk.saved.has('cachedAudioListHead')).toBe(true);
    await change(restarted);
    // The removal may still be under way when the change resolves, so it is waited for. The head
    // is then checked without a further wait: it must be gone no later than its list.
    await vi.waitFor(() => expect(bulk.saved.has('cachedAudioList')).toBe(false));
    expect(bulk.saved.has('cachedAudioListHead')).toBe(false);
  });

  it('a refresh is never served from the head', async () => {
    const { view } = await restartedAfterCaching(LONG);
    // The server's answer changes after the caching, so rows from the old head would be told apart
    // from the refreshed list.
    answerAudio(jsonReply(200, { data: FETCHED }));
    expect(await view().getDataAudioInStages({ refresh: true })).toEqual({ list: FETCHED_LIST });
  });

  it('once decoded, the store lets go of the text and the list is served from memory', async () => {
    const { restarted, view } = await restartedAfterCaching(LONG);
    const { whole } = await view().getDataAudioInStages();
    await whole?.();
    // The spy is set after the whole list was decoded, so reads needed for the decode are not
    // counted.
    const get = vi.spyOn(bulk, 'get');
    expect(await view().getDataAudio()).toEqual(LONG);
    expect(get).not.toHaveBeenCalled();
    // Read again from the device only if asked for outside the loader.
    expect(await (await restarted()).cachedAudioList()).toBe(LONG_TEXT);
    // Exactly one read of the device, made by `cachedAudioList` itself: the text had been let go,
    // while the load before it needed none.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
