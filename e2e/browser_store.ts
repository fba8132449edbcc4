import type { Page } from '@playwright/test';
import type { ScriptedServer, SeedListener } from '../server/scripted_server.ts';
import { SEALED_MARK } from '../src/storage/local_store.ts';

// The browser build keeps the local store in localStorage under the plugin's prefix.
export const STORE_PREFIX = 'CapacitorStorage.';
// Where the large entry lives instead.
const BULK = { name: 'bulk-store', store: 'values', key: 'cachedAudioList' };
// Where the browser's credential store keeps the key that seals the token.
const KEY_DATABASE = { name: 'credential-store', store: 'keys', id: 'local-store' };

/** Page-side, run before each document: the entries, put in before the app's first load only. */
export function seedInPage({ prefix, seed }: { prefix: string; seed: Record<string, string> }) {
  // Pages such as about:blank after leaving the app have no storage of the app's.
  if (!location.protocol.startsWith('http')) return;
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  for (const [key, value] of Object.entries(seed)) localStorage.setItem(prefix + key, value);
}

/** Puts entries into the store before the app's first load (not again on a reload). */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(seedInPage, { prefix: STORE_PREFIX, seed: entries });
}

/** The entries a signed-in listener leaves in the store, as an earlier session would have. */
export function signedInEntries(backend: ScriptedServer, who: SeedListener) {
  return {
    user: JSON.stringify({ id: who.id, name: who.name, email: who.email }),
    // A token found unprotected is read as it is.
    token: JSON.stringify(backend.issueToken(who.email)),
  };
}

/** Stores a signed-in listener before the app starts, as an earlier session would have left it. */
export async function seedSignedIn(page: Page, backend: ScriptedServer, who: SeedListener) {
  await seedStore(page, signedInEntries(backend, who));
}

/** Changes one persisted entry behind the running app's back. */
export async function setPersisted(page: Page, key: string, value: string): Promise<void> {
  if (key === BULK.key) {
    await page.evaluate(
      ({ bulk, text }) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open(bulk.name, 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore(bulk.store);
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const transaction = opening.result.transaction(bulk.store, 'readwrite');
            transaction.objectStore(bulk.store).put(text, bulk.key);
            transaction.oncomplete = () => {
              opening.result.close();
              resolve();
            };
            transaction.onabort = () => reject(transaction.error);
          };
        }),
      { bulk: BULK, text: value },
    );
    return;
  }
  await page.evaluate(
    ([name, text]) => localStorage.setItem(name, text),
    [STORE_PREFIX + key, value],
  );
}

/** The store's entries as persisted (localStorage and the bulk database), keyed without the prefix. */
export async function persistedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async ({ prefix, bulk }) => {
      const entries: Record<string, string> = {};
      for (const key of Object.keys(localStorage)) {
        const value = localStorage.getItem(key);
        if (key.startsWith(prefix) && value !== null) entries[key.slice(prefix.length)] = value;
      }
      const known = await indexedDB.databases();
      if (!known.some((database) => database.name === bulk.name)) return entries;
      const kept = await new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(bulk.name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains(bulk.store)) {
            database.close();
            resolve(undefined);
            return;
          }
          const values = database.transaction(bulk.store, 'readonly').objectStore(bulk.store);
          const request = values.get(bulk.key);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const record = request.result as { written?: string; parts?: number } | undefined;
            if (typeof record !== 'object' || record.parts === undefined) {
              database.close();
              resolve(record);
              return;
            }
            // A long text is kept in parts, under [key, write, index].
            const parts = values.getAll(
              IDBKeyRange.bound([bulk.key, record.written], [bulk.key, record.written, []]),
            );
            parts.onerror = () => reject(parts.error);
            parts.onsuccess = () => {
              database.close();
              resolve(parts.result.length === record.parts ? parts.result.join('') : undefined);
            };
          };
        };
      });
      if (typeof kept === 'string') entries[bulk.key] = kept;
      return entries;
    },
    { prefix: STORE_PREFIX, bulk: BULK },
  );
}

/** The large entry as localStorage holds it, where a version before the bulk store kept it. */
export async function legacyEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), STORE_PREFIX + key);
}

/** The app's own keys as persisted, sorted. */
export async function storedKeys(page: Page): Promise<string[]> {
  return Object.keys(await persistedEntries(page)).sort();
}

/**
 * The store's entries as the app reads them: a sealed token is opened with the key the page
 * keeps in IndexedDB, which the page can use but never export.
 */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  const entries = await persistedEntries(page);
  const sealed = entries.token;
  if (sealed?.startsWith(SEALED_MARK)) {
    entries.token = await page.evaluate(
      async ({ text, database }) => {
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const opening = indexedDB.open(database.name);
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const request = opening.result
              .transaction(database.store, 'readonly')
              .objectStore(database.store)
              .get(database.id);
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              opening.result.close();
              resolve(request.result as CryptoKey);
            };
          };
        });
        const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          key,
          bytes.slice(12),
        );
        return new TextDecoder().decode(plain);
      },
      { text: sealed.slice(SEALED_MARK.length), database: KEY_DATABASE },
    );
  }
  return entries;
}

/** Every key the bulk database holds, as JSON texts, sorted. */
export async function bulkKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (bulk) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(bulk.name, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(bulk.store);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result
            .transaction(bulk.store, 'readonly')
            .objectStore(bulk.store)
            .getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            opening.result.close();
            resolve(request.result.map((key) => JSON.stringify(key)).sort());
          };
        };
      }),
    BULK,
  );
}

/** The characters of every text the bulk store keeps in parts, all writes together. */
export async function bulkPartChars(page: Page): Promise<number> {
  return page.evaluate(
    (bulk) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open(bulk.name, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(bulk.store);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          // Parts are under array keys, which sort after every string key.
          const request = opening.result
            .transaction(bulk.store, 'readonly')
            .objectStore(bulk.store)
            .getAll(IDBKeyRange.lowerBound([]));
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            opening.result.close();
            resolve(request.result.reduce((total: number, part: string) => total + part.length, 0));
          };
        };
      }),
    BULK,
  );
}
