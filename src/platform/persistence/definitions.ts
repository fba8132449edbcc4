/** The device's key-value store of texts. */
export interface Persistence {
  /** Every entry, keyed as it was written. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the key (null: all of them) whenever another page of the app, such as
   * another browser tab, changed an entry; returns the unsubscribe.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}
