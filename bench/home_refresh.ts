/*
 * Measures the longest main-thread task that a pull to refresh causes in the built app with a
 * 100,000-item list and a slowed CPU. Two pages open the same signed-in app: one refreshes through
 * the app, the other runs a bare fetch, parse, store and draw in its place. A probe installed
 * before the page's own scripts collects long tasks in a page global, which `longestTask` empties
 * before a refresh and reads after it. The runs alternate between the pages, and the goal is
 * judged on the app's median alone, with the bare one recorded for comparison.
 */
import { STORE_PREFIX, seedInPage, signedInEntries } from '../e2e/browser_store.ts';
import { startScriptedServer } from '../server/scripted_server.ts';
import { CdpBrowser, type CdpPage } from './cdp_page.ts';
import { serveBuiltApp } from './launch.ts';
import { abba, median, record, spreadOf } from './results.ts';

const ITEMS = 100_000;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;
// Tasks that end this long after the list is drawn still count: the collection of the old list.
const SETTLE_MS = 1000;
/**
 * Index 7 gives id 100007, a name numbered 8 and a source path under 2022, since 7 % 5 is 2.
 */
const playlist = Array.from({ length: ITEMS }, (_, index) => ({
  id: 100_000 + index,
  name: `Senja di Pelabuhan ${index + 1} — Dewi Lestari`,
  source: `https://cdn.velunda.id/audio/${2020 + (index % 5)}/${100_000 + index}.mp3`,
}));

/** Page-side: long tasks as they end. */
function installProbe(): void {
  const longTasks: number[] = [];
  // The browser reports a `longtask` entry only for tasks of 50 ms or more, so shorter ones never
  // reach the array.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  Object.assign(window, { benchLongTasks: longTasks });
}

/** `script(...args)` as the text of a call, for the page to run. */
function call<Args extends unknown[]>(script: (...args: Args) => unknown, ...args: Args): string {
  // The function travels as source text, so it can use only its arguments and what the page itself
  // defines; constants of this module are out of its reach. Arguments go through JSON, so they
  // must survive that: `{ a: 1 }` arrives as a fresh object, a function would not arrive at all.
  return `(${script.toString()})(...${JSON.stringify(args)})`;
}

/** The longest task of 50 ms or more (0: none) while `refresh` runs and the page settles. */
async function longestTask(page: CdpPage, refresh: () => Promise<void>): Promise<number> {
  // The array is emptied in place because the observer holds on to this same array. Assigning a
  // new one would leave later tasks going into the old.
  await page.evaluate('void (window.benchLongTasks.length = 0)');
  await refresh();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  // The leading 0 is the answer when no long task was seen; `Math.max()` of nothing would be
  // -Infinity.
  return page.evaluate('Math.max(0, ...window.benchLongTasks)');
}

const ROW = '[data-testid="audio-row"]';
const LOADING = '[data-testid="playlist-loading"]';

async function appRefresh(page: CdpPage): Promise<void> {
  await page.evaluate(
    call(() => {
      // What a pull hands the page: the refresher's event, with the spinner's completion.
      document
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    }),
  );
  // Both must hold: the loading mark is gone and at least one row is there. The selectors use
  // double quotes inside so that they fit between these single quotes.
  await page.waitFor(`!document.querySelector('${LOADING}') && document.querySelector('${ROW}')`);
}

async function bareRefresh(page: CdpPage, url: string, token: string): Promise<void> {
  await page.evaluate(
    call(
      async ({ audioUrl, bearer }: { audioUrl: string; bearer: string }) => {
        const answer = await fetch(audioUrl, { headers: { Authorization: `Bearer ${bearer}` } });
        const text = await answer.text();
        const list = (JSON.parse(text) as { data: { name: string }[] }).data;
        // The promise settles on the transaction's completion, not on the put, so the refresh
        // lasts until the write is done. The object store is created on the first run only; later
        // runs overwrite the same key.
        await new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('bench-bare-refresh', 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('values');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const transaction = opening.result.transaction('values', 'readwrite');
            transaction.objectStore('values').put(JSON.stringify(list), 'list');
            transaction.oncomplete = () => {
              opening.result.close();
              resolve();
            };
          };
        });
        const rows = document.createElement('div');
        rows.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;background:#fff';
        // Only the first 18 items become elements, so the bare side never pays for drawing the
        // whole list.
        for (const item of list.slice(0, 18)) {
          const row = document.createElement('div');
          row.textContent = item.name;
          rows.append(row);
        }
        document.body.append(rows);
        // A timeout set inside an animation frame callback runs after that callback has returned,
        // which gives the browser the chance to lay out and paint the rows before they go.
        // Removing them keeps rounds from piling up elements.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        rows.remove();
      },
      { audioUrl: url, bearer: token },
    ),
  );
}

async function main(): Promise<void> {
  const backend = await startScriptedServer();
  const listener = backend.seed.listeners[0];
  if (!listener) throw new Error('no seed listener');
  // Both sides request this same route, so they receive and parse the same list.
  backend.script('GET /audio', { status: 200, body: { data: playlist } });
  const app = await serveBuiltApp(backend.url);
  // Not Playwright's: its Network domain would decode each 13 MB answer whole in the page.
  const browser = await CdpBrowser.launch();
  try {
    const openApp = async (): Promise<CdpPage> => {
      const page = await browser.newPage(412, 915);
      // What tsx wraps named functions in, for those handed to the page.
      await page.addInitScript('globalThis.__name = (target) => target;');
      await page.addInitScript(call(installProbe));
      await page.addInitScript(
        call(seedInPage, { prefix: STORE_PREFIX, seed: signedInEntries(backend, listener) }),
      );
      await page.goto(`${app.url}/`);
      await page.waitFor(`document.querySelector('${ROW}')`);
      // The CPU is slowed only once the first list is drawn, so opening the app runs at full
      // speed.
      await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return page;
    };
    const page = await openApp();
    const barePage = await openApp();
    const token = backend.issueToken(listener.email);
    // One of each to warm up.
    await longestTask(page, () => appRefresh(page));
    // The bare warm-up also creates its database, which keeps that cost out of the measured
    // rounds.
    await longestTask(barePage, () => bareRefresh(barePage, `${backend.url}/audio`, token));
    const runs = await abba(
      ROUNDS,
      () => longestTask(page, () => appRefresh(page)),
      () => longestTask(barePage, () => bareRefresh(barePage, `${backend.url}/audio`, token)),
    );
    const ours = median(runs.ours);
    const bare = median(runs.baseline);
    console.log(`pull to refresh, ${ITEMS} items, CPU ${CPU_SLOWDOWN}x, ${ROUNDS} each`);
    console.log(`app, longest task: ${runs.ours.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`bare page: ${runs.baseline.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    // A median of 80 ms meets the goal whatever the bare page took, and 0 means that the middle
    // run had no task of 50 ms.
    record({
      figure: `pull to refresh, ${ITEMS} items, CPU ${CPU_SLOWDOWN}x: longest main-thread task of 50 ms or more, 0 for none (bare fetch + parse + IndexedDB + rows beside it, ABBA, median of ${ROUNDS})`,
      unit: 'ms',
      ours,
      baseline: bare,
      goal: `<= ${GOAL_MS} ms`,
      met: ours <= GOAL_MS,
      spread: spreadOf(runs.ours, runs.baseline),
    });
  } finally {
    // The browser goes first, then the app's server, then the backend that server points to, so
    // nothing is still asking when a server stops.
    await browser.close();
    await app.close();
    await backend.close();
  }
}

await main();
