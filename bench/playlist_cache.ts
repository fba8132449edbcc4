// Loading a cached playlist of 100,000 items, side by side with a bare JSON.parse of the same text:
// from the text in memory, on lists whose ids are all safe, one beyond 2^53 or all beyond it, and
// read from the store as start-up reads it (the persistence adapter over localStorage).
import { type OpenSession, sessionOpener } from '../src/helper/session';
import { encodeJson, type JsonValue } from '../src/lib/json';
import { AudioModelView } from '../src/model_view/mv_audio';
import { aesGcmCredentialStore } from '../src/platform/credentials/web';
import { memoryKeyVault, memoryStore } from '../test/support/store';
import { median, record } from './results.ts';

const ITEMS = 100_000;
const WARM_UP = 5;
const RUNS = 21;
const GOAL = 2;

const WORDS = [
  'Senja',
  'Pelabuhan',
  'Rindu',
  'Hujan',
  'Bulan',
  'Juni',
  'Kopi',
  'Pagi',
  'Cinta',
  'Laut',
  'Bintang',
  'Jalan',
  'Pulang',
  'Malam',
  'Café',
  'Kenangan',
  'Angin',
  'Selatan',
  'Sahabat',
  'Mimpi',
];
const ARTISTS = ['Dewi Lestari', 'Rizky Febian', 'Raisa', 'Tulus', 'Nadin Amizah', 'Ñandú Trio'];
const BEYOND_SAFE = 2n ** 53n + 1n;

/** The list as the app caches it; `bigId` gives the id of item i beyond 2^53, or null. */
function playlistText(bigId: (index: number) => boolean): string {
  const items: JsonValue[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const id = 100_000 + i * 7;
    const title = [0, 1, 2].map((k) => WORDS[(i * (k + 3) + k) % WORDS.length]).join(' ');
    const name = `${title} — ${ARTISTS[i % ARTISTS.length]}`;
    const slug = title.toLowerCase().replaceAll(' ', '-');
    const source = `https://cdn.velunda.id/audio/${2020 + (i % 5)}/${id}-${slug}.mp3`;
    items.push({ id: bigId(i) ? BEYOND_SAFE + BigInt(id) : id, name, source });
  }
  return encodeJson(items);
}

/** Alternates ours and the bare parse; medians of the measured runs. */
async function sideBySide(
  ours: () => Promise<unknown[]>,
  bare: () => unknown[],
): Promise<{ ours: number; bare: number }> {
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    let start = performance.now();
    const list = await ours();
    const oursMs = performance.now() - start;
    start = performance.now();
    const parsed = bare();
    const bareMs = performance.now() - start;
    if (list.length !== ITEMS || parsed.length !== ITEMS) throw new Error('wrong item count');
    if (run >= WARM_UP) {
      oursTimes.push(oursMs);
      bareTimes.push(bareMs);
    }
  }
  return { ours: median(oursTimes), bare: median(bareTimes) };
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
  const localStorage = new MemoryStorage();
  Object.assign(globalThis, { window: globalThis, localStorage });
  const { preferencesPersistence } = await import('../src/platform/persistence/web');
  await preferencesPersistence.set('cachedAudioList', text);
  const key = Object.keys(localStorage)[0] ?? '';
  const freshStart = (): OpenSession =>
    sessionOpener({
      persistence: preferencesPersistence,
      credentials: aesGcmCredentialStore(memoryKeyVault()),
    });
  return sideBySide(
    () => new AudioModelView(freshStart(), noHttp).loadCachedAudioList(),
    () => JSON.parse(localStorage.getItem(key) ?? ''),
  );
}

async function main(): Promise<void> {
  const safe = playlistText(() => false);
  const oneBig = playlistText((index) => index === ITEMS / 2);
  const allBig = playlistText(() => true);
  console.log(`playlist: ${ITEMS} items, ${(safe.length / 1e6).toFixed(1)} M characters`);
  const figures: [string, () => Promise<{ ours: number; bare: number }>][] = [
    ['cached playlist decode, ids all safe (vs JSON.parse)', () => fromMemory(safe)],
    ['cached playlist decode, one id beyond 2^53 (vs JSON.parse)', () => fromMemory(oneBig)],
    ['cached playlist decode, every id beyond 2^53 (vs JSON.parse)', () => fromMemory(allBig)],
    ['cached playlist read from the store, one id beyond 2^53', () => fromStore(oneBig)],
  ];
  for (const [figure, measure] of figures) {
    const { ours, bare } = await measure();
    console.log(
      `${figure}: ${ours.toFixed(1)} ms against ${bare.toFixed(1)} ms (median of ${RUNS})`,
    );
    record({
      figure,
      unit: 'ms',
      ours,
      baseline: bare,
      goal: `ratio <= ${GOAL}`,
      met: ours <= GOAL * bare,
    });
  }
}

await main();
