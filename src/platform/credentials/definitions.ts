/** Protects short secrets with a key that the device holds and never hands out. */
export interface CredentialStore {
  /** The plain text encrypted, as text safe to persist. */
  seal(plain: string): Promise<string>;
  /**
   * Fails with UnavailableFailure when the key could not be read just now (the text may unseal
   * at another time); with any other failure when it can never be unsealed (the key is gone).
   */
  unseal(sealed: string): Promise<string>;
}

/** Where the one key lives; the key object itself is stored, never its bytes. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless another was kept first; resolves with the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}
