// Loading a cached playlist of 100,000 items, side by side with a bare JSON.parse of the same text.
import { AudioModelView } from '../src/model_view/mv_audio';
import { memoryStore } from '../test/support/store';
import { ITEMS, playlistText } from './playlist_text';

const WARM_UP = 5;
const RUNS = 21;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const text = playlistText();
  const { openSession } = memoryStore({ cachedAudioList: text });
  const view = new AudioModelView(openSession, {
    send: () => Promise.reject(new Error('the cached list is served without asking')),
  });

  const loadTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    let start = performance.now();
    const list = await view.loadCachedAudioList();
    const loadMs = performance.now() - start;
    start = performance.now();
    const parsed = JSON.parse(text) as unknown[];
    const parseMs = performance.now() - start;
    if (list.length !== ITEMS || parsed.length !== ITEMS) throw new Error('wrong item count');
    if (run >= WARM_UP) {
      loadTimes.push(loadMs);
      parseTimes.push(parseMs);
    }
  }

  const load = median(loadTimes);
  const parse = median(parseTimes);
  console.log(`playlist: ${ITEMS} items, ${(text.length / 1e6).toFixed(1)} M characters`);
  console.log(`loadCachedAudioList: ${load.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`JSON.parse: ${parse.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`ratio: ${(load / parse).toFixed(2)} (goal: at most 2)`);
}

await main();
