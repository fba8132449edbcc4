import { beforeEach, describe, expect, it } from 'vitest';
import { type LocalStore, storeOpener } from '../src/helper/local_store';
import type { CredentialStore } from '../src/platform/credentials/definitions';
import { aesGcmCredentialStore } from '../src/platform/credentials/web';
import { deferred, MemoryBulkStore, MemoryPersistence, memoryKeyVault } from './support/store';

const TOKEN = '"eyJhbGciOi.secret-token.Zx9"';

let persistence: MemoryPersistence;
let bulk: MemoryBulkStore;
let vault: ReturnType<typeof memoryKeyVault>;
let openStore: () => Promise<LocalStore<string>>;

/** A new process's store over the current persistence, sealing "token". */
function use(credentials: CredentialStore = aesGcmCredentialStore(vault)) {
  openStore = storeOpener({ persistence, credentials, bulk }, { sealed: 'token', bulk: 'big' });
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
    const writes = [store.write('user', '{"id":1}'), store.write('token', TOKEN)];
    expect(store.read('user')).toBe('{"id":1}');
    expect(store.read('token')).toBe(TOKEN);
    expect(persistence.saved.size).toBe(0);
    const removal = store.remove('user');
    expect(store.read('user')).toBeUndefined();
    expect(await Promise.all([...writes, removal])).toEqual([true, true, true]);
  });

  it('keys are compared exactly', async () => {
    const store = await openStore();
    void store.write('User', 'a');
    expect(store.read('user')).toBeUndefined();
  });

  it('persists in the order issued, even when earlier changes are slower', async () => {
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
    use();
    expect((await openStore()).read('token')).toBe('"second"');
  });

  it('reports a failed persist, keeps the new value in memory and goes on with later ones', async () => {
    persistence = new MemoryPersistence({ user: 'old' });
    use();
    const store = await openStore();
    persistence.failChanges = true;
    expect(await store.write('user', 'new')).toBe(false);
    expect(store.read('user')).toBe('new');
    persistence.failChanges = false;
    expect(await store.write('cachedAudioList', '[]')).toBe(true);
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

    use();
    expect((await openStore()).read('token')).toBe(TOKEN);
  });

  it('uses a non-extractable key and a fresh IV for every write', async () => {
    const store = await openStore();
    await store.write('token', TOKEN);
    const first = persistence.saved.get('token');
    await store.write('token', TOKEN);
    expect(persistence.saved.get('token')).not.toBe(first);
    const key = vault.key;
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('leaves other entries in the clear', async () => {
    const store = await openStore();
    await store.write('user', '{"id":1,"name":"Ayu"}');
    expect(persistence.saved.get('user')).toBe('{"id":1,"name":"Ayu"}');
  });

  it('reads a token persisted without protection unchanged', async () => {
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
      await (await openStore()).write('token', TOKEN);
      await (await openStore()).write('user', '{"id":1}');
      use(credentials());
      const store = await openStore();
      expect(store.read('token')).toBeUndefined();
      expect(store.read('user')).toBe('{"id":1}');
    },
  );

  it('drops a damaged sealed token', async () => {
    persistence = new MemoryPersistence({ token: 'sealed:v1:%%not base64%%' });
    use();
    expect((await openStore()).read('token')).toBeUndefined();
  });

  it('never persists the token in the clear when sealing fails', async () => {
    use({ seal: () => Promise.reject(new Error('no vault')), unseal: async (text) => text });
    const store = await openStore();
    expect(await store.write('token', TOKEN)).toBe(false);
    expect(store.read('token')).toBe(TOKEN);
    expect(persistence.saved.has('token')).toBe(false);
  });
});

describe('the large entry', () => {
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
    expect(bulk.saved.get('big')).toBe(LIST);
    expect([...persistence.saved.keys()]).toEqual(['user']);
    use();
    expect(await (await openStore()).readBulk()).toBe(LIST);
  });

  it('in both places: the bulk copy is read and the stale one removed', async () => {
    persistence = new MemoryPersistence({ big: '[]' });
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
    const reading = deferred<void>();
    const get = bulk.get.bind(bulk);
    bulk.get = async (key) => {
      await reading.promise;
      return get(key);
    };
    use();
    const store = await openStore();
    expect(store.read('user')).toBe('{"id":1}');
    const before = store.readBulk();
    const removed = store.remove('big');
    reading.resolve();
    expect(await before).toBeUndefined();
    expect(await removed).toBe(true);
    expect(bulk.saved.has('big')).toBe(false);
  });
});
