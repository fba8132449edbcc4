import { joinedText, type TextParts } from '../../src/lib/text_parts';
import type { BulkStore } from '../../src/platform/bulk_store/definitions';
import type { KeyVault } from '../../src/platform/credentials/definitions';
import { aesGcmCredentialStore } from '../../src/platform/credentials/web_crypto';
import type { Persistence } from '../../src/platform/persistence/definitions';
import { type OpenSession, sessionOpener } from '../../src/storage/session';

/** Persistence in memory that records what reached it and can be made slow or failing. */
export class MemoryPersistence implements Persistence {
  readonly saved: Map<string, string>;
  /** Completed changes in the order they landed, e.g. "set user", "remove token". */
  readonly landed: string[] = [];
  loads = 0;
  failLoad = false;
  failChanges = false;
  /** Milliseconds each change to a key takes. */
  delays: Record<string, number> = {};
  loadDelayMs = 0;
  /** When set, a load also waits for it: a test decides when the store has opened. */
  loadGate: Promise<unknown> | undefined;

  private readonly elsewhere = new Set<(key: string | null) => void>();

  constructor(entries: Record<string, string> = {}) {
    this.saved = new Map(Object.entries(entries));
  }

  /** Another page of the app changes an entry, as another tab would. */
  changeElsewhere(key: string | null, value?: string): void {
    if (key !== null && value === undefined) this.saved.delete(key);
    else if (key !== null && value !== undefined) this.saved.set(key, value);
    for (const listener of this.elsewhere) listener(key);
  }

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loads++;
    await pause(this.loadDelayMs);
    await this.loadGate;
    if (this.failLoad) throw new Error('storage unavailable');
    return new Map(this.saved);
  }

  async set(key: string, value: string): Promise<void> {
    await pause(this.delays[key] ?? 0);
    if (this.failChanges) throw new Error('disk full');
    this.saved.set(key, value);
    this.landed.push(`set ${key}`);
  }

  async remove(key: string): Promise<void> {
    await pause(this.delays[key] ?? 0);
    if (this.failChanges) throw new Error('disk full');
    this.saved.delete(key);
    this.landed.push(`remove ${key}`);
  }
}

/** The bulk store in memory; can be made failing. */
export class MemoryBulkStore implements BulkStore {
  readonly saved = new Map<string, string>();
  failGet = false;
  failChanges = false;
  /** Milliseconds each change takes. */
  delayMs = 0;

  async get(key: string): Promise<string | undefined> {
    if (this.failGet) throw new Error('database unavailable');
    return this.saved.get(key);
  }

  async change(values: ReadonlyMap<string, TextParts | undefined>): Promise<void> {
    await pause(this.delayMs);
    if (this.failChanges) throw new Error('quota exceeded');
    for (const [key, value] of values) {
      if (value === undefined) this.saved.delete(key);
      else this.saved.set(key, joinedText(value));
    }
  }
}

/**
 * Holds the key as the browser vault would: the CryptoKey object, never its bytes. `failing`
 * makes it unreadable for a while; `forget()` deletes it, as a deleted database would.
 */
export function memoryKeyVault(): KeyVault & {
  readonly key: CryptoKey | undefined;
  failing: boolean;
  forget(): void;
} {
  let kept: CryptoKey | undefined;
  const vault = {
    failing: false,
    get key() {
      return kept;
    },
    forget() {
      kept = undefined;
    },
    async load() {
      if (vault.failing) throw new DOMException('open failed', 'UnknownError');
      return kept;
    },
    async keep(key: CryptoKey) {
      if (vault.failing) throw new DOMException('open failed', 'UnknownError');
      kept ??= key;
      return kept;
    },
  };
  return vault;
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * A store for one test: entries in memory (a playlist among them is where an earlier version kept
 * it, and moves to the bulk store when opened), the token sealed with a key in a memory vault.
 */
export function memoryStore(entries: Record<string, string> = {}): {
  persistence: MemoryPersistence;
  bulk: MemoryBulkStore;
  vault: ReturnType<typeof memoryKeyVault>;
  openSession: OpenSession;
} {
  const persistence = new MemoryPersistence(entries);
  const bulk = new MemoryBulkStore();
  const vault = memoryKeyVault();
  const openSession = sessionOpener({
    persistence,
    bulk,
    credentials: aesGcmCredentialStore(vault),
  });
  return { persistence, bulk, vault, openSession };
}

/** A promise settled from outside. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
