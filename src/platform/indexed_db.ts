/**
 * Requests in one transaction on the one object store of a database at version 1, made on first
 * use. `action` makes the first requests, and may make more from their callbacks: the
 * transaction stays open while any is pending. Resolves with what the getter `action` returned
 * gives once the transaction has completed, so every change is stored.
 */
export function inTransaction<T>(
  databaseName: string,
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(storeName, mode);
      const result = action(transaction.objectStore(storeName));
      transaction.oncomplete = () => {
        database.close();
        resolve(result());
      };
      transaction.onabort = () => {
        database.close();
        reject(transaction.error ?? new DOMException('transaction aborted', 'AbortError'));
      };
    };
  });
}

/** One request in a transaction of its own, as `inTransaction` makes it. */
export function withObjectStore<T>(
  databaseName: string,
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  return inTransaction(databaseName, storeName, mode, (store) => {
    const request = action(store);
    return () => request.result;
  });
}
