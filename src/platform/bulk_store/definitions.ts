import type { TextParts } from '../../lib/text_parts';

/** Texts too large for the key-value store (a whole playlist), kept one value a key. */
export interface BulkStore {
  /** The value, or undefined when none is kept. */
  get(key: string): Promise<string | undefined>;
  /** Sets each value, removing those given as undefined, all in one change: all or none land. */
  change(values: ReadonlyMap<string, TextParts | undefined>): Promise<void>;
}
