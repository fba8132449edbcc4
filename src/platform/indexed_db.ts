/** The database at version 1 with its one object store, made on first use. */
export function openDatabase(databaseName: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => resolve(opening.result);
  });
}

/**
 * Requests in one transaction on the object store of an open database. `action` makes the first
 * requests, and may make more from their callbacks: the transaction stays open while any is
 * pending. Resolves with what the getter `action` returned gives once the transaction has
 * completed, so every change is stored.
 */
export function transactionOn<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const result = action(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(result());
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** `transactionOn` a connection of its own, closed once the transaction has ended. */
export async function inTransaction<T>(
  databaseName: string,
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => () => T,
): Promise<T> {
  const database = await openDatabase(databaseName, storeName);
  try {
    return await transactionOn(database, storeName, mode, action);
  } finally {
    database.close();
  }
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
