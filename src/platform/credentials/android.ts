import type { CredentialStore } from './definitions';

/** What the credential store needs of the secure storage plugin. */
export interface SecureItems {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
}

const ITEM_KEY = 'local-store-token';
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
      const nonce = crypto.randomUUID();
      const value = JSON.stringify([nonce, plain]);
      await items.set({ key: ITEM_KEY, value });
      // The plugin can answer success having kept nothing; only a token read back is kept.
      const kept = await items.get({ key: ITEM_KEY });
      if (kept.value !== value) throw new Error('the keystore did not keep the token');
      return REFERENCE + nonce;
    },
    async unseal(sealed) {
      // A token sealed before the keystore was used: read once, sealed anew at the next sign-in.
      if (!sealed.startsWith(REFERENCE)) return earlier.unseal(sealed);
      const { value } = await items.get({ key: ITEM_KEY });
      const item: unknown = JSON.parse(value);
      if (!Array.isArray(item) || item[0] !== sealed.slice(REFERENCE.length)) {
        throw new Error('the keystore holds another token');
      }
      const [, plain] = item;
      if (typeof plain !== 'string') throw new Error('the keystore item is damaged');
      return plain;
    },
  };
}
