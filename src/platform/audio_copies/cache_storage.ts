import type { AudioCopies, DownloadManager, DownloadState } from './definitions';
import { type DownloadOptions, downloadManager } from './download_manager';
import { isHttpUrl } from './http_url';

const COPIES_CACHE = 'audio-copies';

/** The copies and the one download manager that records them. */
export type RecordedCopies = AudioCopies & { readonly downloads: DownloadManager };

/**
 * Copies kept in Cache Storage under their URL; a non-secure page has none and records none.
 * `onRecorded` runs after each copy is kept.
 */
export function cacheStorageCopies(
  storage: CacheStorage | undefined = globalThis.caches,
  options: DownloadOptions = {},
  onRecorded: () => void = () => {},
): RecordedCopies {
  const downloads = downloadManager(async (url, response) => {
    if (storage === undefined) throw new Error('no Cache Storage');
    // Stores only once the whole body has arrived; a cut-off or stalled body rejects.
    await (await storage.open(COPIES_CACHE)).put(url, response);
    onRecorded();
  }, options);
  if (storage === undefined) {
    return {
      downloads,
      find: async () => undefined,
      record: async () => false,
      recordedUrls: async () => new Set(),
    };
  }
  return {
    downloads,
    async find(url) {
      try {
        // Every byte is in and the copy is being kept this moment: it is as good as recorded.
        if (isBeingKept(downloads.state(url))) await downloads.download(url);
        const hit = await (await storage.open(COPIES_CACHE)).match(url);
        // A blob of the cached body: the browser keeps it out of the page's memory.
        return hit === undefined ? undefined : await hit.blob();
      } catch {
        return undefined;
      }
    },
    record: (url) => (isHttpUrl(url) ? downloads.download(url) : Promise.resolve(false)),
    async recordedUrls() {
      try {
        const requests = await (await storage.open(COPIES_CACHE)).keys();
        return new Set(requests.map((request) => request.url));
      } catch {
        return new Set();
      }
    },
  };
}

function isBeingKept(state: DownloadState | undefined): boolean {
  return (
    state?.kind === 'downloading' &&
    state.totalBytes !== null &&
    state.receivedBytes >= state.totalBytes
  );
}
