import { joinedText, type TextParts, textLength } from '../../lib/text_parts';
import { inTransaction } from '../indexed_db';
import type { BulkStore } from './definitions';

const OBJECT_STORE = 'values';
// A longer text is kept in parts of this many characters, each written in a task of its own: one
// structured clone of a whole playlist holds the page for hundreds of milliseconds.
const PART_CHARS = 1 << 19;

/**
 * What the key of a text kept in parts holds. Its parts are under [key, written, 0],
 * [key, written, 1], ...: those of another write are left over from one that never completed.
 */
interface Parts {
  written: string;
  parts: number;
}

function isParts(record: unknown): record is Parts {
  if (typeof record !== 'object' || record === null) return false;
  const { written, parts } = record as Partial<Parts>;
  return typeof written === 'string' && Number.isSafeInteger(parts);
}

/** The keys of every part of a text under `key`, but those of the write `kept`. */
function otherParts(key: string, kept: string | undefined): IDBKeyRange[] {
  // Arrays sort after strings: [key, []] is above every part of `key`.
  const end = [key, []];
  if (kept === undefined) return [IDBKeyRange.bound([key], end)];
  return [
    IDBKeyRange.bound([key], [key, kept], false, true),
    IDBKeyRange.bound([key, kept, []], end),
  ];
}

/** A name of its own for each write, also between two pages writing at once. */
function writeName(): string {
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/**
 * IndexedDB, in browsers and in Android's WebView alike: it holds many megabytes where
 * localStorage stops at about five million characters per origin. A short text is kept whole
 * under its key, as earlier versions kept every text; a long one in parts.
 */
export function indexedDbBulkStore(databaseName = 'bulk-store'): BulkStore {
  const transaction = <T>(mode: IDBTransactionMode, action: (values: IDBObjectStore) => () => T) =>
    inTransaction(databaseName, OBJECT_STORE, mode, action);
  return {
    get: (key) =>
      transaction('readonly', (values) => {
        let text: string | undefined;
        const request = values.get(key);
        request.onsuccess = () => {
          const record: unknown = request.result;
          if (typeof record === 'string') text = record;
          else if (isParts(record)) readParts(values, key, record, (whole) => (text = whole));
        };
        return () => text;
      }),
    async change(changes) {
      // The parts first, each in a transaction of its own; then, in one transaction, every key
      // with what it holds now, so that a crash keeps all of the changes or none.
      const written = new Map<string, Parts>();
      for (const [key, value] of changes) {
        if (value === undefined || textLength(value) <= PART_CHARS) continue;
        const pieces = piecesOf(value);
        const parts: Parts = { written: writeName(), parts: pieces.length };
        for (const [index, piece] of pieces.entries()) {
          await transaction('readwrite', (values) => {
            values.put(piece, [key, parts.written, index]);
            return () => undefined;
          });
        }
        written.set(key, parts);
      }
      await transaction('readwrite', (values) => {
        for (const [key, value] of changes) {
          const parts = written.get(key);
          for (const range of otherParts(key, parts?.written)) values.delete(range);
          if (parts !== undefined) keepParts(values, key, parts);
          else if (value === undefined) values.delete(key);
          else values.put(joinedText(value), key);
        }
        return () => undefined;
      });
    },
  };
}

/** The pieces a long text is kept in: its own parts, each cut to at most `PART_CHARS`. */
function piecesOf(value: TextParts): string[] {
  const pieces: string[] = [];
  for (const part of typeof value === 'string' ? [value] : value) {
    for (let at = 0; at < part.length; at += PART_CHARS) {
      pieces.push(part.slice(at, at + PART_CHARS));
    }
  }
  return pieces;
}

/**
 * Points `key` at the parts written as `parts`; aborts the change when they are not all there
 * (another page's change removed them meanwhile).
 */
function keepParts(values: IDBObjectStore, key: string, parts: Parts): void {
  const counting = values.count(IDBKeyRange.bound([key, parts.written], [key, parts.written, []]));
  counting.onsuccess = () => {
    if (counting.result === parts.parts) values.put(parts, key);
    else values.transaction.abort();
  };
}

/** Reads the parts one after another; `done` gets their text, or nothing when one is missing. */
function readParts(
  values: IDBObjectStore,
  key: string,
  { written, parts: count }: Parts,
  done: (text: string) => void,
): void {
  const parts: string[] = [];
  const get = () => {
    if (parts.length === count) {
      done(parts.join(''));
      return;
    }
    const request = values.get([key, written, parts.length]);
    request.onsuccess = () => {
      const part: unknown = request.result;
      if (typeof part === 'string') {
        parts.push(part);
        get();
      }
    };
  };
  get();
}
