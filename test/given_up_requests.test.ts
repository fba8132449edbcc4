/*
 * Pins when a request is given up, by running the fetch adapter and the backend client against a
 * global `fetch` whose answer the test controls. Each faked call leaves an `Exchange` with the
 * signal it was passed and a count of the bytes pulled, which the tests read once the request has
 * ended. The adapter tests set a size limit or abort as the caller; the client tests move faked
 * timers up to a time limit or let a body outgrow the size limit. The fake has to be installed
 * before the request starts, and the global and the timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANSWER_LIMIT_BYTES,
  Api,
  AUTH_TIME_LIMIT_MS,
  PLAYLIST_TIME_LIMIT_MS,
} from '../src/backend/api';
import { loadEnv } from '../src/backend/env';
import { TimeoutFailure } from '../src/lib/failures';
import { AnswerTooLarge, ClientFailure } from '../src/platform/http/definitions';
import { fetchClient } from '../src/platform/http/fetch';
import { memoryStore } from './support/store';

/** What the faked fetch was asked, and the body it is answering with. */
interface Exchange {
  signal: AbortSignal;
  /** Bytes handed to the page so far. */
  sent: number;
  cancelled: boolean;
}

/**
 * A fetch whose answer arrives at once and whose body is `chunks` chunks of `chunkBytes`, or
 * never ends when `chunks` is Infinity; one that is never answered when `answer` is false.
 */
function fakeFetch({
  answer = true,
  chunks = Infinity,
  chunkBytes = 1024 * 1024,
}: {
  answer?: boolean;
  chunks?: number;
  chunkBytes?: number;
} = {}) {
  // One entry per call, in call order. The array is handed out while still empty, so a test must
  // wait until its request is out before it reads `exchanges[0]`.
  const exchanges: Exchange[] = [];
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const signal = init.signal as AbortSignal;
    const exchange: Exchange = { signal, sent: 0, cancelled: false };
    exchanges.push(exchange);
    if (!answer) {
      // Nothing resolves this promise; an abort of the signal is the one way it settles.
      return new Promise<never>((_, reject) => {
        const fail = () => reject(new DOMException('aborted', 'AbortError'));
        // A signal that is already aborted fires no further `abort` event, so that case is
        // rejected here.
        if (signal.aborted) fail();
        signal.addEventListener('abort', fail);
      });
    }
    // Infinity minus one is still Infinity, so an endless body never reaches the close below.
    let left = chunks;
    // Nothing is pulled ahead of the reader, so `sent` counts what the page took.
    const body = new ReadableStream<Uint8Array>(
      {
        // Each chunk a turn of the event loop later, as from a socket.
        async pull(controller) {
          await new Promise((resolve) => setImmediate(resolve));
          // Looked at after the wait, so an abort that came during it ends the stream with an
          // error in place of another chunk.
          if (signal.aborted) return controller.error(new DOMException('aborted', 'AbortError'));
          if (left === 0) return controller.close();
          left--;
          exchange.sent += chunkBytes;
          // 0x20 is a space, so the text of a body is blank and `trim()` leaves nothing of it.
          controller.enqueue(new Uint8Array(chunkBytes).fill(0x20));
        },
        cancel() {
          exchange.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetch);
  return exchanges;
}

/** Lets the store's and the client's own steps run, with no time passing. */
async function settle(done: () => boolean): Promise<void> {
  // Advancing by 0 ms lets pending promise steps run while the clock stands still. The fifty
  // rounds bound the wait: a condition that stays false fails below and does not hang the test.
  for (let round = 0; round < 50 && !done(); round++) await vi.advanceTimersByTimeAsync(0);
  expect(done()).toBe(true);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the fetch adapter', () => {
  it('cuts off a body that never ends once it passes the limit, and aborts the exchange', async () => {
    const exchanges = fakeFetch();
    // Five chunks of 1 MiB stay one byte below this limit, so the sixth is the first to cross it.
    const limit = 5 * 1024 * 1024 + 1;
    const request = fetchClient.send({
      method: 'GET',
      url: 'http://backend.test/audio',
      headers: {},
      bodyLimitBytes: limit,
    });
    const failure = await request.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLarge);
    expect(failure).toBeInstanceOf(ClientFailure);
    expect(failure).toMatchObject({ limitBytes: limit, url: 'http://backend.test/audio' });
    const [exchange] = exchanges;
    expect(exchange?.signal.aborted).toBe(true);
    // Read no further than the chunk that crossed the limit.
    expect(exchange?.sent).toBe(6 * 1024 * 1024);
  });

  // The body is four chunks of 1 MiB, 4 MiB in all. With the limit at 4 MiB exactly it is still
  // kept, so a body has to be longer than the limit to be refused.
  it.each([
    ['just under', 4 * 1024 * 1024 + 1],
    ['exactly at', 4 * 1024 * 1024],
  ])('keeps a body %s the limit whole', async (_, limit) => {
    fakeFetch({ chunks: 4 });
    const response = await fetchClient.send({
      method: 'GET',
      url: 'http://backend.test/audio',
      headers: {},
      bodyLimitBytes: limit,
    });
    expect(response.bytes.length).toBe(4 * 1024 * 1024);
    expect(response.text().trim()).toBe('');
  });

  it("aborts the exchange when the caller's signal does, also before an answer", async () => {
    const exchanges = fakeFetch({ answer: false });
    const caller = new AbortController();
    const request = fetchClient.send({
      method: 'POST',
      url: 'http://backend.test/login',
      headers: {},
      body: '{}',
      signal: caller.signal,
    });
    // The request must have reached the fake before the abort, or the test would not show the
    // abort being passed on to an exchange under way.
    await vi.waitFor(() => expect(exchanges).toHaveLength(1));
    expect(exchanges[0]?.signal.aborted).toBe(false);
    caller.abort();
    await expect(request).rejects.toBeInstanceOf(ClientFailure);
    expect(exchanges[0]?.signal.aborted).toBe(true);
  });
});

