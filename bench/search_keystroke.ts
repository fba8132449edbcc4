/*
 * Times search keystrokes, up to the painted frame, in the app's own field and in a bare filter
 * field on the same page over the same 100,000 names. One page serves the whole run: a warm-up,
 * rounds at normal speed, then rounds with the CPU slowed, which also time a field that does no
 * work. The order matters, since the warm-up's filter times are cleared before measuring and the
 * normal filter times are read before the slowdown. Row counts gathered along the way check how
 * many rows the document holds.
 */
import { seedSignedIn } from '../e2e/browser_store.ts';
import { startScriptedServer } from '../server/scripted_server.ts';
import { installProbes, type Probe, typeQueries } from './keystroke_probe.ts';
import { launchChromium, serveBuiltApp } from './launch.ts';
import { abba, median, record, spreadOf } from './results.ts';

const ITEMS = 100_000;
const ROUNDS = 4;
const SLOW_ROUNDS = 2;
const CPU_SLOWDOWN = 4;
const RATIO_GOAL = 2;
/**
 * Below 1, so under the slowdown the app must beat the bare field: against 50 ms it may take at
 * most 25 ms.
 */
const SLOW_RATIO_GOAL = 0.5;
const SLOW_FRAMES_MS = 33;
const FRAME_MS = 16;
const MOST_ROWS = 40;
const WORDS = ['Pagi', 'Senja', 'Hujan', 'Laut', 'Kopi', 'Bulan', 'Angin', 'Rindu'];
const MORE_WORDS = ['Malam', 'Cinta', 'Jalan', 'Mimpi', 'Sore', 'Ombak', 'Doa', 'Lagu'];
// The browser build caches the list in localStorage, which holds about 5.2 million characters;
// items this short keep 100,000 of them within it.
const playlist = Array.from({ length: ITEMS }, (_, index) => ({
  id: index + 1,
  name: `${[...WORDS, ...MORE_WORDS][index % 16]} ${index + 1}`,
  source: `m/${index % 15}`,
}));

