import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CredentialStore } from '../src/platform/credentials/definitions';
import { aesGcmCredentialStore } from '../src/platform/credentials/web_crypto';
import { type LocalStore, storeOpener } from '../src/storage/local_store';
import { sessionOpener, sessionStore } from '../src/storage/session';
import { deferred, MemoryBulkStore, MemoryPersistence, memoryKeyVault } from './support/store';

/**
 * The inner quotes belong to the value, and the encryption test looks for its middle part in the
 * saved text.
 */
const TOKEN = '"eyJhbGciOi.secret-token.Zx9"';

let persistence: MemoryPersistence;
let bulk: MemoryBulkStore;
let vault: ReturnType<typeof memoryKeyVault>;
let openStore: () => Promise<LocalStore<string>>;

/** A new process's store over the current persistence, sealing "token". */
function use(credentials: CredentialStore = aesGcmCredentialStore(vault)) {
  // The opener is given the objects the variables hold at this moment. A test that assigns a new
  // persistence has to call use() again, or openStore keeps working on the old one.
  openStore = storeOpener(
    { persistence, credentials, bulk },
    { sealed: 'token', bulk: 'big', bulkHead: 'bigHead' },
  );
}

beforeEach(() => {
  persistence = new MemoryPersistence();
  bulk = new MemoryBulkStore();
  vault = memoryKeyVault();
  use();
});

describe('opening', () => {
  it('shares one load between concurrent first callers and hands out one instance', async () => {
    persistence = new MemoryPersistence({ user: '{"id":1}' });
    // The delay keeps the first load in flight while the second caller arrives. The third call
    // comes after it has finished and must get the same instance.
    persistence.loadDelayMs = 20;
    use();
    const [first, second] = await Promise.all([openStore(), openStore()]);
    const later = await openStore();
    expect(first).toBe(second);
    expect(later).toBe(first);
    expect(persistence.loads).toBe(1);
    expect(first.read('user')).toBe('{"id":1}');
  });

  it('forgets a failed open, so the next one loads again and works', async () => {
    persistence.failLoad = true;
    persistence.loadDelayMs = 10;
    // Both callers wait on the one failing load, so both are rejected while loads stays at 1. The
    // next open raises it to 2.
    const waiting = [openStore(), openStore()];
    for (const result of await Promise.allSettled(waiting)) expect(result.status).toBe('rejected');
    expect(persistence.loads).toBe(1);

    persistence.failLoad = false;
    const store = await openStore();
    expect(persistence.loads).toBe(2);
    expect(await store.write('user', 'x')).toBe(true);
  });
});

describe('reading and writing', () => {
  it('shows writes and removals at once, before persistence finishes', async () => {
    persistence.delays = { user: 30, token: 30 };
    const store = await openStore();
    // The promises are kept and not awaited, so the reads below run while both changes are still
    // 30 ms from landing.
    const writes = [store.write('user', '{"id":1}'), store.write('token', TOKEN)];
    expect(store.read('user')).toBe('{"id":1}');
    expect(store.read('token')).toBe(TOKEN);
    expect(persistence.saved.size).toBe(0);
    const removal = store.remove('user');
    expect(store.read('user')).toBeUndefined();
    // The removal is queued behind the write to the same key, and each change reports its own
    // success.
    expect(await Promise.all([...writes, removal])).toEqual([true, true, true]);
  });

  it('keys are compared exactly', async () => {
    const store = await openStore();
    void store.write('User', 'a');
    expect(store.read('user')).toBeUndefined();
  });

  it('persists in the order issued, even when earlier changes are slower', async () => {
    // With these delays the token changes would overtake the first write if changes ran side by
    // side. The landing order shows that each waits for the one before.
    persistence.delays = { user: 40, cachedAudioList: 20 };
    const store = await openStore();
    const changes = [
      store.write('user', '{"id":1}'),
      store.write('token', TOKEN),
      store.write('cachedAudioList', '[]'),
      store.remove('user'),
      store.remove('token'),
      store.write('token', '"second"'),
    ];
    await Promise.all(changes);
    expect(persistence.landed).toEqual([
      'set user',
      'set token',
      'set cachedAudioList',
      'remove user',
      'remove token',
      'set token',
    ]);
    expect(persistence.saved.has('user')).toBe(false);
    // A fresh open checks the final state: the token was written, removed and written again, and
    // the last write has to survive.
    use();
    expect((await openStore()).read('token')).toBe('"second"');
  });

  it('reports a failed persist, keeps the new value in memory and goes on with later ones', async () => {
    persistence = new MemoryPersistence({ user: 'old' });
    use();
    const store = await openStore();
    persistence.failChanges = true;
    // A failed persist resolves to false and does not reject, so a caller that ignores the promise
    // causes no unhandled rejection.
    expect(await store.write('user', 'new')).toBe(false);
    expect(store.read('user')).toBe('new');
    persistence.failChanges = false;
    expect(await store.write('cachedAudioList', '[]')).toBe(true);
    // The later success does not retry the failed write: memory says new while persistence still
    // holds old, until the key is written again.
    expect(persistence.saved.get('user')).toBe('old');
  });
});

