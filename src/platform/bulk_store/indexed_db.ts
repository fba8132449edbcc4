import { nextTask } from '../../lib/next_task';
import { joinedText, type TextParts, textLength } from '../../lib/text_parts';
import { inTransaction, openDatabase, transactionOn } from '../indexed_db';
import type { BulkStore } from './definitions';

const OBJECT_STORE = 'values';
// A longer text is kept in parts of this many characters, each written in a task of its own: one
// structured clone of a whole playlist holds the page for hundreds of milliseconds, and one of a
// million characters still for tens on a slow phone.
const PART_CHARS = 1 << 18;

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
  return {
    get: (key) =>
      inTransaction(databaseName, OBJECT_STORE, 'readonly', (values) => {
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
      const database = await openDatabase(databaseName, OBJECT_STORE);
      try {
        await changeIn(database, changes);
      } finally {
        database.close();
      }
    },
  };
}

/**
 * The parts first, each put in a task and a transaction of its own, without waiting for the one
 * before; then, in one transaction, every key with what it holds now, so that a crash keeps all
 * of the changes or none.
 */
async function changeIn(
  database: IDBDatabase,
  changes: ReadonlyMap<string, TextParts | undefined>,
): Promise<void> {
  const written = new Map<string, Parts>();
  const partsWritten: Promise<void>[] = [];
  for (const [key, value] of changes) {
    if (value === undefined || textLength(value) <= PART_CHARS) continue;
    const pieces = piecesOf(value);
    const parts: Parts = { written: writeName(), parts: pieces.length };
    for (const [index, piece] of pieces.entries()) {
      if (partsWritten.length > 0) await nextTask();
      // Joined in the task that writes it: joining them all at once holds the page.
      const text = piece.join('');
      const putting = transactionOn(database, OBJECT_STORE, 'readwrite', (values) => {
        values.put(text, [key, parts.written, index]);
        return () => undefined;
      });
      // Counted below: the change fails when a part is missing.
      partsWritten.push(putting.catch(() => undefined));
    }
    written.set(key, parts);
  }
  // Transactions on one store run in the order they were made: this one after every part.
  const kept = transactionOn(database, OBJECT_STORE, 'readwrite', (values) => {
    for (const [key, value] of changes) {
      const parts = written.get(key);
      for (const range of otherParts(key, parts?.written)) values.delete(range);
      if (parts !== undefined) keepParts(values, key, parts);
      else if (value === undefined) values.delete(key);
      else values.put(joinedText(value), key);
    }
    return () => undefined;
  });
  await Promise.all([...partsWritten, kept]);
}

/**
 * The pieces a long text is kept in, each of at most `PART_CHARS`, as the texts that joined make
 * it: its own parts while they fit in one, or a cut of one that is longer.
 */
function piecesOf(value: TextParts): string[][] {
  const pieces: string[][] = [];
  let group: string[] = [];
  let groupChars = 0;
  const endGroup = () => {
    if (group.length > 0) pieces.push(group);
    group = [];
    groupChars = 0;
  };
  for (const part of typeof value === 'string' ? [value] : value) {
    if (groupChars + part.length > PART_CHARS) endGroup();
    if (part.length <= PART_CHARS) {
      group.push(part);
      groupChars += part.length;
      continue;
    }
    for (let at = 0; at < part.length; at += PART_CHARS) {
      pieces.push([part.slice(at, at + PART_CHARS)]);
    }
  }
  endGroup();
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

/** Asks for every part at once; `done` gets their text, or nothing when one is missing. */
function readParts(
  values: IDBObjectStore,
  key: string,
  { written, parts: count }: Parts,
  done: (text: string) => void,
): void {
  const parts: string[] = [];
  let arrived = 0;
  for (let index = 0; index < count; index++) {
    const request = values.get([key, written, index]);
    request.onsuccess = () => {
      const part: unknown = request.result;
      if (typeof part !== 'string') return;
      parts[index] = part;
      arrived += 1;
      if (arrived === count) done(parts.join(''));
    };
  }
  if (count === 0) done('');
}
