/*
 * Checks how audio copies are downloaded, recorded, listed, tried again and removed, with the real
 * record, transfer and download manager joined together and only the storage and the network
 * faked. A URL given to keep or saveAll goes through the download manager to the transfer, and a
 * good answer ends in the put of the in-memory cache. Each test builds its own caches and copies,
 * so no copy leaks from one to the next. Most groups run on fake timers: there a test gives an
 * answer by hand and then has to let the pending promises run before it reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheStorageRecord } from '../src/platform/audio_copies/cache_storage';
import { audioCopies, RETRY_DELAYS_MS } from '../src/platform/audio_copies/copies';
import { fetchTransfer } from '../src/platform/audio_copies/copy_transfer';
import { downloadManager } from '../src/platform/audio_copies/download_manager';
import { deferred } from './support/store';

const URL_A = 'https://audio.example/a.mp3';
const URL_B = 'https://audio.example/b.mp3';
const URL_C = 'https://audio.example/c.mp3';
const URL_D = 'https://audio.example/d.mp3';

/** Cache Storage in memory: one cache of bodies by URL. */
function memoryCaches() {
  // Holds bytes and not Response objects, because a Response body can be read only once. The match
  // below builds a new Response from the bytes for each lookup.
  const bodies = new Map<string, { bytes: ArrayBuffer; type: string | null }>();
  const cache = {
    put: vi.fn(async (url: string, response: Response) => {
      // The whole body is read before the entry is set, so a body that breaks off rejects here and
      // leaves nothing behind.
      const bytes = await response.arrayBuffer();
      bodies.set(url, { bytes, type: response.headers.get('content-type') });
    }),
    match: vi.fn(async (url: string) => {
      const body = bodies.get(url);
      if (body === undefined) return undefined;
      return new Response(body.bytes, { headers: body.type ? { 'Content-Type': body.type } : {} });
    }),
    keys: vi.fn(async () => [...bodies.keys()].map((url) => new Request(url))),
    delete: vi.fn(async (url: string) => bodies.delete(url)),
  };
  // Only open is provided, and it gives the same cache whatever name is asked for; the cast covers
  // the rest of the interface.
  const storage = { open: vi.fn(async () => cache) } as unknown as CacheStorage;
  return { storage, cache, bodies };
}

/** A network whose answers the test gives one request at a time. */
function handNetwork() {
  // Kept in the order the requests were made, and never emptied, so its length counts every try
  // and its order shows which URL went first.
  const asked: { url: string; signal: AbortSignal; answer(response: Response | Error): void }[] =
    [];
  const fetch = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal as AbortSignal;
        // Rejects on abort as a real fetch does. Without it a cut request would stay pending and
        // never give back its connection.
        signal.addEventListener('abort', () => reject(signal.reason));
        asked.push({
          url,
          signal,
          // Settles the request once; an abort that comes after an answer, or an answer after an
          // abort, changes nothing.
          answer: (response) => (response instanceof Error ? reject(response) : resolve(response)),
        });
      }),
  );
  const last = (url: string) => {
    // A retry asks for the same URL again, so the latest request is the one still open; the
    // earlier ones have been answered.
    const found = asked.filter((request) => request.url === url).at(-1);
    if (!found) throw new Error(`no request for ${url}`);
    return found;
  };
  return { fetch, asked, last, urls: () => asked.map((request) => request.url) };
}

/**
 * A function and not a constant, since each request needs a Response with an unread body. The
 * content is zero bytes, as only the status and the length matter here.
 */
const audio = (bytes = 4) => new Response(new Uint8Array(bytes), { status: 200 });
/**
 * Moves the fake clock by nothing, which still runs the timers already due and the promise
 * callbacks waiting. It needs fake timers to be on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Joins the real parts over the faked storage and network. Without perHost the download manager
 * uses its own limit, which the tests below show to be two at a time for one host.
 */
function setUp(options: { perHost?: number; storage?: CacheStorage } = {}) {
  const caches = memoryCaches();
  const net = handNetwork();
  const record = cacheStorageRecord(options.storage ?? caches.storage);
  const online = new Set<() => void>();
  const recorded = vi.fn();
  const copies = audioCopies(
    record,
    downloadManager(fetchTransfer(record.keep, { fetch: net.fetch }), { perHost: options.perHost }),
    {
      onOnline: (listener) => {
        online.add(listener);
        return () => online.delete(listener);
      },
      onRecorded: recorded,
    },
  );
  const backOnline = () => {
    // Goes over a snapshot, because a listener may take itself off or put a new one on while it
    // runs, and a Set visits entries added during the loop.
    for (const listener of [...online]) listener();
  };
  return { copies, net, caches, recorded, backOnline };
}