async function main(): Promise<void> {
  const backend = await startScriptedServer();
  const listener = backend.seed.listeners[0];
  if (!listener) throw new Error('no seed listener');
  // Set before the page opens, so the app's first request for the list already gets these items.
  backend.script('GET /audio', { status: 200, body: { data: playlist } });
  const app = await serveBuiltApp(backend.url);
  // Frames as soon as they are ready, so the figure is the work and not the wait for vsync.
  const browser = await launchChromium('--disable-gpu-vsync', '--disable-frame-rate-limit');
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // tsx keeps function names through a helper that functions sent to the page call.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await seedSignedIn(page, backend, listener);
    await page.goto(`${app.url}/`);
    await page
      .getByTestId('audio-row')
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(() => {
        // Replaces Playwright's timeout error with the likeliest cause.
        throw new Error('the playlist did not show; is dist/ built?');
      });
    await installProbes(
      page,
      playlist.map((item) => item.name),
    );
    // A field that does nothing at all: what a keystroke costs in this page before any work.
    await page.evaluate(() => {
      // Fixed positioning keeps the extra input out of the page's layout, so adding it does not
      // move the rows. The id is how the later rounds find it.
      const plain = document.createElement('input');
      plain.id = 'plain-field';
      plain.style.cssText = 'position:fixed;top:40px;right:0;width:80px;height:20px;z-index:9999';
      document.body.append(plain);
    });
    // Taken before any typing, so the untouched list counts towards the highest number of rows
    // too.
    const atRest = await page.evaluate(() =>
      (window as unknown as { benchProbe: Probe }).benchProbe.rows(),
    );

    const appField = '[data-testid="search-field"] input';
    const bareField = '#bare-search';
    // Passed to each measured app round, at both speeds, and read at the end. Calls given a fresh
    // [] leave their counts out.
    const rowCounts: number[] = [];
    // One round of each to warm up, then the rounds measured, alternating.
    await typeQueries(page, appField, []);
    await typeQueries(page, bareField, []);
    // Setting the length to 0 empties the array in place, so the probe goes on filling the same
    // one and the warm-up's times are gone.
    await page.evaluate(() => {
      (window as unknown as { benchProbe: Probe }).benchProbe.filterTimes.length = 0;
    });
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    // Four rounds run as app, bare, bare, app, app, bare, bare, app. Each run gives a list of
    // times, hence the flat() calls below.
    const rounds = await abba(
      ROUNDS,
      () => typeQueries(page, appField, rowCounts),
      () => typeQueries(page, bareField, []),
    );
    appTimes.push(...rounds.ours.flat());
    bareTimes.push(...rounds.baseline.flat());
    // The page hands back a copy, so filter times from the slowed rounds cannot enter this median.
    const filterTimes = await page.evaluate(
      () => (window as unknown as { benchProbe: Probe }).benchProbe.filterTimes,
    );

    const appMedian = median(appTimes);
    const bareMedian = median(bareTimes);

    const cdp = await page.context().newCDPSession(page);
    // The rate holds for the page until it is set again, so all rounds from here to the reset are
    // slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowAppTimes: number[] = [];
    const slowBareTimes: number[] = [];
    const slowRounds = await abba(
      SLOW_ROUNDS,
      () => typeQueries(page, appField, rowCounts),
      () => typeQueries(page, bareField, []),
    );
    slowAppTimes.push(...slowRounds.ours.flat());
    slowBareTimes.push(...slowRounds.baseline.flat());
    // The bare field is timed again instead of reusing the slowed times above, so both sides of
    // this row ran next to each other.
    const plainRounds = await abba(
      SLOW_ROUNDS,
      () => typeQueries(page, '#plain-field', []),
      () => typeQueries(page, bareField, []),
    );
    const plainTimes = plainRounds.ours.flat();
    const plainBareTimes = plainRounds.baseline.flat();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const slowAppMedian = median(slowAppTimes);
    const slowBareMedian = median(slowBareTimes);
    // The highest count seen at rest or while typing at either speed; one moment above the limit
    // is enough to miss the goal.
    const mostRows = Math.max(atRest, ...rowCounts);

    console.log(`search keystroke: ${ITEMS} items, ${appTimes.length} keystrokes per field`);
    console.log(`home page field, keystroke to painted frame: ${appMedian.toFixed(1)} ms (median)`);
    console.log(
      `bare filter field, keystroke to painted frame: ${bareMedian.toFixed(1)} ms (median)`,
    );
    console.log(`bare filter alone: ${median(filterTimes).toFixed(1)} ms (median)`);
    console.log(
      `CPU ${CPU_SLOWDOWN}x: home page field ${slowAppMedian.toFixed(1)} ms, bare filter field ${slowBareMedian.toFixed(1)} ms (median of ${slowAppTimes.length})`,
    );
    // One call writes the rows together, and they share a single load reading. The field without a
    // listener is there for comparison only, so its goal is "-" and it always counts as met.
    record(
      {
        figure: `search keystroke to painted frame (vs bare filter field, ABBA, median of ${appTimes.length})`,
        unit: 'ms',
        ours: appMedian,
        baseline: bareMedian,
        goal: `ratio <= ${RATIO_GOAL}`,
        met: appMedian <= RATIO_GOAL * bareMedian,
        spread: spreadOf(appTimes, bareTimes),
      },
      {
        figure: 'search keystroke to painted frame, within one frame',
        unit: 'ms',
        ours: appMedian,
        baseline: null,
        goal: `<= ${FRAME_MS} ms`,
        met: appMedian <= FRAME_MS,
      },
      {
        figure: `search keystroke to painted frame, CPU ${CPU_SLOWDOWN}x (vs bare filter field, ABBA, median of ${slowAppTimes.length})`,
        unit: 'ms',
        ours: slowAppMedian,
        baseline: slowBareMedian,
        goal: `ratio <= ${SLOW_RATIO_GOAL}`,
        met: slowAppMedian <= SLOW_RATIO_GOAL * slowBareMedian,
        spread: spreadOf(slowAppTimes, slowBareTimes),
      },
      {
        figure: `search keystroke to painted frame, CPU ${CPU_SLOWDOWN}x, within two frames`,
        unit: 'ms',
        ours: slowAppMedian,
        baseline: null,
        goal: `<= ${SLOW_FRAMES_MS} ms`,
        met: slowAppMedian <= SLOW_FRAMES_MS,
      },
      {
        figure: `a field with no listener in the same page, CPU ${CPU_SLOWDOWN}x: the floor of any field (vs bare filter field, ABBA, median of ${plainTimes.length}; for information)`,
        unit: 'ms',
        ours: median(plainTimes),
        baseline: median(plainBareTimes),
        goal: '-',
        met: true,
        spread: spreadOf(plainTimes, plainBareTimes),
      },
      {
        figure: 'rows in the document while searching',
        unit: 'rows',
        ours: mostRows,
        baseline: null,
        goal: `<= ${MOST_ROWS}`,
        met: mostRows <= MOST_ROWS,
      },
    );
  } finally {
    // The browser goes first, so no page is still open when the servers it uses shut down.
    await browser.close();
    await app.close();
    await backend.close();
  }
}

await main();