describe('the token at rest', () => {
  it('is encrypted in persistence and reads back after a fresh open', async () => {
    const store = await openStore();
    expect(await store.write('token', TOKEN)).toBe(true);
    const stored = persistence.saved.get('token') ?? '';
    expect(stored).not.toContain('secret-token');
    expect(stored).not.toBe(TOKEN);

    // The new opener shares the vault and the persistence but no memory, so the token read next
    // has to be unsealed from its saved form.
    use();
    expect((await openStore()).read('token')).toBe(TOKEN);
  });

  it('uses a non-extractable key and a fresh IV for every write', async () => {
    const store = await openStore();
    await store.write('token', TOKEN);
    const first = persistence.saved.get('token');
    await store.write('token', TOKEN);
    // With AES-GCM, the same key, IV and text give the same ciphertext, so equal saved texts would
    // reveal a reused IV.
    expect(persistence.saved.get('token')).not.toBe(first);
    const key = vault.key;
    expect(key?.extractable).toBe(false);
    // Web Crypto refuses to export a key marked as non-extractable, so its raw bytes cannot be
    // read out by script.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('leaves other entries in the clear', async () => {
    const store = await openStore();
    await store.write('user', '{"id":1,"name":"Ayu"}');
    expect(persistence.saved.get('user')).toBe('{"id":1,"name":"Ayu"}');
  });

  it('reads a token persisted without protection unchanged', async () => {
    // This saved token carries no sealed prefix, so it has to pass through as it is and not be
    // dropped as undecryptable.
    persistence = new MemoryPersistence({ token: TOKEN });
    use();
    expect((await openStore()).read('token')).toBe(TOKEN);
  });

  it.each([
    ['the key is gone', () => aesGcmCredentialStore(memoryKeyVault())],
    [
      'the credential store is unavailable',
      (): CredentialStore => ({
        seal: () => Promise.reject(new Error('no vault')),
        unseal: () => Promise.reject(new Error('no vault')),
      }),
    ],
  ])(
    'drops a token that can no longer be decrypted (%s); the store still opens',
    async (_, credentials) => {
      // Both entries are written with working credentials first. Swapping the credentials
      // afterwards leaves a sealed token that the new ones cannot open, beside a user entry that
      // needs none.
      await (await openStore()).write('token', TOKEN);
      await (await openStore()).write('user', '{"id":1}');
      use(credentials());
      const store = await openStore();
      expect(store.read('token')).toBeUndefined();
      expect(store.read('user')).toBe('{"id":1}');
    },
  );

  it('drops a damaged sealed token', async () => {
    // The prefix marks the entry as sealed, but the rest cannot be decoded. That must end in a
    // missing token, not in a failed open.
    persistence = new MemoryPersistence({ token: 'sealed:v1:%%not base64%%' });
    use();
    expect((await openStore()).read('token')).toBeUndefined();
  });

  it('never persists the token in the clear when sealing fails', async () => {
    use({ seal: () => Promise.reject(new Error('no vault')), unseal: async (text) => text });
    const store = await openStore();
    // The caller learns of the failure and the running process keeps its token, but nothing is
    // saved, since the plain text is no fallback.
    expect(await store.write('token', TOKEN)).toBe(false);
    expect(store.read('token')).toBe(TOKEN);
    expect(persistence.saved.has('token')).toBe(false);
  });
});

