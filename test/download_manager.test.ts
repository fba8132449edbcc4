/*
 * Tests downloadManager on top of fetchTransfer, with a network driven by hand and a faked clock.
 * setUp wires the two together and records an Exchange for each request, through which a test
 * sends headers, chunks, an end or a failure. Tests then let pending promises settle before they
 * look at states or requests. What the transfer saves lands in kept, as a byte count per URL. The
 * cases cover the limit per host, joined downloads, stalls, throttled progress and announced
 * lengths that do not fit the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransfer, PROGRESS_MS, STALL_MS } from '../src/platform/audio_copies/copy_transfer';
import type { DownloadState } from '../src/platform/audio_copies/definitions';
import { DOWNLOADS_PER_HOST, downloadManager } from '../src/platform/audio_copies/download_manager';

/** One answer of the faked network, its body pushed by hand; an abort errors it as fetch would. */
class Exchange {
  /**
   * Set by headers(); until then chunk(), end() and cut() do nothing.
   */
  private body: ReadableStreamDefaultController<Uint8Array> | undefined;
  private answer: ((response: Response) => void) | undefined;
  readonly response: Promise<Response>;

  constructor(
    readonly url: string,
    readonly init: RequestInit,
  ) {
    // The executor runs at once, so answer is set before the constructor returns. An abort before
    // the headers rejects the response; after them that rejection has no effect and the body
    // errors instead.
    this.response = new Promise((resolve, reject) => {
      this.answer = resolve;
      init.signal?.addEventListener('abort', () => {
        reject(init.signal?.reason);
        this.body?.error(init.signal?.reason);
      });
    });
  }

  /** Sends the status line and headers. */
  headers(status = 200, length: number | null = 6) {
    // start runs inside the constructor, so body is ready by the time the response is handed over.
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.body = controller;
      },
    });
    // A null length leaves the header out; the default of 6 matches what complete() sends.
    const headers = length === null ? undefined : { 'Content-Length': String(length) };
    this.answer?.(new Response(body, { status, headers }));
  }

  chunk(bytes: number) {
    this.body?.enqueue(new Uint8Array(bytes));
  }

  end() {
    this.body?.close();
  }

  cut() {
    // fetch reports a network failure as a TypeError, in the middle of a body too.
    this.body?.error(new TypeError('network error'));
  }
}

/**
 * The first three URLs share a host and compete for its places; the fourth does not.
 */
const A = 'https://audio.example/a.wav';
const B = 'https://audio.example/b.wav';
const C = 'https://audio.example/c.wav';
const OTHER_HOST = 'https://other.example/d.wav';

function setUp(options: { perHost?: number } = {}) {
  const exchanges: Exchange[] = [];
  const kept = new Map<string, number>();
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const exchange = new Exchange(url, init);
    exchanges.push(exchange);
    return exchange.response;
  });
  const manager = downloadManager(
    fetchTransfer(
      async (url, response) => {
        // arrayBuffer rejects when the body errors, so an entry appears only for a body read to
        // its end.
        kept.set(url, (await response.arrayBuffer()).byteLength);
      },
      { fetch },
    ),
    options,
  );
  const exchange = (url: string) => {
    // The latest request is taken, so after a second download of the same URL this is the new
    // exchange and not the ended one.
    const found = exchanges.filter((candidate) => candidate.url === url).at(-1);
    if (!found) throw new Error(`no request for ${url}`);
    return found;
  };
  const requested = () => exchanges.map((candidate) => candidate.url);
  return { manager, fetch, kept, exchange, requested };
}

