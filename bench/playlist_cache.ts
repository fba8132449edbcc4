// Loading a cached playlist of 100,000 items, side by side with a bare JSON.parse of the same text:
// from the text in memory, on lists whose ids are all safe, one beyond 2^53 or all beyond it, and
// read from the store as start-up reads it (the small values over localStorage, the list from the
// bulk store).

import { AudioModelView } from '../src/model_view/mv_audio';
import { aesGcmCredentialStore } from '../src/platform/credentials/web_crypto';
import { type OpenSession, sessionOpener } from '../src/storage/session';
import { MemoryBulkStore, memoryKeyVault, memoryStore } from '../test/support/store';
import { ITEMS, playlistText } from './playlist_text.ts';
import { abba, median, record, spreadOf } from './results.ts';

const WARM_UP = 5;
const RUNS = 21;
const GOAL = 2;

/** Ours and the bare parse alternated (ABBA) after a warm-up; the measured runs of each. */
async function sideBySide(
  ours: () => Promise<unknown[]>,
  bare: () => unknown[] | Promise<unknown[]>,
): Promise<{ ours: number[]; bare: number[] }> {
  const timed = (work: () => unknown[] | Promise<unknown[]>) => async () => {
    const start = performance.now();
    const list = await work();
    const ms = performance.now() - start;
    if (list.length !== ITEMS) throw new Error('wrong item count');
    return ms;
  };
  await abba(WARM_UP, timed(ours), timed(bare));
  const runs = await abba(RUNS, timed(ours), timed(bare));
  return { ours: runs.ours, bare: runs.baseline };
}

const noHttp = {
  send: () => Promise.reject(new Error('the cached list is served without asking')),
};

function fromMemory(text: string) {
  const { openSession } = memoryStore({ cachedAudioList: text });
  const view = new AudioModelView(openSession, noHttp);
  return sideBySide(
    () => view.loadCachedAudioList(),
    () => JSON.parse(text),
  );
}

/** A browser's localStorage as the persistence adapter reaches it: items are own properties. */
class MemoryStorage {
  [key: string]: unknown;
  getItem(key: string): string | null {
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    delete this[key];
  }
}

/** Each run opens the store afresh, as a new start does, and reads the list from it. */
async function fromStore(text: string) {
  // A page of one tab: no other tab changes the store, so nothing is ever heard.
  Object.assign(globalThis, {
    window: globalThis,
    localStorage: new MemoryStorage(),
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  const { preferencesPersistence } = await import('../src/platform/persistence/preferences');
  const bulk = new MemoryBulkStore();
  bulk.saved.set('cachedAudioList', text);
  const freshStart = (): OpenSession =>
    sessionOpener({
      persistence: preferencesPersistence,
      credentials: aesGcmCredentialStore(memoryKeyVault()),
      bulk,
    });
  return sideBySide(
    () => new AudioModelView(freshStart(), noHttp).loadCachedAudioList(),
    async () => JSON.parse((await bulk.get('cachedAudioList')) ?? ''),
  );
}

async function main(): Promise<void> {
  const safe = playlistText(() => false);
  const oneBig = playlistText((index) => index === ITEMS / 2);
  const allBig = playlistText(() => true);
  console.log(`playlist: ${ITEMS} items, ${(safe.length / 1e6).toFixed(1)} M characters`);
  const figures: [string, () => Promise<{ ours: number[]; bare: number[] }>][] = [
    ['cached playlist decode, ids all safe (vs JSON.parse)', () => fromMemory(safe)],
    ['cached playlist decode, one id beyond 2^53 (vs JSON.parse)', () => fromMemory(oneBig)],
    ['cached playlist decode, every id beyond 2^53 (vs JSON.parse)', () => fromMemory(allBig)],
    [
      'cached playlist read from the store, one id beyond 2^53 (vs JSON.parse)',
      () => fromStore(oneBig),
    ],
  ];
  for (const [figure, measure] of figures) {
    const runs = await measure();
    const ours = median(runs.ours);
    const bare = median(runs.bare);
    console.log(
      `${figure}: ${ours.toFixed(1)} ms against ${bare.toFixed(1)} ms (median of ${RUNS})`,
    );
    record({
      figure: `${figure.replace(/\)$/, '')}, ABBA, median of ${RUNS})`,
      unit: 'ms',
      ours,
      baseline: bare,
      goal: `ratio <= ${GOAL}`,
      met: ours <= GOAL * bare,
      spread: spreadOf(runs.ours, runs.bare),
    });
  }
}

await main();