describe('the backend client', () => {
  beforeEach(async () => {
    await loadEnv({ readText: async () => 'BASE_URL=http://backend.test' });
    // `setImmediate` stays real, so the faked body keeps sending its chunks without the clock
    // being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The stored value is JSON text, so the token carries its own quotes inside the string.
  const api = () => new Api(fetchClient, memoryStore({ token: '"tok-1"' }).openSession);

  it.each([
    [
      'a sign-in',
      AUTH_TIME_LIMIT_MS,
      (client: Api) => client.authData({ voucher_code: 'x' }, '/login-voucher'),
    ],
    ['the playlist', PLAYLIST_TIME_LIMIT_MS, (client: Api) => client.getData()],
    ['the sign-out', AUTH_TIME_LIMIT_MS, (client: Api) => client.postData()],
  ])('%s that is never answered is aborted at its time limit', async (_, limitMs, call) => {
    const exchanges = fakeFetch({ answer: false });
    const request = call(api());
    // The rejection comes while the timers advance, before the `expect` below attaches to the
    // promise; without this handler it would be reported as unhandled.
    request.catch(() => undefined);
    await settle(() => exchanges.length === 1);
    // Nothing is aborted one millisecond before the limit, and the next millisecond ends the
    // request, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(exchanges[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toBeInstanceOf(TimeoutFailure);
    expect(exchanges[0]?.signal.aborted).toBe(true);
  });

  it('a body that keeps coming is cut off at the time limit when it stays under the size', async () => {
    // One byte at a time: far under the size limit when the time is up.
    const exchanges = fakeFetch({ chunkBytes: 1 });
    const request = api().getData();
    request.catch(() => undefined);
    // Waits for the first byte, so the time limit is shown to cover the reading of the body and
    // not just the wait for an answer.
    await settle(() => (exchanges[0]?.sent ?? 0) > 0);
    await vi.advanceTimersByTimeAsync(PLAYLIST_TIME_LIMIT_MS);
    await expect(request).rejects.toBeInstanceOf(TimeoutFailure);
    expect(exchanges[0]?.signal.aborted).toBe(true);
  });

  it('gives every answer the size limit: a playlist past it fails like any failed request', async () => {
    expect(ANSWER_LIMIT_BYTES).toBe(32 * 1024 * 1024);
    // Eight chunks of 4 MiB make 32 MiB, exactly the limit, and pass; the ninth crosses it, so 36
    // MiB have been sent when the exchange is cut.
    const exchanges = fakeFetch({ chunkBytes: 4 * 1024 * 1024 });
    await expect(api().getData()).rejects.toBeInstanceOf(AnswerTooLarge);
    expect(exchanges[0]?.sent).toBe(ANSWER_LIMIT_BYTES + 4 * 1024 * 1024);
    expect(exchanges[0]?.signal.aborted).toBe(true);
  });
});
