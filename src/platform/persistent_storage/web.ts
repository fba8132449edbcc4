/**
 * Asks the browser once per process to keep the app's storage under pressure, so recorded copies
 * are not evicted. The answer changes nothing: without it copies are kept for as long as the
 * browser allows.
 */
export function askForPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): () => void {
  let asked = false;
  return () => {
    if (asked || typeof storage?.persist !== 'function') return;
    asked = true;
    storage
      .persisted()
      .then((already) => already || storage.persist())
      .catch(() => undefined);
  };
}
