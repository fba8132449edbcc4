import { withObjectStore } from '../indexed_db';
import type { BulkStore } from './definitions';

const OBJECT_STORE = 'values';

/**
 * IndexedDB, in browsers and in Android's WebView alike: it holds many megabytes where
 * localStorage stops at about five million characters per origin.
 */
export function indexedDbBulkStore(databaseName = 'bulk-store'): BulkStore {
  return {
    get: (key) =>
      withObjectStore(
        databaseName,
        OBJECT_STORE,
        'readonly',
        (values) => values.get(key) as IDBRequest<string>,
      ),
    async set(key, value) {
      await withObjectStore(databaseName, OBJECT_STORE, 'readwrite', (values) =>
        values.put(value, key),
      );
    },
    async remove(key) {
      await withObjectStore(databaseName, OBJECT_STORE, 'readwrite', (values) =>
        values.delete(key),
      );
    },
  };
}
