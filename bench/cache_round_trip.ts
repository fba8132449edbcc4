// Writing the 100,000-item cache through the app's store into IndexedDB and reading it back as a
// new start would, in Chromium, against a bare JSON.stringify and JSON.parse of the same list.
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';
import { startStaticServer } from '../server/static_server.ts';
import type { RoundTrip } from './cache_round_trip_page.ts';
import { ITEMS, playlistText } from './playlist_text.ts';
import { median, record } from './results.ts';

const WARM_UP = 3;
const RUNS = 11;

/** The page side as one script, built from the app's own modules. */
async function pageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: path.resolve('bench/cache_round_trip_page.ts'),
        formats: ['iife'],
        name: 'cacheRoundTrip',
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !('output' in result)) throw new Error('no bench bundle');
  const chunk = result.output.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('no bench chunk');
  return chunk.code;
}

async function main(): Promise<void> {
  const text = playlistText();
  const script = await pageScript();
  const app = await startStaticServer({ root: path.resolve('dist'), env: () => '' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // A page of the app's origin without the app: IndexedDB is there, nothing else runs.
    await page.goto(`${app.url}/.env`);
    await page.addScriptTag({ content: script });
    const runs: RoundTrip[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const figures = await page.evaluate(
        (playlist) =>
          (
            globalThis as unknown as { benchRoundTrip(text: string): Promise<RoundTrip> }
          ).benchRoundTrip(playlist),
        text,
      );
      if (run >= WARM_UP) runs.push(figures);
    }
    const pick = (name: keyof RoundTrip) => median(runs.map((figures) => figures[name]));
    const write = pick('writeMs');
    const read = pick('readMs');
    const stringify = pick('stringifyMs');
    const parse = pick('parseMs');
    console.log(`cache round trip: ${ITEMS} items, ${(text.length / 1e6).toFixed(1)} M characters`);
    console.log(
      `write to IndexedDB: ${write.toFixed(1)} ms, read back: ${read.toFixed(1)} ms (medians of ${RUNS})`,
    );
    console.log(`JSON.stringify: ${stringify.toFixed(1)} ms, JSON.parse: ${parse.toFixed(1)} ms`);
    console.log(`ratio: ${((write + read) / (stringify + parse)).toFixed(2)} (goal: at most 2)`);
    record({
      figure: 'cached playlist written to IndexedDB and read back (vs stringify + parse)',
      unit: 'ms',
      ours: write + read,
      baseline: stringify + parse,
      goal: 'ratio <= 2',
      met: write + read <= 2 * (stringify + parse),
    });
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
