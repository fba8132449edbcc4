// Writing the 100,000-item cache through the app's store into IndexedDB and reading it back as a
// new start would, in Chromium, against the same text stringified into bare IndexedDB and parsed
// back: once the store's own first read of the list has finished, and (a row of its own) while it
// is still under way. Then the list's decode alone with the CPU slowed 4x (a phone), against
// JSON.parse there.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startStaticServer } from '../server/static_server.ts';
import type { RoundTrip } from './cache_round_trip_page.ts';
import { launchChromium } from './launch.ts';
import { ITEMS, playlistText } from './playlist_text.ts';
import { median, record, spreadOf } from './results.ts';

/**
 * These first round trips are run and dropped, so that the measured ones start with the page's
 * code already compiled and its databases already created.
 */
const WARM_UP = 3;
const RUNS = 11;

/** The page side as one script, built from the app's own modules. */
async function pageScript(): Promise<string> {
  // Nothing is written to disk: with `write: false` the bundle comes back in memory. The `iife`
  // format lets it run as a plain script tag, and its last statement puts `benchRoundTrip` and
  // `benchDecode` on the page's global object. Leaving it unminified keeps function names readable
  // in the output of `profileOnce`.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.resolve('bench/cache_round_trip_page.ts'),
        formats: ['iife'],
        name: 'cacheRoundTrip',
      },
    },
  });
  // Vite's return type covers an array of outputs, a single output and a watcher. The array is cut
  // to its first entry, and the `'output' in` test rules the watcher out.
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !('output' in result)) throw new Error('no bench bundle');
  const chunk = result.output.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('no bench chunk');
  return chunk.code;
}

const CPU_SLOWDOWN = 4;
const DECODE_GOAL = 2;
/**
 * Goals are ratios of the app's median to the baseline's. If the bare round trip takes 100 ms, the
 * app may take up to 130 ms here, and up to 200 ms while the first read is still running.
 */
const ROUND_TRIP_GOAL = 1.3;
const DURING_READ_GOAL = 2;

/** Where the page's time goes in one more round trip: the functions with the most samples. */
async function profileOnce(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  // The profiled call goes app first with the store's first read finished. The profile spans the
  // whole call, so the bare side and the parsing that prepares both sides are sampled along with
  // the app's work.
  await page.evaluate(() =>
    (
      globalThis as unknown as {
        benchRoundTrip(text: string, appFirst: boolean, readFirst: boolean): Promise<RoundTrip>;
      }
    ).benchRoundTrip((globalThis as unknown as { benchText: string }).benchText, true, true),
  );
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  // Samples hold only node ids, so each id is mapped to a label first. One function can own
  // several nodes, one per call path, and the counts below merge them by label; different
  // functions with the same name are merged too.
  const names = new Map(
    profile.nodes.map((node) => [
      node.id,
      `${node.callFrame.functionName || '(anonymous)'}${node.callFrame.lineNumber < 0 ? ' [native]' : ''}`,
    ]),
  );
  const counts = new Map<string, number>();
  for (const id of profile.samples ?? []) {
    const name = names.get(id) ?? '?';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // Idle samples stay in the total although their row is filtered out. With 1000 samples, 400 of
  // them idle and 300 in one function, that function shows as 30%, so the shares need not add up
  // to 100.
  const total = profile.samples?.length ?? 1;
  return [...counts]
    .filter(([name]) => name !== '(idle) [native]')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, count]) => `${name} ${((100 * count) / total).toFixed(0)}%`)
    .join(', ');
}

