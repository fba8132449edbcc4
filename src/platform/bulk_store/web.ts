/*
 * Keeps text values by key in an IndexedDB object store. Each call opens its own connection, makes
 * one request in one transaction, and closes the connection when that transaction completes or
 * aborts.
 */
import type { BulkStore } from './definitions';

const OBJECT_STORE = 'values';

/**
 * IndexedDB, in browsers and in Android's WebView alike: it holds many megabytes where
 * localStorage stops at about five million characters per origin.
 */
export function indexedDbBulkStore(databaseName = 'bulk-store'): BulkStore {
  return {
    get: (key) =>
      withDatabase(databaseName, 'readonly', (values) => values.get(key) as IDBRequest<string>),
    async set(key, value) {
      await withDatabase(databaseName, 'readwrite', (values) => values.put(value, key));
    },
    async remove(key) {
      await withDatabase(databaseName, 'readwrite', (values) => values.delete(key));
    },
  };
}

function withDatabase<T>(
  name: string,
  mode: IDBTransactionMode,
  action: (values: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    // Runs only while the database is below version 1, so a renamed store would need a higher
    // version.
    opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(OBJECT_STORE, mode);
      const request = action(transaction.objectStore(OBJECT_STORE));
      // A request's success comes before the commit, so a write counts as kept only here; a
      // missing key gives undefined.
      transaction.oncomplete = () => {
        database.close();
        resolve(request.result);
      };
      // A failed request aborts its transaction, so its error arrives here too.
      transaction.onabort = () => {
        database.close();
        reject(transaction.error ?? request.error);
      };
    };
  });
}
