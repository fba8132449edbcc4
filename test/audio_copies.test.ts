import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheStorageCopies } from '../src/platform/audio_copies/cache_storage';
import { deferred } from './support/store';

const URL_A = 'https://audio.example/a.mp3';

describe('copies in Cache Storage', () => {
  const put = vi.fn<(url: string, response: Response) => Promise<void>>();
  const match = vi.fn<(url: string) => Promise<Response | undefined>>();
  const keys = vi.fn<() => Promise<Request[]>>();
  const storage = { open: vi.fn(async () => ({ put, match, keys })) } as unknown as CacheStorage;
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    put.mockReset().mockImplementation(async (_url, response) => {
      await response.arrayBuffer();
    });
    match.mockReset().mockResolvedValue(undefined);
    keys.mockReset().mockResolvedValue([]);
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('records a 200 answer under its URL, with its body and type', async () => {
    fetchMock.mockResolvedValue(
      new Response('RIFF', { status: 200, headers: { 'Content-Type': 'audio/wav' } }),
    );
    put.mockImplementation(async (url, response) => {
      expect(url).toBe(URL_A);
      expect(response.headers.get('content-type')).toBe('audio/wav');
      expect(await response.text()).toBe('RIFF');
    });
    const copies = cacheStorageCopies(storage);
    expect(await copies.record(URL_A)).toBe(true);
    expect(put).toHaveBeenCalledOnce();
    expect(copies.downloads.state(URL_A)).toEqual({ kind: 'done' });
  });

  it.each([
    [206, { 'Content-Range': 'bytes 0-3/4' }],
    [203, {}],
    [404, {}],
  ])('records nothing for a %d, whole body and all', async (status, headers) => {
    fetchMock.mockResolvedValue(new Response('RIFF', { status, headers }));
    const copies = cacheStorageCopies(storage);
    expect(await copies.record(URL_A)).toBe(false);
    expect(put).not.toHaveBeenCalled();
    expect(copies.downloads.state(URL_A)).toEqual({ kind: 'failed' });
  });

  it('records nothing when the exchange, the body or the write fails', async () => {
    const copies = cacheStorageCopies(storage);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await copies.record(URL_A)).toBe(false);
    const cutOff = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2]));
        controller.error(new TypeError('network error'));
      },
    });
    fetchMock.mockResolvedValueOnce(new Response(cutOff, { status: 200 }));
    expect(await copies.record(URL_A)).toBe(false);
    fetchMock.mockResolvedValueOnce(new Response('RIFF', { status: 200 }));
    put.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    expect(await copies.record(URL_A)).toBe(false);
  });

  it('finds a recorded copy as a blob, and none when the lookup fails', async () => {
    match.mockResolvedValueOnce(new Response('RIFF'));
    const copy = await cacheStorageCopies(storage).find(URL_A);
    expect(await copy?.text()).toBe('RIFF');
    match.mockRejectedValueOnce(new Error('cache gone'));
    expect(await cacheStorageCopies(storage).find(URL_A)).toBeUndefined();
  });

  it.each([
    ['all its bytes are in', { 'Content-Length': '4' }, 'RIFF'],
    ['its length is unknown', {}, undefined],
  ])('a lookup while a download is being kept waits for it when %s', async (_, headers, found) => {
    const kept = deferred<void>();
    const cache = new Map<string, string>();
    put.mockImplementation(async (url, response) => {
      const body = await response.text();
      // Committing the copy takes a moment once the body has arrived.
      await kept.promise;
      cache.set(url, body);
    });
    match.mockImplementation(async (url) => {
      const body = cache.get(url);
      return body === undefined ? undefined : new Response(body);
    });
    fetchMock.mockResolvedValue(new Response('RIFF', { status: 200, headers }));
    const copies = cacheStorageCopies(storage);
    const recording = copies.record(URL_A);
    await vi.waitFor(() => expect(put).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    const lookup = copies.find(URL_A);
    kept.resolve();
    expect(await (await lookup)?.text()).toBe(found);
    expect(await recording).toBe(true);
  });

  it('lists the recorded URLs, and none when the cache cannot be read', async () => {
    keys.mockResolvedValueOnce([new Request(URL_A), new Request('https://audio.example/b.mp3')]);
    const copies = cacheStorageCopies(storage);
    expect(await copies.recordedUrls()).toEqual(new Set([URL_A, 'https://audio.example/b.mp3']));
    keys.mockRejectedValueOnce(new Error('cache gone'));
    expect(await copies.recordedUrls()).toEqual(new Set());
  });

  it('tells of a copy only once it is kept', async () => {
    const recorded = vi.fn();
    const copies = cacheStorageCopies(storage, {}, recorded);
    fetchMock.mockResolvedValueOnce(new Response('x', { status: 404 }));
    await copies.record(URL_A);
    fetchMock.mockResolvedValueOnce(new Response('RIFF', { status: 200 }));
    put.mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'));
    await copies.record(URL_A);
    expect(recorded).not.toHaveBeenCalled();
    fetchMock.mockResolvedValueOnce(new Response('RIFF', { status: 200 }));
    expect(await copies.record(URL_A)).toBe(true);
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  it('without Cache Storage finds nothing and downloads nothing', async () => {
    const none = cacheStorageCopies(undefined);
    expect(await none.find(URL_A)).toBeUndefined();
    expect(await none.record(URL_A)).toBe(false);
    expect(await none.recordedUrls()).toEqual(new Set());
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
