// A returning listener's start with 100,000 items cached, CPU slowed 4x: from navigation to the
// first playlist row painted, against a bare page that reads the same IndexedDB entry, parses it
// and paints 18 plain rows, plus the splash's fixed wait. Both sides alternate (ABBA), each load in
// a new page of one browser context whose store was filled once, as on a phone restarted. Then
// the JS heap once the home page holds the whole list, against the bare page holding its list.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { startStaticServer } from '../server/static_server.ts';
import { SPLASH_MS } from '../src/component/painted_splash.ts';
import { audioModelFromJson, playlistHeadJson } from '../src/model/audio.ts';
import { launchChromium } from './launch.ts';
import { ITEMS, playlistText } from './playlist_text.ts';
import { abba, median, record, spreadOf } from './results.ts';

const ROUNDS = 13;
const CPU_SLOWDOWN = 4;
const GOAL = 0.85;
const BARE_ROWS = 18;
const HEAP_ROUNDS = 3;
const HEAP_GOAL = 1.3;
// The list's rows are this tall in all: the whole list is in, not only its first rows.
const WHOLE_LIST_PX = 1_000_000;

const BARE_PAGE = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>
  <body style="margin:0;font-family:sans-serif">
    <script>
      const opening = indexedDB.open('bulk-store', 1);
      opening.onsuccess = () => {
        const read = opening.result.transaction('values').objectStore('values').get('cachedAudioList');
        read.onsuccess = () => {
          const list = JSON.parse(read.result);
          // Held as the app holds its list, for the heap figure.
          window.benchList = list;
          for (const item of list.slice(0, ${BARE_ROWS})) {
            const row = document.createElement('div');
            row.dataset.testid = 'audio-row';
            row.style.cssText = 'margin:8px;padding:12px;border-radius:8px;background:#5F86A0;color:#fff;text-align:center';
            row.textContent = item.name;
            document.body.append(row);
          }
        };
      };
    </script>
  </body>
</html>`;

/** In the page: the time from navigation to the end of the frame that first shows a row. */
function probeFirstRow(): void {
  const seen = { firstRow: Number.NaN };
  Object.assign(window, { firstRowProbe: seen });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="audio-row"]')) return;
    observer.disconnect();
    // A task posted from a frame's callback runs once that frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        seen.firstRow = performance.now();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstRow(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(probeFirstRow);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(
    () =>
      !Number.isNaN(
        (window as unknown as { firstRowProbe: { firstRow: number } }).firstRowProbe.firstRow,
      ),
    undefined,
    { timeout: 60_000 },
  );
  const time = await page.evaluate(
    () => (window as unknown as { firstRowProbe: { firstRow: number } }).firstRowProbe.firstRow,
  );
  await page.close();
  return time;
}

/** The page's JS heap after a full collection, once `url` shows the whole list. */
async function heapWithList(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    (px) =>
      'benchList' in window ||
      Number.parseFloat(
        (document.querySelector('.audio-rows') as HTMLElement | null)?.style.height ?? '0',
      ) > px,
    WHOLE_LIST_PX,
    { timeout: 60_000, polling: 100 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.close();
  return usedSize / 2 ** 20;
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'returning-start-'));
  cpSync(path.resolve('dist'), root, { recursive: true });
  writeFileSync(path.join(root, 'bare_home.html'), BARE_PAGE);
  const server = await startStaticServer({ root, env: () => 'BASE_URL=http://127.0.0.1:9' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Tsx keeps function names through a helper that functions sent to the page call.
    await context.addInitScript('globalThis.__name = (target) => target;');
    // Cached as the app caches it: the list and its head, in one write.
    const text = playlistText();
    const seeding = await context.newPage();
    await seeding.goto(`${server.url}/.env`);
    await seeding.evaluate(
      ({ text, head }) =>
        new Promise<void>((resolve, reject) => {
          localStorage.setItem(
            'CapacitorStorage.user',
            JSON.stringify({ id: 1, name: 'Dewi', email: 'dewi@contoh.id' }),
          );
          // A token found unprotected is read as it is.
          localStorage.setItem('CapacitorStorage.token', JSON.stringify('bench-token'));
          const opening = indexedDB.open('bulk-store', 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('values');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const transaction = opening.result.transaction('values', 'readwrite');
            transaction.objectStore('values').put(text, 'cachedAudioList');
            transaction.objectStore('values').put(head, 'cachedAudioListHead');
            transaction.oncomplete = () => {
              opening.result.close();
              resolve();
            };
          };
        }),
      { text, head: playlistHeadJson(audioModelFromJson(text), text) },
    );
    await seeding.close();
    // One of each to warm the server and the browser's caches of code.
    await firstRow(context, `${server.url}/`);
    await firstRow(context, `${server.url}/bare_home.html`);
    const runs = await abba(
      ROUNDS,
      () => firstRow(context, `${server.url}/`),
      () => firstRow(context, `${server.url}/bare_home.html`),
    );
    const ours = median(runs.ours);
    const bare = median(runs.baseline);
    console.log(`returning start, ${ITEMS} items cached, CPU ${CPU_SLOWDOWN}x, ${ROUNDS} each`);
    console.log(
      `app, navigation to first row: ${runs.ours.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    console.log(`bare page: ${runs.baseline.map((t) => t.toFixed(0)).join(', ')} ms`);
    record({
      figure: `returning start, ${ITEMS} cached: navigation to first row painted, CPU ${CPU_SLOWDOWN}x (vs bare page + ${SPLASH_MS} ms splash, ABBA, median of ${ROUNDS})`,
      unit: 'ms',
      ours,
      baseline: SPLASH_MS + bare,
      goal: `ratio <= ${GOAL}`,
      met: ours <= GOAL * (SPLASH_MS + bare),
      spread: spreadOf(runs.ours, runs.baseline),
    });
    const heaps = await abba(
      HEAP_ROUNDS,
      () => heapWithList(context, `${server.url}/`),
      () => heapWithList(context, `${server.url}/bare_home.html`),
    );
    const heap = median(heaps.ours);
    const bareHeap = median(heaps.baseline);
    console.log(
      `JS heap with the whole list: app ${heaps.ours.map((mb) => mb.toFixed(1)).join(', ')} MB; bare ${heaps.baseline.map((mb) => mb.toFixed(1)).join(', ')} MB`,
    );
    record({
      figure: `JS heap, home page holding ${ITEMS} cached items (vs the decoded list alone, ABBA, median of ${HEAP_ROUNDS})`,
      unit: 'MB',
      ours: heap,
      baseline: bareHeap,
      goal: `ratio <= ${HEAP_GOAL}`,
      met: heap <= HEAP_GOAL * bareHeap,
      spread: spreadOf(heaps.ours, heaps.baseline),
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
