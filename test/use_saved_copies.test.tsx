// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { appServices } from '../src/app/app';
import { ServicesProvider } from '../src/hook/services';
import { useSavedCopies } from '../src/hook/use_saved_copies';
import type { DownloadManager, DownloadState } from '../src/platform/audio_copies/definitions';
import { fakePlatform } from './support/platform';
import { deferred } from './support/store';

const A = 'https://audio.example/a.mp3';
const B = 'https://audio.example/b.mp3';

/** Downloads whose states the test sets, with the watchers each URL has now. */
function fakeDownloads() {
  const states = new Map<string, DownloadState>();
  const watchers = new Map<string, Set<(state: DownloadState) => void>>();
  const downloads = {
    download: async () => false,
    state: (url: string) => states.get(url),
    watch(url: string, listener: (state: DownloadState) => void) {
      const set = watchers.get(url) ?? new Set();
      set.add(listener);
      watchers.set(url, set);
      return () => set.delete(listener);
    },
    /** The URL's download moves on, as the download manager reports it. */
    move(url: string, state: DownloadState) {
      states.set(url, state);
      act(() => {
        for (const listener of watchers.get(url) ?? []) listener(state);
      });
    },
    watching: (url: string) => watchers.get(url)?.size ?? 0,
  };
  return downloads satisfies DownloadManager;
}

function renderSaved(recorded: Promise<ReadonlySet<string>>) {
  const downloads = fakeDownloads();
  const audioCopies = {
    find: async () => undefined,
    record: async () => false,
    recordedUrls: () => recorded,
  };
  const services = appServices(fakePlatform({}, { audioCopies, downloads }));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider value={services}>{children}</ServicesProvider>
  );
  return { downloads, ...renderHook(() => useSavedCopies(), { wrapper }) };
}

describe('the saved copies of a page', () => {
  it('shows the copies recorded before the page, once they are read', async () => {
    const recorded = deferred<ReadonlySet<string>>();
    const { result } = renderSaved(recorded.promise);
    expect([...result.current.saved]).toEqual([]);
    await act(async () => recorded.resolve(new Set([A])));
    expect([...result.current.saved]).toEqual([A]);
  });

  it.each([
    { end: 'done', saved: [B] },
    { end: 'failed', saved: [] },
  ] as const)('adds a followed download that ends $end: $saved', async ({ end, saved }) => {
    const { result, downloads } = renderSaved(Promise.resolve(new Set()));
    await act(async () => {});
    act(() => result.current.follow(B));
    downloads.move(B, { kind: 'downloading', receivedBytes: 10, totalBytes: 100 });
    expect([...result.current.saved]).toEqual([]);
    downloads.move(B, { kind: end });
    expect([...result.current.saved]).toEqual(saved);
  });

  it('adds at once a followed download that is done already, and watches each URL once', async () => {
    const { result, downloads } = renderSaved(Promise.resolve(new Set()));
    await act(async () => {});
    downloads.move(A, { kind: 'done' });
    act(() => result.current.follow(A));
    act(() => result.current.follow(A));
    expect([...result.current.saved]).toEqual([A]);
    expect(downloads.watching(A)).toBe(1);
  });

  it('keeps the same set when nothing new is recorded, so the page does not redraw', async () => {
    const { result, downloads } = renderSaved(Promise.resolve(new Set([A])));
    await act(async () => {});
    const before = result.current.saved;
    act(() => result.current.follow(A));
    downloads.move(A, { kind: 'done' });
    expect(result.current.saved).toBe(before);
  });

  it('stops following every download when the page goes', async () => {
    const { result, downloads, unmount } = renderSaved(Promise.resolve(new Set()));
    await act(async () => {});
    act(() => result.current.follow(A));
    act(() => result.current.follow(B));
    expect([downloads.watching(A), downloads.watching(B)]).toEqual([1, 1]);
    unmount();
    expect([downloads.watching(A), downloads.watching(B)]).toEqual([0, 0]);
  });
});
