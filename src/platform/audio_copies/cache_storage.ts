import type { KeepCopy } from './copy_transfer';
import type { CopyRecord } from './definitions';

const COPIES_CACHE = 'audio-copies';

/** Copies kept in Cache Storage under their URL; a non-secure page has none and keeps none. */
export function cacheStorageRecord(
  storage: CacheStorage | undefined = globalThis.caches,
): CopyRecord & { keep: KeepCopy } {
  const cache = () => {
    if (storage === undefined) throw new Error('no Cache Storage');
    return storage.open(COPIES_CACHE);
  };
  return {
    async keep(url, response) {
      // Stores only once the whole body has arrived; a cut-off or stalled body rejects.
      await (await cache()).put(url, response);
    },
    async find(url) {
      try {
        const hit = await (await cache()).match(url);
        // A blob of the cached body: the browser keeps it out of the page's memory.
        return hit === undefined ? undefined : await hit.blob();
      } catch {
        return undefined;
      }
    },
    async urls() {
      try {
        return (await (await cache()).keys()).map((request) => request.url);
      } catch {
        return [];
      }
    },
    async size(url) {
      try {
        const hit = await (await cache()).match(url);
        return hit === undefined ? undefined : (await hit.blob()).size;
      } catch {
        return undefined;
      }
    },
    async remove(url) {
      try {
        await (await cache()).delete(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