/** Lets the promises settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function complete(exchange: Exchange) {
  exchange.headers();
  // Lets the transfer see the headers and begin reading before the bytes arrive.
  await settle();
  exchange.chunk(6);
  exchange.end();
  await settle();
}

describe('the download manager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records a complete 200, fetched as given without credentials, and reports its progress', async () => {
    const { manager, kept, exchange, fetch } = setUp();
    const states: DownloadState[] = [];
    manager.watch(A, (state) => states.push(state));
    const done = manager.download(A);
    await settle();
    expect(fetch).toHaveBeenCalledWith(A, expect.objectContaining({ credentials: 'omit' }));
    // Exactly these two options: an added header or mode would fail here.
    expect(Object.keys(fetch.mock.calls[0]?.[1] ?? {}).sort()).toEqual(['credentials', 'signal']);
    exchange(A).headers(200, 6);
    await settle();
    exchange(A).chunk(2);
    await settle();
    // The clock stands still between the chunks, so throttling alone would hold this one back. The
    // full count of 6 is still told, just before done.
    exchange(A).chunk(4);
    exchange(A).end();
    expect(await done).toBe(true);
    expect(kept.get(A)).toBe(6);
    expect(states).toEqual([
      { kind: 'downloading', receivedBytes: 0, totalBytes: null },
      { kind: 'downloading', receivedBytes: 0, totalBytes: 6 },
      { kind: 'downloading', receivedBytes: 2, totalBytes: 6 },
      { kind: 'downloading', receivedBytes: 6, totalBytes: 6 },
      { kind: 'done' },
    ]);
    expect(manager.state(A)).toEqual({ kind: 'done' });
    expect(manager.state(B)).toBeUndefined();
  });

  it.each([
    ['a 206', (e: Exchange) => e.headers(206)],
    ['a 404', (e: Exchange) => e.headers(404)],
    [
      'a body cut off',
      (e: Exchange) => {
        e.headers();
        e.chunk(2);
        e.cut();
      },
    ],
  ])('records nothing for %s and reports the download failed', async (_, answer) => {
    const { manager, kept, exchange } = setUp();
    const done = manager.download(A);
    await settle();
    // The 206 and 404 cases send no body at all, so the download has to fail on the status alone.
    // The cut one delivers 2 of its 6 announced bytes.
    answer(exchange(A));
    expect(await done).toBe(false);
    expect(kept.size).toBe(0);
    expect(manager.state(A)).toEqual({ kind: 'failed' });
  });

  it.each(['javascript:alert(1)', 'data:audio/wav;base64,AA', 'blob:https://x/1', 'not a url'])(
    'downloads only http and https, not %s',
    async (url) => {
      const { manager, fetch } = setUp();
      expect(await manager.download(url)).toBe(false);
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it(`holds at most ${DOWNLOADS_PER_HOST} of a host's connections and starts the rest in order`, async () => {
    const { manager, requested, exchange } = setUp();
    const done = [A, B, C, OTHER_HOST].map((url) => manager.download(url));
    await settle();
    // The list holds for a limit of two: A and B fill their host's places and C waits, while
    // OTHER_HOST has places of its own and starts although it was asked for after C.
    expect(requested()).toEqual([A, B, OTHER_HOST]);
    // A download still waiting in line already reports itself as downloading.
    expect(manager.state(C)).toEqual({ kind: 'downloading', receivedBytes: 0, totalBytes: null });
    await complete(exchange(B));
    expect(requested()).toEqual([A, B, OTHER_HOST, C]);
    // A failure settles its own promise as false and leaves the others alone.
    exchange(A).headers(500);
    await complete(exchange(C));
    await complete(exchange(OTHER_HOST));
    expect(await Promise.all(done)).toEqual([false, true, true, true]);
  });

  it('joins the download under way for the same URL, and starts anew once it has ended', async () => {
    const { manager, requested, exchange, kept } = setUp();
    const first = manager.download(A);
    const second = manager.download(A);
    // toBe compares identity: both callers hold the same promise, and one request serves them.
    expect(second).toBe(first);
    await settle();
    expect(requested()).toEqual([A]);
    await complete(exchange(A));
    expect(await second).toBe(true);
    void manager.download(A);
    await settle();
    expect(requested()).toEqual([A, A]);
    expect(kept.get(A)).toBe(6);
  });

  it('abandons a download that receives nothing for the stall time; every chunk starts it again', async () => {
    const { manager, kept, exchange, requested } = setUp({ perHost: 1 });
    const stalled = manager.download(A);
    const queued = manager.download(B);
    await settle();
    exchange(A).headers(200, 1_000_000);
    // The chunk comes 100 ms before the limit and restarts the wait. After another STALL_MS - 100
    // the download still lives, and the last 100 ms bring the silence since that chunk to exactly
    // STALL_MS.
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    exchange(A).chunk(100);
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    expect(manager.state(A)).toEqual({
      kind: 'downloading',
      receivedBytes: 100,
      totalBytes: 1_000_000,
    });
    // With one place for the host, B has to wait until A gives its place up.
    expect(requested()).toEqual([A]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await stalled).toBe(false);
    expect(manager.state(A)).toEqual({ kind: 'failed' });
    // Its connection goes to the next in line.
    expect(requested()).toEqual([A, B]);
    // The stalled exchange is cut, not left holding its connection.
    expect(exchange(A).init.signal?.aborted).toBe(true);
    await complete(exchange(B));
    expect(await queued).toBe(true);
    expect([...kept.keys()]).toEqual([B]);
  });

  it('tells progress at the first byte, then at most every so often, and the whole count before it is done', async () => {
    const { manager, exchange } = setUp();
    const states: DownloadState[] = [];
    manager.watch(A, (state) => states.push(state));
    const done = manager.download(A);
    await settle();
    exchange(A).headers(200, 1000);
    await settle();
    // Chunks come a quarter of PROGRESS_MS apart. The first is told at 10 bytes; the fifth, one
    // full interval later, at 50; the ninth at 90. The tenth comes too early to be told. The last
    // two bring 100 to 110 and then 1000, which is told when the body ends.
    for (let chunk = 0; chunk < 10; chunk++) {
      exchange(A).chunk(10);
      await vi.advanceTimersByTimeAsync(PROGRESS_MS / 4);
    }
    exchange(A).chunk(10);
    exchange(A).chunk(890);
    exchange(A).end();
    expect(await done).toBe(true);
    expect(
      states.map((state) => (state.kind === 'downloading' ? state.receivedBytes : state.kind)),
    ).toEqual([0, 0, 10, 50, 90, 1000, 'done']);
  });

  it('counts every chunk against the stall, those it does not tell too', async () => {
    const { manager, exchange } = setUp();
    const done = manager.download(A);
    await settle();
    exchange(A).headers(200, 1000);
    await settle();
    exchange(A).chunk(10);
    await vi.advanceTimersByTimeAsync(PROGRESS_MS / 2);
    exchange(A).chunk(10);
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    // 20 bytes have arrived, but the second chunk came within the progress interval, so the state
    // still says 10. That chunk did restart the stall wait, or the download would have failed by
    // now.
    expect(manager.state(A)).toEqual({ kind: 'downloading', receivedBytes: 10, totalBytes: 1000 });
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
  });

  it('abandons a download whose answer never starts', async () => {
    const { manager, exchange } = setUp();
    const done = manager.download(A);
    // Neither headers nor bytes come, so the stall time runs from the request itself.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(await done).toBe(false);
    expect(exchange(A).init.signal?.aborted).toBe(true);
    // The next opening downloads again.
    void manager.download(A);
    await settle();
    expect(manager.state(A)).toEqual({ kind: 'downloading', receivedBytes: 0, totalBytes: null });
  });

  it('stops telling a listener once it has unsubscribed', async () => {
    const { manager, exchange } = setUp();
    const states: string[] = [];
    const stop = manager.watch(A, (state) => states.push(state.kind));
    const done = manager.download(A);
    // Called before any promise settles, yet one state is expected below: download() tells the
    // first one before it returns.
    stop();
    await settle();
    await complete(exchange(A));
    await done;
    expect(states).toEqual(['downloading']);
  });
});

describe('the length of a compressed answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two chunks of 90 bytes make 180. With Content-Encoding the announced 100 is not used at all.
  // Without it, 100 is reported at 90 bytes and dropped once 180 exceeds it.
  it.each([
    [
      'with Content-Encoding',
      { 'Content-Encoding': 'gzip', 'Content-Length': '100' },
      [null, null],
    ],
    ['whose body outgrows its Content-Length', { 'Content-Length': '100' }, [100, null]],
  ])('is not the body’s %s: no percentage is made of it', async (_, headers, totals) => {
    const fetch = vi.fn(
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new Uint8Array(90));
              controller.enqueue(new Uint8Array(90));
              controller.close();
            },
          }),
          { status: 200, headers },
        ),
    );
    const seen: (number | null)[] = [];
    const manager = downloadManager(
      fetchTransfer(async (_url, response) => void (await response.arrayBuffer()), { fetch }),
    );
    manager.watch(A, (state) => {
      // States before the first byte are left out, so seen gets one total for each chunk.
      if (state.kind === 'downloading' && state.receivedBytes > 0) seen.push(state.totalBytes);
    });
    expect(await manager.download(A)).toBe(true);
    expect(seen).toEqual(totals);
  });
});