describe('the large entry', () => {
  // Four entries as one JSON text, three of them identical. The tests compare the text as a whole,
  // so duplicates have to come back untouched.
  const LIST = `[${'{"id":1,"name":"Lagu","source":"https://x.id/1.mp3"},'.repeat(3)}{"id":2,"name":"B","source":"s"}]`;

  it('is written to and removed from the bulk store, never the key-value store', async () => {
    const store = await openStore();
    expect(await store.write('big', LIST)).toBe(true);
    expect(bulk.saved.get('big')).toBe(LIST);
    expect(persistence.saved.has('big')).toBe(false);
    use();
    expect(await (await openStore()).readBulk()).toBe(LIST);
    expect(await (await openStore()).remove('big')).toBe(true);
    expect(bulk.saved.has('big')).toBe(false);
  });

  it('kept by an earlier version in the key-value store is read, and moved on that first read', async () => {
    persistence = new MemoryPersistence({ big: LIST, user: '{"id":1}' });
    use();
    expect(await (await openStore()).readBulk()).toBe(LIST);
    // The read itself makes the move, and by the time it resolves the text is in the bulk store
    // and gone from the key-value store.
    expect(bulk.saved.get('big')).toBe(LIST);
    expect([...persistence.saved.keys()]).toEqual(['user']);
    use();
    expect(await (await openStore()).readBulk()).toBe(LIST);
  });

  it('in both places: the bulk copy is read and the stale one removed', async () => {
    persistence = new MemoryPersistence({ big: '[]' });
    // The two copies differ, so the text returned tells which one was read: the bulk copy wins and
    // the other is deleted.
    bulk.saved.set('big', LIST);
    use();
    expect(await (await openStore()).readBulk()).toBe(LIST);
    expect(persistence.saved.has('big')).toBe(false);
  });

  it.each([
    ['cannot be read', () => (bulk.failGet = true)],
    ['cannot take the move', () => (bulk.failChanges = true)],
  ])('when the bulk store %s, the earlier copy is still read', async (_, fail) => {
    persistence = new MemoryPersistence({ big: LIST });
    fail();
    use();
    expect(await (await openStore()).readBulk()).toBe(LIST);
    // The earlier copy may be removed only once the bulk store holds the text. Removing it after a
    // failed read or move would lose the list.
    expect(persistence.saved.get('big')).toBe(LIST);
  });

  it('a failed bulk write is reported and kept in memory', async () => {
    bulk.failChanges = true;
    const store = await openStore();
    expect(await store.write('big', LIST)).toBe(false);
    expect(await store.readBulk()).toBe(LIST);
  });

  it('is read apart: the store opens while the bulk store still reads, and a change meanwhile wins', async () => {
    persistence = new MemoryPersistence({ user: '{"id":1}' });
    bulk.saved.set('big', LIST);
    // Holds the bulk read open until the test lets it go. The original get is bound because it is
    // later called without its object.
    const reading = deferred<void>();
    const get = bulk.get.bind(bulk);
    bulk.get = async (key) => {
      await reading.promise;
      return get(key);
    };
    use();
    const store = await openStore();
    expect(store.read('user')).toBe('{"id":1}');
    // The read begins before the removal, and the stored text arrives after it. The late text must
    // not bring the removed entry back, so the read yields undefined.
    const before = store.readBulk();
    const removed = store.remove('big');
    reading.resolve();
    expect(await before).toBeUndefined();
    expect(await removed).toBe(true);
    expect(bulk.saved.has('big')).toBe(false);
  });
});

