import { FormatFailure, TypeFailure } from '../lib/failures';
import { decodeJson, encodeJson, type JsonValue } from '../lib/json';
import { type LocalStore, type StoreBacking, storeOpener } from './local_store';

/** Every entry the app keeps on the device. Stored data depends on these names: never rename one. */
export type StoredKey = 'user' | 'token' | 'cachedAudioList';

/** Resolves with the session over the process's one local store, opened on first use. */
export type OpenSession = () => Promise<Session>;

/** The one session of a process: its store is opened once and kept in memory. */
export function sessionOpener(backing: StoreBacking): OpenSession {
  const open = storeOpener<StoredKey>(backing, 'token');
  return async () => new Session(await open());
}

/** The signed-in listener as the local store holds them; the only code that names its entries. */
export class Session {
  constructor(private readonly store: LocalStore<StoredKey>) {}

  /** The stored user as JSON text, if any. */
  user(): string | undefined {
    return this.store.read('user');
  }

  /** The token as stored; a different value means the listener signed out or in meanwhile. */
  storedToken(): string | undefined {
    return this.store.read('token');
  }

  /** The bearer token. Throws FormatFailure when none is stored, TypeFailure for a non-text. */
  token(): string {
    const stored = this.storedToken();
    // No request goes out without a token.
    if (stored === undefined) throw new FormatFailure('token');
    const token = decodeJson(stored);
    if (typeof token !== 'string') throw new TypeFailure('token');
    return token;
  }

  /** Keeps a sign-in: "user" then "token", as JSON texts, in memory at once; persisted in order. */
  saveSignIn(user: JsonValue, token: JsonValue): void {
    void this.store.write('user', encodeJson(user));
    void this.store.write('token', encodeJson(token));
  }

  /** Forgets the listener on this device: the user, the token and the cached playlist. */
  signOut(): void {
    void this.store.remove('user');
    void this.store.remove('token');
    void this.store.remove('cachedAudioList');
  }

  /** The cached playlist as JSON text, if any. */
  cachedAudioList(): string | undefined {
    return this.store.read('cachedAudioList');
  }

  /** Resolves true once the playlist text is persisted, false when that failed. */
  cacheAudioList(text: string): Promise<boolean> {
    return this.store.write('cachedAudioList', text);
  }
}
