/*
 * Measures what recorded audio copies cost the playlist page, in time to the first row and in time
 * per search keystroke. Each comparison builds two signed-in browser contexts over the same list
 * and records copies in one of them, so the copies are the only difference in their setup. The
 * first comparison uses 15 shared sources, the second 20,000 distinct ones. The scripted answer
 * has to be set before a context is created, and the copies recorded before its timed loads. The
 * medians go to the shared results table.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { seedSignedIn } from '../e2e/browser_store.ts';
import { holdTimersWhileTheSplashChecks } from '../e2e/fixtures.ts';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { installProbes, typeQueries } from './keystroke_probe.ts';
import { launchChromium, serveBuiltApp } from './launch.ts';
import { median, record } from './results.ts';

const ITEMS = 100_000;
/**
 * With 100,000 items, index % 20,000 gives each URL to five of them: items 1, 20,001, 40,001,
 * 60,001 and 80,001 share /media/0.wav.
 */
const DISTINCT = 20_000;
const LOADS = 7;
const ROUNDS = 4;
const FIRST_ROW_GOAL = 1.1;
const KEYSTROKE_GOAL = 2;
const FRAME_MS = 16;
const WORDS = ['Pagi', 'Senja', 'Hujan', 'Laut', 'Kopi', 'Bulan', 'Angin', 'Rindu'];
const MORE_WORDS = ['Malam', 'Cinta', 'Jalan', 'Mimpi', 'Sore', 'Ombak', 'Doa', 'Lagu'];

/** 100,000 items over `sources` distinct audio URLs of the backend. */
const playlist = (backend: ScriptedServer, sources: number) =>
  Array.from({ length: ITEMS }, (_, index) => ({
    id: index + 1,
    name: `${[...WORDS, ...MORE_WORDS][index % 16]} ${index + 1}`,
    source: `${backend.url}/media/${index % sources}.wav`,
  }));

/** Records a tiny copy of each URL, as the player would have after playing them. */
async function recordCopies(page: Page, urls: string[]): Promise<void> {
  // The function runs inside the page, so the URLs must be passed in as an argument. Cache Storage
  // belongs to an origin, so the page must already be on the app's.
  await page.evaluate(async (all) => {
    const cache = await caches.open('audio-copies');
    // Each batch is awaited before the next, so 20,000 URLs go in as 20 batches of 1,000 and not
    // as 20,000 writes at once.
    for (let start = 0; start < all.length; start += 1000) {
      await Promise.all(
        all.slice(start, start + 1000).map((url) => cache.put(url, new Response('RIFF'))),
      );
    }
  }, urls);
}

/** From navigation to the first row in the document, on the page's own clock. */
async function firstRowMs(context: BrowserContext, url: string, marks: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page
      .getByTestId('audio-row')
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (error) => {
        // Taken here because the finally block closes the page; the rethrow still fails the
        // benchmark.
        await page.screenshot({ path: 'test-results/bench/saved-marks-no-row.png' });
        throw error;
      });
    // The observer installed by signedInContext sets this value, so the context has to come from
    // there. Playwright's own delay in noticing the row is not in it.
    const ms = await page.evaluate(() => (window as unknown as { firstRow: number }).firstRow);
    // The marks have come: their reading is part of the load being measured.
    if (marks) await page.getByTestId('saved-mark').first().waitFor({ timeout: 60_000 });
    // The time was read before the wait for a mark, so that wait adds nothing to it; a load that
    // shows no mark fails instead of counting.
    return ms;
  } finally {
    await page.close();
  }
}

/** A browser profile where the listener is signed in and the playlist is cached. */
async function signedInContext(
  browser: import('@playwright/test').Browser,
  backend: ScriptedServer,
  url: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript('globalThis.__name = (target) => target;');
  // The first row is measured, not the splash's race with a loaded machine.
  await context.addInitScript(holdTimersWhileTheSplashChecks);
  await context.addInitScript(() => {
    // The whole document is observed because the script runs before the page has built its
    // content. The callback follows the DOM change, so the time is that of insertion, not of
    // paint.
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="audio-row"]') === null) return;
      Object.assign(window, { firstRow: performance.now() });
      // Without this, a later change to the document would overwrite the first row's time.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const listener = backend.seed.listeners[0];
  if (!listener) throw new Error('no seed listener');
  const page = await context.newPage();
  await seedSignedIn(page, backend, listener);
  await page.goto(url);
  await page.getByTestId('audio-row').first().waitFor({ timeout: 60_000 });
  await page.close();
  return context;
}

/** Median first row of each context, loads alternated one by one after one warm-up each. */
async function alternated(
  url: string,
  ours: BrowserContext,
  baseline: BrowserContext,
): Promise<{ ours: number; baseline: number }> {
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  // The warm-up times are dropped. Passing true for ours also proves that the recorded copies show
  // as marks before any load counts.
  await firstRowMs(ours, url, true);
  await firstRowMs(baseline, url, false);
  for (let load = 0; load < LOADS; load++) {
    oursTimes.push(await firstRowMs(ours, url, true));
    baselineTimes.push(await firstRowMs(baseline, url, false));
  }
  // With seven loads a side the median is the fourth smallest, so up to three stray slow loads
  // cannot become the figure.
  return { ours: median(oursTimes), baseline: median(baselineTimes) };
}

/** Keystroke to painted frame in the app's field and in a bare filter field, rounds alternated. */
async function keystrokes(page: Page, names: string[]): Promise<{ app: number; bare: number }> {
  await installProbes(page, names);
  const appField = '[data-testid="search-field"] input';
  await typeQueries(page, appField, []);
  await typeQueries(page, '#bare-search', []);
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each call gives a list of keystroke times; spreading them makes the median one over
    // keystrokes, not over rounds.
    app.push(...(await typeQueries(page, appField, [])));
    bare.push(...(await typeQueries(page, '#bare-search', [])));
  }
  return { app: median(app), bare: median(bare) };
}

