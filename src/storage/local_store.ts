import { UnavailableFailure } from '../lib/failures';
import { sharedUntilFailure } from '../lib/shared_until_failure';
import type { BulkStore } from '../platform/bulk_store/definitions';
import type { CredentialStore } from '../platform/credentials/definitions';
import type { Persistence } from '../platform/persistence/definitions';

/** The app's persistent texts, served from memory once opened. */
export interface LocalStore<Key extends string> {
  /** Any entry but the bulk one. */
  read(key: Key): string | undefined;
  /** The bulk entry: read on its own, so that opening the store never waits for it. */
  readBulk(): Promise<string | undefined>;
  /** Changes memory at once; resolves true once persisted, false when persisting failed. */
  write(key: Key, value: string): Promise<boolean>;
  remove(key: Key): Promise<boolean>;
  /** The key's persisted value could not be read at opening, only just then; none was set since. */
  unreadable(key: Key): boolean;
}

/** Where the store lives. */
export interface StoreBacking {
  persistence: Persistence;
  credentials: CredentialStore;
  /** Where the one large entry lives instead of `persistence`. */
  bulk: BulkStore;
}

/** Which entry is sealed, and which is too large for `persistence`. */
export interface StoreKeys<Key extends string> {
  sealed: Key;
  bulk: Key;
}

// No JSON text starts with a letter "s", so nothing the app writes can look sealed.
export const SEALED_MARK = 'sealed:v1:';

/**
 * Opens one store over `backing`, sealing the one credential among its entries so that it never
 * reaches persistence in the clear, and keeping the one large entry in the bulk store.
 * Concurrent first callers share one load; a failed load is forgotten, and the next call loads
 * again.
 */
export function storeOpener<Key extends string>(
  backing: StoreBacking,
  keys: StoreKeys<Key>,
): () => Promise<LocalStore<Key>> {
  return sharedUntilFailure(() => load(backing, keys));
}

async function load<Key extends string>(
  backing: StoreBacking,
  keys: StoreKeys<Key>,
): Promise<LocalStore<Key>> {
  const { persistence, credentials } = backing;
  const sealedKey = keys.sealed;
  const entries = await persistence.loadAll();
  const earlier = entries.get(keys.bulk);
  entries.delete(keys.bulk);
  const bulkLoaded = loadBulk(backing, keys.bulk, earlier);
  const sealed = entries.get(sealedKey);
  const unreadable = new Set<Key>();
  if (sealed?.startsWith(SEALED_MARK)) {
    try {
      entries.set(sealedKey, await credentials.unseal(sealed.slice(SEALED_MARK.length)));
    } catch (error) {
      // Either the key that sealed it is gone, and the listener signs in again; or the key could
      // not be read just now, and the persisted value stays for the next start.
      entries.delete(sealedKey);
      if (error instanceof UnavailableFailure) unreadable.add(sealedKey);
    }
  }
  return new MemoryFrontedStore(entries, bulkLoaded, backing, keys, unreadable);
}

/**
 * The bulk entry; never fails. A value that an earlier version kept in `persistence` (`earlier`)
 * is moved to the bulk store on this first read; an unreadable bulk store leaves that value.
 */
async function loadBulk(
  { persistence, bulk }: StoreBacking,
  key: string,
  earlier: string | undefined,
): Promise<string | undefined> {
  let kept: string | undefined;
  try {
    kept = await bulk.get(key);
  } catch {
    return earlier;
  }
  if (kept === undefined && earlier === undefined) return undefined;
  try {
    if (kept === undefined && earlier !== undefined) await bulk.set(key, earlier);
    if (earlier !== undefined) await persistence.remove(key);
  } catch {
    // Moved another time; the value read stays in memory either way.
  }
  return kept ?? earlier;
}

class MemoryFrontedStore<Key extends string> implements LocalStore<Key> {
  // Persistence steps run one after another, in the order the changes were made.
  private queue: Promise<unknown> = Promise.resolve();
  // The bulk entry once changed in this process; until then, what was read from the bulk store.
  private bulkChange: { value: string | undefined } | undefined;

  constructor(
    private readonly entries: Map<string, string>,
    private readonly bulkLoaded: Promise<string | undefined>,
    private readonly backing: StoreBacking,
    private readonly keys: StoreKeys<Key>,
    private readonly unread: Set<Key>,
  ) {}

  read(key: Key): string | undefined {
    return this.entries.get(key);
  }

  async readBulk(): Promise<string | undefined> {
    const loaded = this.bulkChange === undefined ? await this.bulkLoaded : undefined;
    // A change made while the bulk store was read wins.
    return this.bulkChange === undefined ? loaded : this.bulkChange.value;
  }

  unreadable(key: Key): boolean {
    return this.unread.has(key);
  }

  write(key: Key, value: string): Promise<boolean> {
    this.unread.delete(key);
    const { persistence, credentials, bulk } = this.backing;
    if (key === this.keys.bulk) {
      this.bulkChange = { value };
      // After the first read, which may still move an earlier copy into the bulk store.
      return this.persist(() => this.bulkLoaded.then(() => bulk.set(key, value)));
    }
    this.entries.set(key, value);
    return this.persist(async () => {
      if (key !== this.keys.sealed) return persistence.set(key, value);
      let sealed: string;
      try {
        sealed = await credentials.seal(value);
      } catch (error) {
        // An earlier value left persisted would be read beside the entries written with this one.
        await persistence.remove(key);
        throw error;
      }
      await persistence.set(key, SEALED_MARK + sealed);
    });
  }

  remove(key: Key): Promise<boolean> {
    this.unread.delete(key);
    const { persistence, bulk } = this.backing;
    if (key === this.keys.bulk) {
      this.bulkChange = { value: undefined };
      return this.persist(() => this.bulkLoaded.then(() => bulk.remove(key)));
    }
    this.entries.delete(key);
    return this.persist(() => persistence.remove(key));
  }

  private persist(step: () => Promise<void>): Promise<boolean> {
    const done = this.queue.then(step).then(
      () => true,
      () => false,
    );
    this.queue = done;
    return done;
  }
}