describe('copies in Cache Storage', () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Unlike setUp, this passes no fetch to the transfer, so the stubbed global one is used. The
  // tests in this group run on real timers.
  const withFetch = () => {
    const caches = memoryCaches();
    const record = cacheStorageRecord(caches.storage);
    const recorded = vi.fn();
    const copies = audioCopies(record, downloadManager(fetchTransfer(record.keep)), {
      onRecorded: recorded,
    });
    return { copies, caches, recorded };
  };

  it('records a 200 answer under its URL, with its body and type, and tells its size', async () => {
    fetchMock.mockResolvedValue(
      new Response('RIFF', { status: 200, headers: { 'Content-Type': 'audio/wav' } }),
    );
    const { copies, caches } = withFetch();
    expect(await copies.keep(URL_A, new AbortController().signal)).toBe(true);
    expect(caches.cache.put).toHaveBeenCalledOnce();
    expect(caches.bodies.get(URL_A)?.type).toBe('audio/wav');
    expect(copies.state(URL_A)).toEqual({ kind: 'saved' });
    expect(copies.saved()).toEqual(new Set([URL_A]));
    // The size is the body's length in bytes: "RIFF" is 4.
    expect(copies.sizes()).toEqual(new Map([[URL_A, 4]]));
    expect(await (await copies.find(URL_A))?.text()).toBe('RIFF');
  });

  it.each([
    [206, { 'Content-Range': 'bytes 0-3/4' }],
    [203, {}],
    [404, {}],
  ])('records nothing for a %d, whole body and all', async (status, headers) => {
    fetchMock.mockResolvedValue(new Response('RIFF', { status, headers }));
    const { copies, caches } = withFetch();
    const open = new AbortController();
    const kept = copies.keep(URL_A, open.signal);
    // A refused answer is not the end: the URL waits for its next try, so the promise from keep is
    // still pending here.
    await vi.waitFor(() => expect(copies.state(URL_A)).toEqual({ kind: 'waiting' }));
    // Closing the signal during the wait gives up the remaining tries, which lets keep settle with
    // false without waiting out the delays.
    open.abort();
    expect(await kept).toBe(false);
    expect(caches.cache.put).not.toHaveBeenCalled();
    expect(copies.state(URL_A)).toEqual({ kind: 'none' });
  });

  it('records nothing when the exchange, the body or the write fails, and tells of a copy only once kept', async () => {
    const { copies, caches, recorded } = withFetch();
    // A signal that is already aborted still allows the first try but no retry, so each keep below
    // settles with the outcome of exactly one attempt.
    const closed = AbortSignal.abort();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await copies.keep(URL_A, closed)).toBe(false);
    // The headers say 200 but the body then errors, so the status alone must not be enough for a
    // copy to count as recorded.
    const cutOff = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        controller.error(new TypeError('network error'));
      },
    });
    fetchMock.mockResolvedValueOnce(new Response(cutOff, { status: 200 }));
    expect(await copies.keep(URL_A, closed)).toBe(false);
    fetchMock.mockResolvedValueOnce(new Response('RIFF', { status: 200 }));
    // Here the download itself succeeds and only the write is refused, which must also leave keep
    // with false and nothing listed.
    caches.cache.put.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    expect(await copies.keep(URL_A, closed)).toBe(false);
    expect(recorded).not.toHaveBeenCalled();
    expect(copies.saved().size).toBe(0);
    fetchMock.mockResolvedValueOnce(new Response('RIFF', { status: 200 }));
    expect(await copies.keep(URL_A, closed)).toBe(true);
    // Of the four attempts only the last was written, so one report is due; a report sent before
    // the write had finished would make it more.
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  // With a Content-Length of 4 and four bytes received, the lookup knows that only the write is
  // left and waits for it, so it finds "RIFF". Without a length it cannot tell whether the body is
  // complete, so it does not wait and finds nothing, although the copy is recorded all the same.
  it.each([
    ['all its bytes are in', { 'Content-Length': '4' }, 'RIFF'],
    ['its length is unknown', {}, undefined],
  ])('a lookup while a download is being kept waits for it when %s', async (_, headers, found) => {
    // Holds the write open until the test resolves it, so that the lookup falls between the last
    // byte and the finished copy.
    const kept = deferred<void>();
    const { copies, caches } = withFetch();
    caches.cache.put.mockImplementationOnce(async (url, response) => {
      const bytes = await response.arrayBuffer();
      // Committing the copy takes a moment once the body has arrived.
      await kept.promise;
      caches.bodies.set(url, { bytes, type: null });
    });
    fetchMock.mockResolvedValue(new Response('RIFF', { status: 200, headers }));
    const recording = copies.keep(URL_A, AbortSignal.abort());
    await vi.waitFor(() => expect(caches.cache.put).toHaveBeenCalled());
    // Gives the body one turn of the event loop to be read to its end; otherwise the lookup could
    // start before all four bytes are in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const lookup = copies.find(URL_A);
    // Comes after the lookup has begun. Finding the copy therefore proves that the lookup waited
    // for it.
    kept.resolve();
    expect(await (await lookup)?.text()).toBe(found);
    expect(await recording).toBe(true);
  });

  it('finds none when the lookup fails, and a listing that fails lists none', async () => {
    const { copies, caches } = withFetch();
    caches.cache.match.mockRejectedValueOnce(new Error('cache gone'));
    expect(await copies.find(URL_A)).toBeUndefined();
    // A failed listing does not reject: refresh resolves, and the set of saved copies stays empty.
    caches.cache.keys.mockRejectedValueOnce(new Error('cache gone'));
    await copies.refresh();
    expect(copies.saved().size).toBe(0);
  });

  it('without Cache Storage finds nothing and keeps nothing', async () => {
    // Builds a new Response for each call. The network answers well here, so the false from keep
    // comes from the storage alone.
    fetchMock.mockImplementation(async () => new Response('RIFF', { status: 200 }));
    const record = cacheStorageRecord(undefined);
    const copies = audioCopies(record, downloadManager(fetchTransfer(record.keep)));
    expect(await copies.find(URL_A)).toBeUndefined();
    expect(await copies.keep(URL_A, AbortSignal.abort())).toBe(false);
    await copies.refresh();
    expect(copies.saved().size).toBe(0);
  });
});