describe("the large entry's head", () => {
  const LIST = '[{"id":1,"name":"Lagu","source":"https://x.id/1.mp3"}]';

  it('is written and removed with its entry, in one change', async () => {
    const store = await openStore();
    // Counts the calls that reach the bulk store: two writes with a head, one removal and one
    // plain write make four, so entry and head share one call each time.
    const change = vi.spyOn(bulk, 'change');
    expect(await store.writeBulk(LIST, 'head')).toBe(true);
    expect(await store.readBulkHead()).toBe('head');
    use();
    expect(await (await openStore()).readBulkHead()).toBe('head');
    expect(await (await openStore()).remove('big')).toBe(true);
    expect([...bulk.saved.keys()]).toEqual([]);
    // A write without a head leaves none of an earlier list behind.
    await (await openStore()).writeBulk(LIST, 'head');
    // A plain write replaces the list, so the head saved with the earlier one would describe the
    // wrong text and has to go in the same change.
    await (await openStore()).write('big', LIST);
    expect([...bulk.saved.keys()]).toEqual(['big']);
    expect(change).toHaveBeenCalledTimes(4);
  });

  it('a failed change keeps neither, and memory holds both', async () => {
    bulk.saved.set('big', '[]');
    bulk.saved.set('bigHead', 'old head');
    bulk.failChanges = true;
    const store = await openStore();
    expect(await store.writeBulk(LIST, 'head')).toBe(false);
    // The old list and the old head both stay, which still fit each other. A half-done change
    // would pair a new list with an old head.
    expect(bulk.saved.get('big')).toBe('[]');
    expect(bulk.saved.get('bigHead')).toBe('old head');
    expect(await store.readBulk()).toBe(LIST);
    expect(await store.readBulkHead()).toBe('head');
  });

  it('once let go of, the text is read from the bulk store again, and only at its version', async () => {
    bulk.saved.set('big', LIST);
    const store = await openStore();
    const get = vi.spyOn(bulk, 'get');
    expect(await store.readBulk()).toBe(LIST);
    // A release naming a version other than the current one does nothing, so the text stays in
    // memory and get is still called just once.
    store.releaseBulk(store.bulkVersion() + 1);
    expect(await store.readBulk()).toBe(LIST);
    expect(get).toHaveBeenCalledTimes(1);
    // With the matching version the text is dropped, and the next read has to fetch it, which
    // makes the second call.
    store.releaseBulk(store.bulkVersion());
    expect(await store.readBulk()).toBe(LIST);
    expect(get).toHaveBeenCalledTimes(2);
    // A change waits for nothing, and a read after its release finds it persisted.
    bulk.delayMs = 20;
    const written = store.writeBulk('[]', undefined);
    // The write is still 20 ms from landing when its text is released. A read that did not wait
    // for it would return the old list.
    store.releaseBulk(store.bulkVersion());
    expect(await store.readBulk()).toBe('[]');
    expect(await written).toBe(true);
  });
});

describe('another tab', () => {
  it.each([
    { change: '"user"', keys: ['user'], followed: 'never' },
    { change: '"user" then "token"', keys: ['user', 'token'], followed: 'once' },
    { change: '"token" removed', keys: ['token'], followed: 'once' },
    { change: 'everything cleared', keys: [null], followed: 'once' },
    { change: 'the cached list', keys: ['cachedAudioList'], followed: 'never' },
  ] as const)(
    'changing $change is followed $followed and overtakes what began before',
    async ({ keys, followed }) => {
      const persistence = new MemoryPersistence({ token: '"t"' });
      const follow = vi.fn();
      const sessions = sessionStore({
        persistence,
        bulk: new MemoryBulkStore(),
        credentials: aesGcmCredentialStore(memoryKeyVault()),
      });
      // The listener is registered before the session opens, and the changes come after.
      sessions.onChangedElsewhere(follow);
      const openSession = sessions.open;
      const began = (await openSession()).currentGeneration();
      // A null key stands for a cleared store, as in the browser's storage event, and so has no
      // new value.
      for (const key of keys) persistence.changeElsewhere(key, key === null ? undefined : 'x');
      // Being followed depends on the token: its own change or a full clear triggers it, and the
      // user entry alone does not.
      expect(follow).toHaveBeenCalledTimes(followed === 'once' ? 1 : 0);
      // Overtaking is wider than following: a changed user moves the generation on too, so work
      // begun under the old number is outdated. The cached list leaves it alone.
      const overtaken = keys.some((key) => key !== 'cachedAudioList');
      expect((await openSession()).currentGeneration() !== began).toBe(overtaken);
    },
  );
});

