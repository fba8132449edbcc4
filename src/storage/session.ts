import { FormatFailure, TypeFailure } from '../lib/failures';
import { decodeJson, encodeJson, type JsonValue } from '../lib/json';
import type { TextParts } from '../lib/text_parts';
import { type LocalStore, type StoreBacking, storeOpener } from './local_store';

/** Every entry the app keeps on the device. Stored data depends on these names: never rename one. */
export type StoredKey = 'user' | 'token' | 'cachedAudioList' | 'playbackSpeed' | 'sleepTimer';

/** Resolves with the session over the process's one local store, opened on first use. */
export type OpenSession = () => Promise<Session>;

/** Counts sign-ins and sign-outs of the process, so a late answer can tell it was overtaken. */
interface Generation {
  value: number;
}

/** The process's one session, and word of another page's sign-in or sign-out. */
export interface SessionStore {
  open: OpenSession;
  /**
   * Calls `listener` once another page of the app (another tab) has signed in or out, when that
   * page's token is stored; returns the unsubscribe.
   */
  onChangedElsewhere(listener: () => void): () => void;
}

/**
 * The one session of a process: its store is opened once and kept in memory. When another page
 * of the app signs in or out, the generation moves on at once, so nothing fetched under the old
 * session is kept.
 */
export function sessionStore(backing: StoreBacking): SessionStore {
  const open = storeOpener<StoredKey>(backing, {
    sealed: 'token',
    bulk: 'cachedAudioList',
    bulkHead: 'cachedAudioListHead',
  });
  const generation: Generation = { value: 0 };
  const listeners = new Set<() => void>();
  backing.persistence.onChangedElsewhere((key) => {
    if (key !== null && key !== 'user' && key !== 'token') return;
    generation.value += 1;
    // "token" is written after "user" and removed after it: the other page is done.
    if (key !== 'user') for (const listener of [...listeners]) listener();
  });
  let checked: LocalStore<StoredKey> | undefined;
  return {
    open: async () => {
      const store = await open();
      if (checked !== store) {
        checked = store;
        dropHalfSignIn(store);
      }
      return new Session(store, generation);
    },
    onChangedElsewhere(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The session alone, for a process that follows no other page. */
export function sessionOpener(backing: StoreBacking): OpenSession {
  return sessionStore(backing).open;
}

/**
 * A user without a token it can use (a reload between the two writes, a token that can never be
 * unsealed or was not persisted) is nobody: both entries go, so the listener signs in again. A
 * token that could not be unsealed just now is kept for the next start.
 */
function dropHalfSignIn(store: LocalStore<StoredKey>): void {
  if (store.read('user') === undefined || store.unreadable('token')) return;
  if (readableToken(store.read('token')) !== undefined) return;
  void store.remove('user');
  void store.remove('token');
}

function readableToken(stored: string | undefined): string | undefined {
  try {
    return tokenFrom(stored);
  } catch {
    return undefined;
  }
}

/** The bearer token in its stored form. Throws FormatFailure when none is stored or the text is not JSON, TypeFailure for a non-text. */
function tokenFrom(stored: string | undefined): string {
  // No request goes out without a token.
  if (stored === undefined) throw new FormatFailure('token');
  const token = decodeJson(stored);
  if (typeof token !== 'string') throw new TypeFailure('token');
  return token;
}

/** The signed-in listener as the local store holds them; the only code that names its entries. */
export class Session {
  constructor(
    private readonly store: LocalStore<StoredKey>,
    private readonly generation: Generation,
  ) {}

  /**
   * The stored user as JSON text, if any. None while the token could not be unsealed at this
   * start: the listener is signed out for now, and signed in again at a start that can read it.
   */
  user(): string | undefined {
    return this.store.unreadable('token') ? undefined : this.store.read('user');
  }

  /** The token as stored; a different value means the listener signed out or in meanwhile. */
  storedToken(): string | undefined {
    return this.store.read('token');
  }

  /** The bearer token. Throws FormatFailure when none is stored, TypeFailure for a non-text. */
  token(): string {
    return tokenFrom(this.storedToken());
  }

  /** Changes with every sign-in and sign-out; taken when an attempt begins. */
  currentGeneration(): number {
    return this.generation.value;
  }

  /**
   * Keeps a sign-in: "user" then "token", as JSON texts, in memory at once; persisted in order.
   * The previous listener's cached playlist goes with it. Nothing is kept, and false comes back,
   * when another sign-in or a sign-out has happened since generation `since`. Throws
   * FormatFailure, having changed nothing, for a value too deep to write.
   */
  saveSignIn(user: JsonValue, token: JsonValue, since: number): boolean {
    if (since !== this.generation.value) return false;
    // What can fail comes before the first change: a refused sign-in changes nothing.
    const userText = encodeJson(user);
    const tokenText = encodeJson(token);
    this.generation.value += 1;
    void this.store.remove('cachedAudioList');
    void this.store.write('user', userText);
    void this.store.write('token', tokenText);
    return true;
  }

  /**
   * Forgets the listener on this device: the user, the token and the cached playlist. Nothing is
   * forgotten, and false comes back, when a sign-in or sign-out has happened since `since`.
   */
  signOut(since: number): boolean {
    if (since !== this.generation.value) return false;
    this.generation.value += 1;
    void this.store.remove('user');
    void this.store.remove('token');
    void this.store.remove('cachedAudioList');
    return true;
  }

  /** The cached playlist as JSON text, if any; read apart from the rest, so the user never waits for it. */
  cachedAudioList(): Promise<string | undefined> {
    return this.store.readBulk();
  }

  /** The first rows of the cached playlist with its length, as written with it; may be stale. */
  cachedAudioListHead(): Promise<string | undefined> {
    return this.store.readBulkHead();
  }

  /** Counts the changes of the cached playlist in this process. */
  cachedAudioListVersion(): number {
    return this.store.bulkVersion();
  }

  /** The cached playlist's text is no longer held in memory while it is still at `version`. */
  releaseCachedAudioList(version: number): void {
    this.store.releaseBulk(version);
  }

  /**
   * Resolves true once the playlist text (whole or in parts) and its head (none: any earlier head goes) are
   * persisted, false when that failed.
   */
  cacheAudioList(text: TextParts, head?: string): Promise<boolean> {
    return this.store.writeBulk(text, head);
  }

  /** The player's speed as last kept: the device's, not the listener's, so sign-out keeps it. */
  playbackSpeed(): string | undefined {
    return this.store.read('playbackSpeed');
  }

  keepPlaybackSpeed(text: string): Promise<boolean> {
    return this.store.write('playbackSpeed', text);
  }

  /** The sleep timer's length as last chosen; the device's too. */
  sleepTimerChoice(): string | undefined {
    return this.store.read('sleepTimer');
  }

  keepSleepTimerChoice(text: string): Promise<boolean> {
    return this.store.write('sleepTimer', text);
  }
}