async function main(): Promise<void> {
  const backend = await startScriptedServer();
  const app = await serveBuiltApp(backend.url);
  const url = `${app.url}/`;
  // Frames as soon as they are ready, so the figure is the work and not the wait for vsync.
  const browser = await launchChromium('--disable-gpu-vsync', '--disable-frame-rate-limit');
  try {
    // Every row marked: 15 sources, each recorded.
    const marked = playlist(backend, 15);
    backend.script('GET /audio', { status: 200, body: { data: marked } });
    // Contexts share no storage, so copies recorded in one never appear in the other.
    const withMarks = await signedInContext(browser, backend, url);
    const without = await signedInContext(browser, backend, url);
    const seeding = await withMarks.newPage();
    await seeding.goto(url);
    // The set reduces 100,000 sources to 15 URLs, one write each.
    await recordCopies(seeding, [...new Set(marked.map((item) => item.source))]);
    await seeding.close();
    const everyRow = await alternated(url, withMarks, without);

    const page = await withMarks.newPage();
    await page.goto(url);
    // Typing starts only once marks are showing, so the keystrokes are timed on a marked list.
    await page.getByTestId('saved-mark').first().waitFor({ timeout: 60_000 });
    const typed = await keystrokes(
      page,
      marked.map((item) => item.name),
    );
    // Counted before the page closes, and only logged: no goal depends on it.
    const markedRows = await page.getByTestId('saved-mark').count();
    await page.close();
    await withMarks.close();
    await without.close();

    // Many distinct copies: what reading which ones exist costs the first row.
    const distinct = playlist(backend, DISTINCT);
    // Replaces the earlier answer. New contexts follow because the old ones were set up with the
    // 15-source list.
    backend.script('GET /audio', { status: 200, body: { data: distinct } });
    const many = await signedInContext(browser, backend, url);
    const none = await signedInContext(browser, backend, url);
    const filling = await many.newPage();
    await filling.goto(url);
    await recordCopies(filling, [...new Set(distinct.map((item) => item.source))]);
    await filling.close();
    const manyCopies = await alternated(url, many, none);
    await many.close();
    await none.close();

    console.log(`saved marks: ${ITEMS} items, ${markedRows} marks in the document at the end`);
    // A ratio goal is checked as a product: with a baseline of 200 ms, ours passes up to 220 ms.
    // The last row is a fixed bound, so its baseline is null.
    record(
      {
        figure: `first row, ${ITEMS} rows all marked (vs none recorded)`,
        unit: 'ms',
        ours: everyRow.ours,
        baseline: everyRow.baseline,
        goal: `ratio <= ${FIRST_ROW_GOAL}`,
        met: everyRow.ours <= FIRST_ROW_GOAL * everyRow.baseline,
      },
      {
        figure: `first row, ${DISTINCT} distinct copies recorded (vs none recorded)`,
        unit: 'ms',
        ours: manyCopies.ours,
        baseline: manyCopies.baseline,
        goal: `ratio <= ${FIRST_ROW_GOAL}`,
        met: manyCopies.ours <= FIRST_ROW_GOAL * manyCopies.baseline,
      },
      {
        figure: `search keystroke, ${ITEMS} marked rows (vs bare filter field)`,
        unit: 'ms',
        ours: typed.app,
        baseline: typed.bare,
        goal: `ratio <= ${KEYSTROKE_GOAL}`,
        met: typed.app <= KEYSTROKE_GOAL * typed.bare,
      },
      {
        figure: `search keystroke, ${ITEMS} marked rows, within one frame`,
        unit: 'ms',
        ours: typed.app,
        baseline: null,
        goal: `<= ${FRAME_MS} ms`,
        met: typed.app <= FRAME_MS,
      },
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

// A failure rejects here and ends the process with a non-zero status, on which bench/run.ts stops.
await main();
