/** Texts too large for the key-value store (a whole playlist), kept one value at a time. */
export interface BulkStore {
  /** The value, or undefined when none is kept. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
