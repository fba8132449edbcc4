// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { appServices } from '../src/app/app';
import { ServicesProvider } from '../src/hook/services';
import { useSavedCopies } from '../src/hook/use_saved_copies';
import { audioCopies } from '../src/platform/audio_copies/copies';
import type {
  CopyRecord,
  DownloadManager,
  DownloadState,
} from '../src/platform/audio_copies/definitions';
import { fakePlatform } from './support/platform';
import { deferred } from './support/store';

const A = 'https://audio.example/a.mp3';
const B = 'https://audio.example/b.mp3';
/**
 * Recorded on the device but absent from the items that `renderSaved` passes, to tell the whole
 * record from this page's share.
 */
const ELSEWHERE = 'https://audio.example/not-in-this-list.mp3';

/** Downloads whose states the test moves on, as the download manager reports them. */
function fakeDownloads() {
  const listeners = new Set<(url: string, state: DownloadState) => void>();
  const downloads = {
    download: async () => false,
    state: () => undefined,
    watch: () => () => {},
    watchAll(listener: (url: string, state: DownloadState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    move(url: string, state: DownloadState) {
      // Inside act, so the hook's redraw is finished when `move` returns and the test can check
      // the result on the next line.
      act(() => {
        for (const listener of listeners) listener(url, state);
      });
    },
  };
  // Checks the fake against the interface yet keeps its own type, so that tests can still call
  // `move`.
  return downloads satisfies DownloadManager;
}

/** A record whose listings the test answers one by one. */
function fakeRecord() {
  // One entry per reading of the record; its length shows whether the hook has read again.
  const listings: ReturnType<typeof deferred<string[]>>[] = [];
  const record: CopyRecord = {
    find: async () => undefined,
    urls: () => {
      listings.push(deferred());
      return (listings.at(-1) as (typeof listings)[0]).promise;
    },
    // The sizes differ so that a byte total reveals which copy was counted: 1,000,000 for A,
    // 500,000 for B.
    size: async (url) => (url === A ? 1_000_000 : 500_000),
    remove: async () => true,
  };
  return { record, listings };
}

function renderSaved(shown = true) {
  const downloads = fakeDownloads();
  const { record, listings } = fakeRecord();
  // The real copies logic runs here; only the record and the downloads beneath it are fakes.
  const copies = audioCopies(record, downloads);
  const services = appServices(fakePlatform({}, { audioCopies: copies }));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider value={services}>{children}</ServicesProvider>
  );
  // Made once, outside the render callback, so a rerender passes the same array and `shown` is the
  // only thing that changes.
  const items = [{ source: A }, { source: B }];
  const hook = renderHook((props: { shown: boolean }) => useSavedCopies(items, props.shown), {
    wrapper,
    initialProps: { shown },
  });
  return { downloads, listings, ...hook };
}

describe('the saved copies of a page', () => {
  it('shows the copies recorded before the page, once they are read, with their sizes', async () => {
    const { result, listings } = renderSaved();
    // The listing is still unanswered, so the set starts out empty.
    expect([...result.current.saved]).toEqual([]);
    await act(async () => listings[0]?.resolve([A, ELSEWHERE]));
    // The set keeps every recorded address, including the one outside the list; only the totals
    // below are narrowed to the page's items.
    expect([...result.current.saved]).toEqual([A, ELSEWHERE]);
    // Only this list's copies count.
    expect(result.current.stored).toEqual({ count: 1, bytes: 1_000_000 });
  });

  it.each([
    { end: 'done', saved: [B] },
    { end: 'failed', saved: [] },
  ] as const)('adds a download that ends $end: $saved', async ({ end, saved }) => {
    const { result, downloads, listings } = renderSaved();
    // An empty record first, so B can get into the set only through its download.
    await act(async () => listings[0]?.resolve([]));
    downloads.move(B, { kind: 'downloading', receivedBytes: 10, totalBytes: 100 });
    // A download under way does not count as saved; only its end decides.
    expect([...result.current.saved]).toEqual([]);
    downloads.move(B, { kind: end });
    expect([...result.current.saved]).toEqual(saved);
  });

  it('keeps the same set while downloads only move on, so the rows do not redraw', async () => {
    const { result, downloads, listings } = renderSaved();
    await act(async () => listings[0]?.resolve([A]));
    const before = result.current.saved;
    downloads.move(B, { kind: 'downloading', receivedBytes: 10, totalBytes: 100 });
    downloads.move(B, { kind: 'failed' });
    // Compares identity: a new set with equal contents would fail here, though `toEqual` would
    // accept it.
    expect(result.current.saved).toBe(before);
  });

  it('reads the copies again when the page is shown again, not while it is covered', async () => {
    const { result, listings, rerender } = renderSaved();
    await act(async () => listings[0]?.resolve([A, B]));
    rerender({ shown: false });
    // Covering the page starts no reading; the second listing comes with showing it again.
    expect(listings).toHaveLength(1);
    rerender({ shown: true });
    expect(listings).toHaveLength(2);
    // The browser cleared one meanwhile.
    await act(async () => listings[1]?.resolve([B]));
    // The new listing replaces the old set instead of adding to it, so A is gone and the total
    // falls from 1,500,000 to 500,000 bytes.
    expect([...result.current.saved]).toEqual([B]);
    expect(result.current.stored).toEqual({ count: 1, bytes: 500_000 });
  });
});