describe('what the device holds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the copies and their sizes again, and forgets one the browser cleared', async () => {
    const { copies, caches } = setUp();
    caches.bodies.set(URL_A, { bytes: new ArrayBuffer(1_500_000), type: null });
    caches.bodies.set(URL_B, { bytes: new ArrayBuffer(10), type: null });
    await copies.refresh();
    expect(copies.saved()).toEqual(new Set([URL_A, URL_B]));
    expect(copies.sizes()).toEqual(
      new Map([
        [URL_A, 1_500_000],
        [URL_B, 10],
      ]),
    );
    // Deletes behind the back of copies, as a browser does when it clears storage, so only the
    // next refresh or lookup can notice.
    caches.bodies.delete(URL_B);
    await copies.refresh();
    expect([...copies.saved()]).toEqual([URL_A]);
    expect([...copies.sizes().keys()]).toEqual([URL_A]);
    // A lookup that misses tells the same: the player then streams.
    caches.bodies.delete(URL_A);
    // The miss itself corrects the state to none, with no refresh in between.
    expect(await copies.find(URL_A)).toBeUndefined();
    expect(copies.state(URL_A)).toEqual({ kind: 'none' });
  });

  it('a listing begun before a copy was recorded or removed does not undo that', async () => {
    const { copies, caches, net } = setUp();
    caches.bodies.set(URL_B, { bytes: new ArrayBuffer(3), type: null });
    await copies.refresh();
    // A placeholder that lets the variable be called before the compiler can see it assigned; the
    // mock below replaces it with the real resolver.
    let list: (requests: Request[]) => void = () => {};
    // Keeps the listing pending until the test calls list, so that a recording and a removal can
    // both finish while it is under way.
    caches.cache.keys.mockImplementationOnce(() => new Promise((resolve) => (list = resolve)));
    const listing = copies.refresh();
    void copies.keep(URL_A, AbortSignal.abort());
    await settle();
    net.last(URL_A).answer(audio());
    await settle();
    await copies.remove(URL_B);
    // The listing was taken before both.
    list([new Request(URL_B)]);
    // The late listing names only B, while the truth by now is only A. Applied as it stands, it
    // would drop the new copy and bring back the removed one.
    await listing;
    expect([...copies.saved()]).toEqual([URL_A]);
  });

  it('removes only the copy asked for; its next keeping downloads again', async () => {
    const { copies, caches, net } = setUp();
    caches.bodies.set(URL_A, { bytes: new ArrayBuffer(3), type: null });
    caches.bodies.set(URL_B, { bytes: new ArrayBuffer(3), type: null });
    await copies.refresh();
    const seen = vi.fn();
    // Subscribed after the refresh, so the call seen below can only come from the removal.
    copies.subscribe(seen);
    await copies.remove(URL_A);
    expect(seen).toHaveBeenCalled();
    expect(caches.cache.delete.mock.calls).toEqual([[URL_A]]);
    expect([...caches.bodies.keys()]).toEqual([URL_B]);
    expect(copies.state(URL_A)).toEqual({ kind: 'none' });
    expect(copies.state(URL_B)).toEqual({ kind: 'saved' });
    expect(await copies.find(URL_A)).toBeUndefined();
    // The removed URL has to be asked from the network again; a remembered saved state would
    // settle this without a request.
    const kept = copies.keep(URL_A, AbortSignal.abort());
    await settle();
    net.last(URL_A).answer(audio());
    expect(await kept).toBe(true);
    expect(copies.state(URL_A)).toEqual({ kind: 'saved' });
  });
});

