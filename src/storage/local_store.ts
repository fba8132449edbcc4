import { UnavailableFailure } from '../lib/failures';
import { sharedUntilFailure } from '../lib/shared_until_failure';
import { joinedText, type TextParts } from '../lib/text_parts';
import type { BulkStore } from '../platform/bulk_store/definitions';
import type { CredentialStore } from '../platform/credentials/definitions';
import type { Persistence } from '../platform/persistence/definitions';

/** The app's persistent texts, served from memory once opened. */
export interface LocalStore<Key extends string> {
  /** Any entry but the bulk one. */
  read(key: Key): string | undefined;
  /** The bulk entry: read on its own, so that opening the store never waits for it. */
  readBulk(): Promise<string | undefined>;
  /** The small head kept beside the bulk entry, as the bulk entry's last write gave it. */
  readBulkHead(): Promise<string | undefined>;
  /** Counts the changes of the bulk entry in this process. */
  bulkVersion(): number;
  /**
   * Lets go of the bulk entry's text in memory while it is still at `version`: the caller keeps
   * what it made of it. A later read then reads it from the bulk store again.
   */
  releaseBulk(version: number): void;
  /** Changes memory at once; resolves true once persisted, false when persisting failed. */
  write(key: Key, value: string): Promise<boolean>;
  /** The bulk entry with its head, both kept or removed together; never joined to be written. */
  writeBulk(value: TextParts, head: string | undefined): Promise<boolean>;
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

/** Which entry is sealed, which is too large for `persistence`, and where that one's head is. */
export interface StoreKeys<Key extends string> {
  sealed: Key;
  bulk: Key;
  bulkHead: string;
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
  // Read when first asked for, unless an earlier version left it in `persistence` to be moved.
  const bulkLoaded = earlier === undefined ? undefined : loadBulk(backing, keys.bulk, earlier);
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
    if (kept === undefined && earlier !== undefined) await bulk.change(new Map([[key, earlier]]));
    if (earlier !== undefined) await persistence.remove(key);
  } catch {
    // Moved another time; the value read stays in memory either way.
  }
  return kept ?? earlier;
}

interface BulkChange {
  value: TextParts | undefined;
  head: string | undefined;
}

class MemoryFrontedStore<Key extends string> implements LocalStore<Key> {
  // Persistence steps run one after another, in the order the changes were made.
  private queue: Promise<unknown> = Promise.resolve();
  // The bulk entry and its head as last changed in this process, while held in memory.
  private bulkChange: BulkChange | undefined;
  private bulkChanges = 0;
  // The bulk entry's first read, while held in memory.
  private bulkRead: Promise<string | undefined> | undefined;
  // Changes wait for it: it may still move an earlier copy into the bulk store.
  private readonly bulkMoved: Promise<unknown>;

  constructor(
    private readonly entries: Map<string, string>,
    bulkLoaded: Promise<string | undefined> | undefined,
    private readonly backing: StoreBacking,
    private readonly keys: StoreKeys<Key>,
    private readonly unread: Set<Key>,
  ) {
    this.bulkRead = bulkLoaded;
    this.bulkMoved = bulkLoaded ?? Promise.resolve();
  }

  read(key: Key): string | undefined {
    return this.entries.get(key);
  }

  async readBulk(): Promise<string | undefined> {
    if (this.bulkChange !== undefined) return this.changedBulk(this.bulkChange);
    if (this.bulkChanges > 0) return this.afterChanges(this.keys.bulk);
    this.bulkRead ??= this.backing.bulk.get(this.keys.bulk).catch(() => undefined);
    const read = await this.bulkRead;
    // A change made while the bulk store was read wins.
    const change = this.bulkChange as BulkChange | undefined;
    return change === undefined ? read : this.changedBulk(change);
  }

  /** The text of a change, joined once when it was made in parts. */
  private changedBulk(change: BulkChange): string | undefined {
    if (change.value === undefined) return undefined;
    change.value = joinedText(change.value);
    return change.value;
  }

  async readBulkHead(): Promise<string | undefined> {
    if (this.bulkChange !== undefined) return this.bulkChange.head;
    return this.afterChanges(this.keys.bulkHead).catch(() => undefined);
  }

  bulkVersion(): number {
    return this.bulkChanges;
  }

  releaseBulk(version: number): void {
    if (version !== this.bulkChanges) return;
    this.bulkChange = undefined;
    this.bulkRead = undefined;
  }

  unreadable(key: Key): boolean {
    return this.unread.has(key);
  }

  write(key: Key, value: string): Promise<boolean> {
    if (key === this.keys.bulk) return this.writeBulk(value, undefined);
    this.unread.delete(key);
    const { persistence, credentials } = this.backing;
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

  writeBulk(value: TextParts, head: string | undefined): Promise<boolean> {
    return this.changeBulk(value, head);
  }

  remove(key: Key): Promise<boolean> {
    if (key === this.keys.bulk) return this.changeBulk(undefined, undefined);
    this.unread.delete(key);
    this.entries.delete(key);
    return this.persist(() => this.backing.persistence.remove(key));
  }

  /** The head is written and removed with its entry, in one change, so it never outlives it. */
  private changeBulk(value: TextParts | undefined, head: string | undefined): Promise<boolean> {
    this.bulkChange = { value, head };
    this.bulkChanges += 1;
    this.bulkRead = undefined;
    const { bulk: key, bulkHead } = this.keys;
    const values = new Map<string, TextParts | undefined>([
      [key, value],
      [bulkHead, head],
    ]);
    return this.persist(() => this.bulkMoved.then(() => this.backing.bulk.change(values)));
  }

  /** A bulk store value once every change made before has been persisted. */
  private afterChanges(key: string): Promise<string | undefined> {
    return this.queue.then(() => this.backing.bulk.get(key));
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
