import { UnavailableFailure } from '../../lib/failures';
import type { CredentialStore } from './definitions';

/** What the credential store needs of the secure storage plugin. */
export interface SecureItems {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
}

const ITEM_KEY = 'local-store-token';
const NONCE_BYTES = 16;
// Marks a reference to the keystore's item, as against a text sealed by the browser's store.
const REFERENCE = 'keystore:';

/**
 * The secret itself goes to the plugin, which encrypts it with a key that the Android Keystore
 * holds and never hands out; the local store keeps only a reference. A fresh nonce per seal, so
 * a reference restored beside another item is refused rather than read as the wrong token.
 */
export function keystoreCredentialStore(
  items: SecureItems,
  earlier: CredentialStore,
): CredentialStore {
  return {
    async seal(plain) {
      const nonce = freshNonce();
      const value = JSON.stringify([nonce, plain]);
      await items.set({ key: ITEM_KEY, value });
      // The plugin can answer success having kept nothing; only a token read back is kept.
      if ((await readItem(items)) !== value) throw new Error('the keystore did not keep the token');
      return REFERENCE + nonce;
    },
    async unseal(sealed) {
      // A token sealed before the keystore was used: read once, sealed anew at the next sign-in.
      if (!sealed.startsWith(REFERENCE)) return earlier.unseal(sealed);
      const item: unknown = JSON.parse(await readItem(items));
      if (!Array.isArray(item) || item[0] !== sealed.slice(REFERENCE.length)) {
        throw new Error('the keystore holds another token');
      }
      const [, plain] = item;
      if (typeof plain !== 'string') throw new Error('the keystore item is damaged');
      return plain;
    },
  };
}

// The plugin's answer for an item it does not hold. Any other refusal is the Keystore failing just
// now: the item may well be read at the next start, so the reference is kept for it.
const MISSING = 'Item with given key does not exist';

async function readItem(items: SecureItems): Promise<string> {
  try {
    return (await items.get({ key: ITEM_KEY })).value;
  } catch (error) {
    if (error instanceof Error && error.message === MISSING) throw error;
    throw new UnavailableFailure('keystore', { cause: error });
  }
}

/** Not crypto.randomUUID: the development emulator's clear-text origin is no secure context. */
function freshNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
