/** The device's key-value store of texts. */
export interface Persistence {
  /** Every entry, keyed as it was written. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
