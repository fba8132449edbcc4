// Runs in Chromium: the app's own store, with the playlist in IndexedDB, written and read back.

import { audioModelFromJson } from '../src/model/audio';
import { AudioModelView } from '../src/model_view/mv_audio';
import { indexedDbBulkStore } from '../src/platform/bulk_store/indexed_db';
import { browserCredentialStore } from '../src/platform/credentials/web_crypto';
import type { Persistence } from '../src/platform/persistence/definitions';
import { sessionOpener } from '../src/storage/session';

const noHttp = { send: () => Promise.reject(new Error('the bench asks no backend')) };

/** The small values stay out of the figure: a key-value store in memory. */
function memoryPersistence(): Persistence {
  const saved = new Map<string, string>();
  return {
    loadAll: async () => new Map(saved),
    set: async (key, value) => {
      saved.set(key, value);
    },
    remove: async (key) => {
      saved.delete(key);
    },
    onChangedElsewhere: () => () => {},
  };
}

export interface RoundTrip {
  writeMs: number;
  readMs: number;
  /** The same text through bare IndexedDB: stringify and put, then get and parse. */
  bareWriteMs: number;
  bareReadMs: number;
}

const BARE_DATABASE = 'bench-bare-store';
const BARE_STORE = 'values';

/** One request in a transaction of its own on a fresh connection, as a new start would make. */
function bareRequest<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(BARE_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(BARE_STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(BARE_STORE, mode);
      const request = action(transaction.objectStore(BARE_STORE));
      transaction.oncomplete = () => {
        database.close();
        resolve(request.result);
      };
      transaction.onabort = () => reject(transaction.error);
    };
  });
}

/** The list decoded as the app decodes it, beside a bare JSON.parse, in the order asked for. */
function decode(text: string, appFirst: boolean): { appMs: number; parseMs: number } {
  const app = () => {
    const start = performance.now();
    if (audioModelFromJson(text).length === 0) throw new Error('empty list');
    return performance.now() - start;
  };
  const parse = () => {
    const start = performance.now();
    if ((JSON.parse(text) as unknown[]).length === 0) throw new Error('empty list');
    return performance.now() - start;
  };
  if (appFirst) {
    const appMs = app();
    return { appMs, parseMs: parse() };
  }
  const parseMs = parse();
  return { appMs: app(), parseMs };
}

/**
 * The app's write and a new start's read, beside the bare ones. `readFirst`: the store's own first
 * read of the list has finished before the write; else it is still under way.
 */
async function roundTrip(text: string, appFirst: boolean, readFirst: boolean): Promise<RoundTrip> {
  const backing = {
    persistence: memoryPersistence(),
    credentials: browserCredentialStore(),
    bulk: indexedDbBulkStore('bench-bulk-store'),
  };
  const list = audioModelFromJson(text);
  const plain = JSON.parse(text) as unknown[];

  // The app caches into a store it opened long before.
  const openSession = sessionOpener(backing);
  const session = await openSession();
  const app = async () => {
    const firstRead = session.cachedAudioList();
    if (readFirst) await firstRead;
    let start = performance.now();
    await new AudioModelView(openSession, noHttp).saveAudioListToCache(list);
    const writeMs = performance.now() - start;
    // A new process: the store is opened afresh and the list decoded from it.
    start = performance.now();
    const read = await new AudioModelView(sessionOpener(backing), noHttp).loadCachedAudioList();
    const readMs = performance.now() - start;
    if (read.length !== list.length) throw new Error('wrong item count');
    return { writeMs, readMs };
  };
  const bare = async () => {
    let start = performance.now();
    const written = JSON.stringify(plain);
    await bareRequest('readwrite', (store) => store.put(written, 'list'));
    const bareWriteMs = performance.now() - start;
    start = performance.now();
    const parsed = JSON.parse(
      (await bareRequest('readonly', (store) => store.get('list'))) as string,
    ) as unknown[];
    const bareReadMs = performance.now() - start;
    if (parsed.length !== list.length) throw new Error('wrong item count');
    return { bareWriteMs, bareReadMs };
  };
  if (appFirst) {
    const ours = await app();
    return { ...ours, ...(await bare()) };
  }
  const baseline = await bare();
  return { ...(await app()), ...baseline };
}

Object.assign(globalThis, { benchRoundTrip: roundTrip, benchDecode: decode });
