import { UnavailableFailure } from '../../lib/failures';
import { withObjectStore } from '../indexed_db';
import type { CredentialStore, KeyVault } from './definitions';

const IV_BYTES = 12;
// Bytes turned into characters per call: spreading more as arguments overflows the stack.
const CHUNK_BYTES = 0x8000;

/**
 * AES-GCM with a non-extractable key from the vault, made on first use; a fresh IV per seal.
 * The key is read from the vault at every seal and unseal, never kept in memory: a seal uses a
 * key that is stored, even after the vault was emptied meanwhile.
 */
export function aesGcmCredentialStore(vault: KeyVault): CredentialStore {
  const storedKey = async (): Promise<CryptoKey | undefined> => {
    try {
      return await vault.load();
    } catch (error) {
      throw new UnavailableFailure('key vault', { cause: error });
    }
  };
  return {
    async seal(plain) {
      const key = (await storedKey()) ?? (await keepNewKey(vault));
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(plain);
      const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data);
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      return toBase64(sealed);
    },
    async unseal(sealed) {
      const key = await storedKey();
      if (key === undefined) throw new Error('the key is gone');
      const bytes = fromBase64(sealed);
      const iv = bytes.slice(0, IV_BYTES);
      const cipher = bytes.slice(IV_BYTES);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, cipher);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}

async function keepNewKey(vault: KeyVault): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return vault.keep(fresh);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK_BYTES));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

const OBJECT_STORE = 'keys';
const KEY_ID = 'local-store';

/** IndexedDB keeps the CryptoKey by structured clone, so it stays non-extractable. */
export function indexedDbKeyVault(databaseName = 'credential-store'): KeyVault {
  const load = () =>
    withObjectStore(
      databaseName,
      OBJECT_STORE,
      'readonly',
      (keys) => keys.get(KEY_ID) as IDBRequest<CryptoKey>,
    );
  return {
    load,
    async keep(key) {
      try {
        await withObjectStore(databaseName, OBJECT_STORE, 'readwrite', (keys) =>
          keys.add(key, KEY_ID),
        );
        return key;
      } catch (error) {
        // Another tab kept its key first: use that one.
        const kept = await load();
        if (kept === undefined) throw error;
        return kept;
      }
    },
  };
}

export function browserCredentialStore(): CredentialStore {
  return aesGcmCredentialStore(indexedDbKeyVault());
}
