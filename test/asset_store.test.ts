// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetNotFound } from '../src/platform/assets/definitions';
import { ASSET_TIME_LIMIT_MS, packagedAssets } from '../src/platform/assets/fetch';

/**
 * Makes every fetch in a test give the same outcome. An Error is thrown inside the async function,
 * so it arrives as a rejected promise, as a network failure does. A Response is handed out
 * uncloned, and its body can be read only once.
 */
const serve = (response: Response | Error) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (response instanceof Error) throw response;
      return response;
    }),
  );

describe('packaged assets', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads UTF-8 text', async () => {
    serve(new Response(new TextEncoder().encode('NAME=Sénja')));
    await expect(packagedAssets.readText('.env')).resolves.toBe('NAME=Sénja');
  });

  it.each([
    ['absent', new Response(null, { status: 404 })],
    ['unreachable', new TypeError('Failed to fetch')],
  ])('reports an %s asset as not found', async (_what, response) => {
    serve(response);
    await expect(packagedAssets.readText('.env')).rejects.toBeInstanceOf(AssetNotFound);
  });

  it('fails on bytes that are not UTF-8, as another kind of failure', async () => {
    // The first two bytes read "A=", but 0xff can occur nowhere in UTF-8, so a strict decoder has
    // to throw here instead of putting in replacement characters.
    serve(new Response(new Uint8Array([0x41, 0x3d, 0xff, 0xfe])));
    // The catch turns the rejection into a value to inspect. Were the read to succeed, this would
    // be a string and the check below would fail.
    const failure = await packagedAssets.readText('.env').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });

  it.each([
    ['never answered', false],
    ['answered with a body that never ends', true],
  ])('gives up an asset %s at the time limit, as one not found', async (_what, answered) => {
    // Only the two timer functions are faked, so promises and streams go on running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: URL, init: RequestInit) => {
        signal = init.signal ?? undefined;
        const aborted = () =>
          new Promise<never>((_, reject) =>
            signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
          );
        // A stub has to honour the signal itself: without this rejection on abort the request
        // would hang for good.
        if (!answered) return aborted();
        // The pending pull holds the body open with no bytes. On abort its promise rejects, which
        // errors the stream and so ends the reading of the body.
        const body = new ReadableStream({ pull: () => aborted() });
        return new Response(body);
      }),
    );
    try {
      const read = packagedAssets.readText('.env');
      // The rejection comes while the clock is being advanced, before the expectation below is
      // attached. This handler keeps it from being reported as unhandled.
      read.catch(() => undefined);
      // Stops one millisecond short, so the pair of advances pins the limit exactly: still open at
      // the limit minus 1, aborted at the limit.
      await vi.advanceTimersByTimeAsync(ASSET_TIME_LIMIT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(read).rejects.toBeInstanceOf(AssetNotFound);
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  describe("the page's own early request", () => {
    const early = (answer: Promise<Response>) => {
      const limit = new AbortController();
      window.earlyEnv = { answer, limit };
      return limit;
    };
    afterEach(() => {
      window.earlyEnv = undefined;
    });

    it('is taken for .env once, without asking again; the next read asks the network', async () => {
      early(Promise.resolve(new Response('BASE_URL=early')));
      serve(new Response('BASE_URL=fetched'));
      await expect(packagedAssets.readText('.env')).resolves.toBe('BASE_URL=early');
      expect(fetch).not.toHaveBeenCalled();
      await expect(packagedAssets.readText('.env')).resolves.toBe('BASE_URL=fetched');
      expect(fetch).toHaveBeenCalledOnce();
    });

    it.each([
      ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['answered 404', async () => new Response(null, { status: 404 })],
    ])('that %s reports .env as not found', async (_what, answer) => {
      early(answer());
      await expect(packagedAssets.readText('.env')).rejects.toBeInstanceOf(AssetNotFound);
    });

    it('is given up at the time limit', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // This answer never settles, not even on abort, so the check is on the controller handed
        // over with it and not on how the read ends.
        const limit = early(new Promise<Response>(() => {}));
        const read = packagedAssets.readText('.env');
        read.catch(() => undefined);
        await vi.advanceTimersByTimeAsync(ASSET_TIME_LIMIT_MS);
        expect(limit.signal.aborted).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