async function main(): Promise<void> {
  const text = playlistText();
  const script = await pageScript();
  const app = await startStaticServer({ root: path.resolve('dist'), env: () => '' });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A page of the app's origin without the app: IndexedDB is there, nothing else runs.
    await page.goto(`${app.url}/.env`);
    await page.addScriptTag({ content: script });
    // The text is sent to the page once and kept there as a global. Each later call passes only
    // its flags and reads the text in place.
    await page.evaluate((playlist) => Object.assign(globalThis, { benchText: playlist }), text);
    const roundTrip = (appFirst: boolean, readFirst: boolean) =>
      page.evaluate(
        ([first, read]) =>
          (
            globalThis as unknown as {
              benchRoundTrip(
                text: string,
                appFirst: boolean,
                readFirst: boolean,
              ): Promise<RoundTrip>;
            }
          ).benchRoundTrip((globalThis as unknown as { benchText: string }).benchText, first, read),
        [appFirst, readFirst] as const,
      );
    // Runs 0 and 2 go app first and run 1 goes bare first, so both orders are warmed up.
    for (let run = 0; run < WARM_UP; run++) await roundTrip(run % 2 === 0, true);
    // ABBA: each run measures both sides, the app's first in every other run.
    const runs: RoundTrip[] = [];
    const duringRead: RoundTrip[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The two kinds of run take opposite orders within a round: in round 0 the app goes first
      // here and second in the run below. Over 11 rounds the app is first 6 times here and 5 times
      // there.
      runs.push(await roundTrip(run % 2 === 0, true));
      duringRead.push(await roundTrip(run % 2 === 1, false));
    }
    // Profiling comes after the measured round trips, so the sampling cost is in none of their
    // figures.
    const where = await profileOnce(page);

    const cdp = await page.context().newCDPSession(page);
    // Throttling starts only now, so the round trips above ran at full speed and only the decode
    // figures are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const decode = (appFirst: boolean) =>
      page.evaluate(
        (first) =>
          (
            globalThis as unknown as {
              benchDecode(text: string, appFirst: boolean): { appMs: number; parseMs: number };
            }
          ).benchDecode((globalThis as unknown as { benchText: string }).benchText, first),
        appFirst,
      );
    // One decode in each order warms up under the slowed CPU, and both results are dropped.
    await decode(true);
    await decode(false);
    const decodes: { appMs: number; parseMs: number }[] = [];
    for (let run = 0; run < RUNS; run++) decodes.push(await decode(run % 2 === 0));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Write and read are added per run before the median is taken, so the recorded figure can
    // differ from the sum of the printed medians. Writes of 10, 20, 30 with reads of 50, 10, 20
    // give sums of 60, 30, 50 and a median of 50, while the separate medians add up to 40.
    const ours = runs.map((figures) => figures.writeMs + figures.readMs);
    const bare = runs.map((figures) => figures.bareWriteMs + figures.bareReadMs);
    const oursDuring = duringRead.map((figures) => figures.writeMs + figures.readMs);
    const bareDuring = duringRead.map((figures) => figures.bareWriteMs + figures.bareReadMs);
    const pick = (name: keyof RoundTrip) => median(runs.map((figures) => figures[name]));
    console.log(`cache round trip: ${ITEMS} items, ${(text.length / 1e6).toFixed(1)} M characters`);
    console.log(
      `write to IndexedDB: ${pick('writeMs').toFixed(1)} ms, read back: ${pick('readMs').toFixed(1)} ms; bare IndexedDB write: ${pick('bareWriteMs').toFixed(1)} ms, read: ${pick('bareReadMs').toFixed(1)} ms (medians of ${RUNS})`,
    );
    console.log(`where a round trip's time goes: ${where}`);
    const appDecode = decodes.map((figures) => figures.appMs);
    const parseDecode = decodes.map((figures) => figures.parseMs);
    console.log(
      `decode in Chromium, CPU ${CPU_SLOWDOWN}x: ${appDecode.map((t) => t.toFixed(0)).join(', ')} ms; JSON.parse ${parseDecode.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    // Each `met` multiplies the baseline by its goal instead of dividing by it, so a baseline of 0
    // causes no division by zero.
    record(
      {
        figure: `cached playlist written to IndexedDB after the store's first read, and read back (vs bare IndexedDB with stringify + parse, ABBA, median of ${RUNS})`,
        unit: 'ms',
        ours: median(ours),
        baseline: median(bare),
        goal: `ratio <= ${ROUND_TRIP_GOAL}`,
        met: median(ours) <= ROUND_TRIP_GOAL * median(bare),
        spread: spreadOf(ours, bare),
      },
      {
        figure: `cached playlist written to IndexedDB while the store's first read runs, and read back (vs bare IndexedDB, ABBA, median of ${RUNS})`,
        unit: 'ms',
        ours: median(oursDuring),
        baseline: median(bareDuring),
        goal: `ratio <= ${DURING_READ_GOAL}`,
        met: median(oursDuring) <= DURING_READ_GOAL * median(bareDuring),
        spread: spreadOf(oursDuring, bareDuring),
      },
      {
        figure: `cached playlist decode in Chromium, CPU ${CPU_SLOWDOWN}x (vs JSON.parse, ABBA, median of ${RUNS})`,
        unit: 'ms',
        ours: median(appDecode),
        baseline: median(parseDecode),
        goal: `ratio <= ${DECODE_GOAL}`,
        met: median(appDecode) <= DECODE_GOAL * median(parseDecode),
        spread: spreadOf(appDecode, parseDecode),
      },
    );
  } finally {
    // Both are closed even when a measurement throws, the browser before the server its page came
    // from.
    await browser.close();
    await app.close();
  }
}

await main();
