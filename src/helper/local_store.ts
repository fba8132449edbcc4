import type { CredentialStore } from '../platform/credentials/definitions';
import type { Persistence } from '../platform/persistence/definitions';

/** The app's persistent texts, served from memory once opened. */
export interface LocalStore<Key extends string> {
  read(key: Key): string | undefined;
  /** Changes memory at once; resolves true once persisted, false when persisting failed. */
  write(key: Key, value: string): Promise<boolean>;
  remove(key: Key): Promise<boolean>;
}

/** Where the store lives. */
export interface StoreBacking {
  persistence: Persistence;
  credentials: CredentialStore;
}

// No JSON text starts with a letter "s", so nothing the app writes can look sealed.
export const SEALED_MARK = 'sealed:v1:';

/**
 * Opens one store over `backing`, sealing the one credential among its entries so that it never
 * reaches persistence in the clear. Concurrent first callers share one load; a failed load is
 * forgotten, and the next call loads again.
 */
export function storeOpener<Key extends string>(
  backing: StoreBacking,
  sealedKey: Key,
): () => Promise<LocalStore<Key>> {
  let opening: Promise<LocalStore<Key>> | undefined;
  return () => {
    if (opening === undefined) {
      const attempt = load(backing, sealedKey);
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  };
}

async function load<Key extends string>(
  { persistence, credentials }: StoreBacking,
  sealedKey: Key,
): Promise<LocalStore<Key>> {
  const entries = await persistence.loadAll();
  const sealed = entries.get(sealedKey);
  if (sealed?.startsWith(SEALED_MARK)) {
    try {
      entries.set(sealedKey, await credentials.unseal(sealed.slice(SEALED_MARK.length)));
    } catch {
      // The key that sealed it is gone: the listener signs in again.
      entries.delete(sealedKey);
    }
  }
  return new MemoryFrontedStore(entries, persistence, credentials, sealedKey);
}

class MemoryFrontedStore<Key extends string> implements LocalStore<Key> {
  // Persistence steps run one after another, in the order the changes were made.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, string>,
    private readonly persistence: Persistence,
    private readonly credentials: CredentialStore,
    private readonly sealedKey: Key,
  ) {}

  read(key: Key): string | undefined {
    return this.entries.get(key);
  }

  write(key: Key, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return this.persist(async () => {
      const stored =
        key === this.sealedKey ? SEALED_MARK + (await this.credentials.seal(value)) : value;
      await this.persistence.set(key, stored);
    });
  }

  remove(key: Key): Promise<boolean> {
    this.entries.delete(key);
    return this.persist(() => this.persistence.remove(key));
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