describe('storage faults', () => {
  const USER_A = '{"id":1,"name":"A","email":"a@x"}';

  /** A new process's session over the current persistence and vault. */
  const newSession = () =>
    sessionOpener({ persistence, bulk, credentials: aesGcmCredentialStore(vault) })();

  // Signs in through a session of its own and returns once the token has landed. saveSignIn
  // answers before persistence finishes, so without the wait the next session could load a
  // half-saved sign-in.
  async function signedIn(user: string, token: string) {
    const session = await newSession();
    expect(session.saveSignIn(JSON.parse(user), token, session.currentGeneration())).toBe(true);
    await vi.waitFor(() => expect(persistence.landed.at(-1)).toBe('set token'));
  }

  it('a key vault unreadable for one start signs nobody in then, and deletes nothing', async () => {
    await signedIn(USER_A, 'token-a');
    // A copy is needed, as the map itself would change along with any deletion and the comparison
    // would prove nothing.
    const persisted = new Map(persistence.saved);
    vault.failing = true;
    const during = await newSession();
    expect(during.user()).toBeUndefined();
    expect(() => during.token()).toThrow();
    // Gives a deletion running in the background time to land before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(persistence.saved).toEqual(persisted);

    vault.failing = false;
    const after = await newSession();
    expect([after.user(), after.token()]).toEqual([USER_A, 'token-a']);
  });

  it('a sign-in while the vault is unreadable never leaves the earlier token beside its user', async () => {
    await signedIn(USER_A, 'token-a');
    vault.failing = true;
    const during = await newSession();
    during.saveSignIn({ id: 2, name: 'B', email: 'b@x' }, 'token-b', during.currentGeneration());
    // The new token cannot be sealed, so the old one has to be deleted. Left in place, it would be
    // read with the second user at the next start.
    await vi.waitFor(() => expect(persistence.saved.has('token')).toBe(false));

    vault.failing = false;
    const after = await newSession();
    expect([after.user(), after.storedToken()]).toEqual([undefined, undefined]);
  });

  it('a key that can never unseal the token drops the half sign-in', async () => {
    await signedIn(USER_A, 'token-a');
    // Unlike a failing vault, which may recover, a forgotten key makes the sealed token unreadable
    // for good. The user entry is then deleted along with it.
    vault.forget();
    const after = await newSession();
    expect([after.user(), after.storedToken()]).toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(persistence.saved.size).toBe(0));
  });

  it('a vault emptied mid-session: the next sign-in is sealed with a key that is stored', async () => {
    const session = await newSession();
    session.saveSignIn(JSON.parse(USER_A), 'token-a', session.currentGeneration());
    await vi.waitFor(() => expect(persistence.landed.at(-1)).toBe('set token'));
    vault.forget();
    session.signOut(session.currentGeneration());
    session.saveSignIn({ id: 2, name: 'B', email: 'b@x' }, 'token-b', session.currentGeneration());
    // Counts the token writes, because the last landed change may still be the first sign-in's and
    // would satisfy a check on it at once.
    await vi.waitFor(() =>
      expect(persistence.landed.filter((change) => change === 'set token')).toHaveLength(2),
    );
    // The replacement key has to be in the vault and not just in memory, or the token sealed with
    // it would be lost at the next start.
    expect(vault.key).toBeDefined();
    expect((await newSession()).token()).toBe('token-b');
  });

  it('a token of 200 KB is sealed and read back', async () => {
    const big = 'x'.repeat(200_000);
    await signedIn(USER_A, big);
    // The prefix shows that the long text was really sealed. Reading it back alone would also
    // succeed for a token saved in the clear.
    expect(persistence.saved.get('token')).toMatch(/^sealed:v1:/);
    expect((await newSession()).token()).toBe(big);
  });

  it('a user too deep to write is refused before anything changes', async () => {
    await signedIn(USER_A, 'token-a');
    const session = await newSession();
    await session.cacheAudioList('[{"id":1,"name":"a","source":"https://x/1"}]');
    // 5000 nested arrays can still be parsed. The refusal has to come from saveSignIn, and as a
    // direct throw before it touches anything.
    const deep = JSON.parse(
      `{"id":2,"name":"B","email":"b@x","more":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    );
    const before = session.currentGeneration();
    expect(() => session.saveSignIn(deep, 'token-b', before)).toThrow('too deep');
    // An unchanged generation means work begun earlier remains valid. User, token and cached list
    // must also be those of the first sign-in.
    expect(session.currentGeneration()).toBe(before);
    expect([session.user(), session.token()]).toEqual([USER_A, 'token-a']);
    expect(await session.cachedAudioList()).toContain('"https://x/1"');
  });
});
