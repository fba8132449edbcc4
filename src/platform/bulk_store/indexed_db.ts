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
    async change(changes) {
      // One transaction: a crash keeps all of the changes or none.
      await withObjectStore(databaseName, OBJECT_STORE, 'readwrite', (values) => {
        let last: IDBRequest | undefined;
        for (const [key, value] of changes) {
          last = value === undefined ? values.delete(key) : values.put(value, key);
        }
        return last ?? values.count();
      });
    },
  };
}
