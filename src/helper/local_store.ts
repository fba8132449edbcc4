import { browserCredentialStore, type CredentialStore } from '../platform/credential_store';
import { type Persistence, preferencesPersistence } from '../platform/persistence';

/** The app's persistent texts, served from memory once opened. */
export interface LocalStore {
  read(key: string): string | undefined;
  /** Changes memory at once; resolves true once persisted, false when persisting failed. */
  write(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface StoreBacking {
  persistence: Persistence;
  credentials: CredentialStore;
}

// The only credential among the entries; it never reaches persistence in the clear.
const PROTECTED_KEY = 'token';
// No JSON text starts with a letter "s", so nothing the app writes can look sealed.
const SEALED_MARK = 'sealed:v1:';

let backing: StoreBacking | undefined;
let opening: Promise<LocalStore> | undefined;

/** Chooses where the store lives and forgets the instance opened so far. */
export function setStoreBacking(choice: StoreBacking): void {
  backing = choice;
  opening = undefined;
}

/** The one store of the process; concurrent first callers share one load, a failed load is forgotten. */
export function openStore(): Promise<LocalStore> {
  if (opening === undefined) {
    backing ??= { persistence: preferencesPersistence, credentials: browserCredentialStore() };
    const attempt = load(backing);
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}

async function load({ persistence, credentials }: StoreBacking): Promise<LocalStore> {
  const entries = await persistence.loadAll();
  const token = entries.get(PROTECTED_KEY);
  if (token?.startsWith(SEALED_MARK)) {
    try {
      entries.set(PROTECTED_KEY, await credentials.unseal(token.slice(SEALED_MARK.length)));
    } catch {
      // The key that sealed it is gone: the listener signs in again.
      entries.delete(PROTECTED_KEY);
    }
  }
  return new MemoryFrontedStore(entries, persistence, credentials);
}

class MemoryFrontedStore implements LocalStore {
  // Persistence steps run one after another, in the order the changes were made.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, string>,
    private readonly persistence: Persistence,
    private readonly credentials: CredentialStore,
  ) {}

  read(key: string): string | undefined {
    return this.entries.get(key);
  }

  write(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return this.persist(async () => {
      const stored =
        key === PROTECTED_KEY ? SEALED_MARK + (await this.credentials.seal(value)) : value;
      await this.persistence.set(key, stored);
    });
  }

  remove(key: string): Promise<boolean> {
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