describe('downloads that try again', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`tries again after ${RETRY_DELAYS_MS.join(', ')} ms, then gives up`, async () => {
    const { copies, net } = setUp();
    const kept = copies.keep(URL_A, new AbortController().signal);
    const triedAt: number[] = [];
    const start = Date.now();
    // Four rounds: the first try and one after each of the three delays.
    for (let tries = 0; tries < 4; tries++) {
      await settle();
      expect(net.asked).toHaveLength(tries + 1);
      triedAt.push(Date.now() - start);
      net.last(URL_A).answer(new Response('busy', { status: 503 }));
      await settle();
      if (tries < 3) expect(copies.state(URL_A)).toEqual({ kind: 'waiting' });
      // In the last round the index is past the end of the delays, so the clock moves by 0 and the
      // loop ends without waiting.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[tries] ?? 0);
    }
    expect(await kept).toBe(false);
    // Each delay counts from the failure before it, so the times add up: 5,000, then 30,000 more
    // makes 35,000, then 120,000 more makes 155,000.
    expect(triedAt).toEqual([0, 5_000, 35_000, 155_000]);
    expect(copies.state(URL_A)).toEqual({ kind: 'none' });
    // Ten minutes is longer than any of the delays, so a fifth try would have shown up by then.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(net.asked).toHaveLength(4);
  });

  it('tries again at once when the network is back, and not once the player is closed', async () => {
    const { copies, net, backOnline } = setUp();
    const open = new AbortController();
    const kept = copies.keep(URL_A, open.signal);
    await settle();
    net.last(URL_A).answer(new TypeError('Failed to fetch'));
    await settle();
    // The clock has not moved since the failure, so the second request can only come from this
    // signal and not from the five-second delay.
    backOnline();
    await settle();
    expect(net.asked).toHaveLength(2);
    net.last(URL_A).answer(new TypeError('Failed to fetch'));
    await settle();
    // Aborted while waiting for the next try: after this neither the passing of time nor the
    // network's return may start a request.
    open.abort();
    await vi.advanceTimersByTimeAsync(600_000);
    backOnline();
    await settle();
    expect(net.asked).toHaveLength(2);
    expect(await kept).toBe(false);
    expect(copies.state(URL_A)).toEqual({ kind: 'none' });
  });

  it('the try under way runs on to be recorded once the player is closed', async () => {
    const { copies, net } = setUp();
    const open = new AbortController();
    const kept = copies.keep(URL_A, open.signal);
    await settle();
    // The signal given to keep governs further tries only. It is not passed on to the request,
    // whose own signal is still open at the end.
    open.abort();
    net.last(URL_A).answer(audio());
    expect(await kept).toBe(true);
    expect(net.last(URL_A).signal.aborted).toBe(false);
  });
});

