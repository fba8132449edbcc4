/*
 * Exercises the credential store that keeps the token in the Android keystore, through the app's
 * local store and a fake of the plugin. A restart is played by calling openStore again:
 * persistence and plugin live on within a test, while the store is new. The cases separate three
 * outcomes: an item that is gone or does not match loses the token, a keystore that cannot be read
 * keeps it for later, and a write that did not take persists nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { keystoreCredentialStore, type SecureItems } from '../src/platform/credentials/android';
import { aesGcmCredentialStore } from '../src/platform/credentials/web_crypto';
import { storeOpener } from '../src/storage/local_store';
import { MemoryBulkStore, MemoryPersistence, memoryKeyVault } from './support/store';

/**
 * The double quotes are part of the value, which makes it a JSON text.
 */
const TOKEN = '"eyJhbGciOi.secret-token.Zx9"';

/** The plugin as the app sees it: items in memory, rejecting a missing key as the plugin does. */
function fakeSecureItems(): SecureItems & {
  items: Map<string, string>;
  failSet: boolean;
  keepNothing: boolean;
  failGet: string | undefined;
} {
  // The methods read fake rather than this, so a flag set on the returned object counts from the
  // next call, and the methods also work when passed on their own.
  const fake = {
    items: new Map<string, string>(),
    failSet: false,
    // What the plugin rejects a read with while the Keystore cannot be read.
    failGet: undefined as string | undefined,
    // The plugin without a certificate for its key alias: success answered, nothing stored.
    keepNothing: false,
    async get({ key }: { key: string }) {
      // Checked before the lookup, so a failing Keystore hides even whether the item exists.
      if (fake.failGet !== undefined) throw new Error(fake.failGet);
      const value = fake.items.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }: { key: string; value: string }) {
      if (fake.failSet) throw new Error('keystore unavailable');
      // The answer is true either way, so a caller learns of the loss only by reading back.
      if (!fake.keepNothing) fake.items.set(key, value);
      return { value: true };
    },
  };
  return fake;
}

let persistence: MemoryPersistence;
let plugin: ReturnType<typeof fakeSecureItems>;
/**
 * Made once for the file, so its key vault outlives each test, unlike persistence and plugin.
 */
const browserStore = aesGcmCredentialStore(memoryKeyVault());

/** A new process's store on the phone: the token through the keystore. */
const openStore = () =>
  storeOpener(
    {
      persistence,
      bulk: new MemoryBulkStore(),
      credentials: keystoreCredentialStore(plugin, browserStore),
    },
    { sealed: 'token', bulk: 'cachedAudioList', bulkHead: 'cachedAudioListHead' },
  )();

beforeEach(() => {
  persistence = new MemoryPersistence();
  plugin = fakeSecureItems();
});

describe('the token on Android', () => {
  it('goes to the keystore; the local store persists only a reference, and reads it back', async () => {
    expect(await (await openStore()).write('token', TOKEN)).toBe(true);
    const persisted = persistence.saved.get('token') ?? '';
    expect(persisted).toMatch(/^sealed:v1:keystore:[0-9a-f]{32}$/);
    // The item is a JSON pair, which escapes the token's own quotes, so only the inner part is
    // searched for.
    expect([...plugin.items.values()].join()).toContain('secret-token');
    expect((await openStore()).read('token')).toBe(TOKEN);
  });

  it('a fresh reference for every sign-in; the last one is read', async () => {
    const store = await openStore();
    await store.write('token', '"first"');
    const first = persistence.saved.get('token');
    await store.write('token', TOKEN);
    expect(persistence.saved.get('token')).not.toBe(first);
    expect((await openStore()).read('token')).toBe(TOKEN);
  });

  // The table is built before beforeEach has set plugin, so each change is a function that looks
  // it up when run.
  it.each([
    ['the keystore item is gone (reinstalled, or restored elsewhere)', () => plugin.items.clear()],
    [
      'the keystore holds another sign-in',
      () => plugin.items.set('local-store-token', JSON.stringify(['other-nonce', '"x"'])),
    ],
    ['the keystore item is damaged', () => plugin.items.set('local-store-token', '{')],
  ])('%s: the token is dropped and the store still opens', async (_, change) => {
    await (await openStore()).write('token', TOKEN);
    change();
    // The item paired with 'other-nonce' does not belong to the persisted reference, so its "x"
    // must not come back as the token.
    expect((await openStore()).read('token')).toBeUndefined();
  });

  it.each([
    ['refuses it', () => (plugin.failSet = true)],
    ['answers success but keeps nothing', () => (plugin.keepNothing = true)],
    [
      'answers success but still holds the sign-in before',
      () => {
        plugin.keepNothing = true;
        // Put into the map directly, past set, so that there is an item to read back. Finding one
        // is not enough: its content has to be what was just written.
        plugin.items.set('local-store-token', JSON.stringify(['earlier', '"old"']));
      },
    ],
  ])('never persists the token when the keystore %s; this run still has it', async (_, fault) => {
    fault();
    const store = await openStore();
    expect(await store.write('token', TOKEN)).toBe(false);
    expect(persistence.saved.has('token')).toBe(false);
    // The open store still holds the value in memory, so false means it will not outlast this run.
    expect(store.read('token')).toBe(TOKEN);
  });

  it.each([
    ['the Keystore cannot be read', 'Android Keystore unavailable'],
    ['the Keystore fails in a way the plugin does not name', 'android.security.KeyStoreException'],
  ])('%s: the token is kept for the next start, as in the browser', async (_, message) => {
    await (await openStore()).write('token', TOKEN);
    const persisted = persistence.saved.get('token');
    // The write above went through; only reads fail from here. Unlike the missing-item message,
    // these leave the reference in persistence, and unreadable tells the state apart from having
    // no token.
    plugin.failGet = message;
    const store = await openStore();
    expect(store.read('token')).toBeUndefined();
    expect(store.unreadable('token')).toBe(true);
    expect(persistence.saved.get('token')).toBe(persisted);
    plugin.failGet = undefined;
    expect((await openStore()).read('token')).toBe(TOKEN);
  });

  it('a Keystore that cannot be read while signing in keeps nothing, and says so', async () => {
    plugin.failGet = 'Android Keystore unavailable';
    const store = await openStore();
    // The fake's set still works here, yet write answers false: storing does not count while
    // reading fails.
    expect(await store.write('token', TOKEN)).toBe(false);
    expect(persistence.saved.has('token')).toBe(false);
  });

  it('still reads a token sealed by the browser store before the keystore was used', async () => {
    // With no "keystore:" after "sealed:v1:", the value is one for browserStore, which
    // keystoreCredentialStore was given as its second argument.
    persistence.saved.set('token', `sealed:v1:${await browserStore.seal(TOKEN)}`);
    expect((await openStore()).read('token')).toBe(TOKEN);
    // Reading does not move the old token into the keystore.
    expect(plugin.items.size).toBe(0);
  });
});