describe('"Simpan semua"', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('downloads every item without a copy, two at a time, and counts what is saved', async () => {
    const { copies, net, caches } = setUp();
    caches.bodies.set(URL_B, { bytes: new ArrayBuffer(3), type: null });
    await copies.refresh();
    // Six entries leave three downloads: B is already held, the second C is a duplicate, and the
    // javascript address is not one to download. That gives the total of 3 with A, C and D.
    copies.saveAll([URL_A, URL_B, URL_C, URL_C, 'javascript:alert(1)', URL_D]);
    await settle();
    expect(copies.saving()).toEqual({ saved: 0, total: 3 });
    // D is missing because both connections to the host are taken.
    expect(net.urls()).toEqual([URL_A, URL_C]);
    // A second start while one runs adds nothing.
    copies.saveAll([URL_A, URL_C, URL_D]);
    net.last(URL_C).answer(audio());
    await settle();
    expect(copies.saving()).toEqual({ saved: 1, total: 3 });
    expect(copies.state(URL_C)).toEqual({ kind: 'saved' });
    // D starts in the place that C has freed, while A is still running.
    expect(net.urls()).toEqual([URL_A, URL_C, URL_D]);
    net.last(URL_A).answer(audio());
    net.last(URL_D).answer(audio());
    await settle();
    // Once the last item is saved there is no count at all, rather than one of 3 out of 3.
    expect(copies.saving()).toBeUndefined();
    expect([...copies.saved()].sort()).toEqual([URL_A, URL_B, URL_C, URL_D]);
  });

  it('an item that failed is tried again and counted while it waits', async () => {
    const { copies, net } = setUp();
    copies.saveAll([URL_A, URL_B]);
    await settle();
    net.last(URL_A).answer(new Response('busy', { status: 503 }));
    net.last(URL_B).answer(audio());
    await settle();
    // A has failed but stays in the total while it waits; dropping it would show 1 of 1 and end
    // the count too early.
    expect(copies.saving()).toEqual({ saved: 1, total: 2 });
    expect(copies.state(URL_A)).toEqual({ kind: 'waiting' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] ?? 0);
    net.last(URL_A).answer(audio());
    await settle();
    expect(copies.saving()).toBeUndefined();
    expect(copies.saved().size).toBe(2);
  });

  it('"Batalkan" drops what has not started and lets what runs finish', async () => {
    const { copies, net } = setUp();
    copies.saveAll([URL_A, URL_B, URL_C, URL_D]);
    await settle();
    // A and B are under way and C and D are still queued at this point. The count disappears at
    // once, although the two running downloads go on and are recorded.
    copies.cancelSaving();
    expect(copies.saving()).toBeUndefined();
    net.last(URL_A).answer(audio());
    net.last(URL_B).answer(audio());
    await vi.advanceTimersByTimeAsync(600_000);
    expect(net.urls()).toEqual([URL_A, URL_B]);
    expect([...copies.saved()]).toEqual([URL_A, URL_B]);
    expect(copies.state(URL_C)).toEqual({ kind: 'none' });
  });

  it('a sign-out cuts what runs, frees its connections and keeps nothing more', async () => {
    const { copies, net, caches } = setUp();
    copies.saveAll([URL_A, URL_B, URL_C]);
    await settle();
    copies.stopSaving();
    await settle();
    // Unlike cancelling, stopping aborts the requests themselves, which is why both signals read
    // as aborted.
    expect(net.asked.map((request) => request.signal.aborted)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(600_000);
    // The two freed connections must not go to C: stopping empties the queue as well.
    expect(net.urls()).toEqual([URL_A, URL_B]);
    expect(caches.bodies.size).toBe(0);
    expect(copies.saving()).toBeUndefined();
  });

  it('an item the player asks for goes first, and runs on when the queue is stopped', async () => {
    // With one connection per host, the order of the requests shows the order of the queue.
    const { copies, net } = setUp({ perHost: 1 });
    copies.saveAll([URL_A, URL_B, URL_C]);
    await settle();
    // C is already queued behind B. Asking for it here moves it to the front and does not download
    // it twice, so the list of requests holds it once.
    const played = copies.keep(URL_C, new AbortController().signal);
    net.last(URL_A).answer(audio());
    await settle();
    expect(net.urls()).toEqual([URL_A, URL_C]);
    // C is now running both for the queue and for the player. The player's interest keeps it
    // alive, while B, wanted only by the queue, is dropped.
    copies.stopSaving();
    net.last(URL_C).answer(audio());
    expect(await played).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(net.urls()).toEqual([URL_A, URL_C]);
  });
});
