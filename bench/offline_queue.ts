/*
 * Measures in Chromium whether saving a whole playlist for offline use slows two things the
 * listener does meanwhile: starting an item and signing out. The scripted backend, the built app
 * and the browser are started once and shared, while each pass gets a fresh browser context and
 * its own token. A pass taps the last row, waits for playback to move, goes back and signs out,
 * either with the save running or idle. The two kinds of pass alternate, and the medians of both
 * figures are recorded against a ratio limit.
 */
import type { Browser } from '@playwright/test';
import { type ScriptedServer, type Seed, startScriptedServer } from '../server/scripted_server.ts';
import { launchChromium, serveBuiltApp } from './launch.ts';
import { abba, median, record, spreadOf } from './results.ts';

const ROUNDS = 9;
const ITEMS = 12;
// 8,000 samples of 2 bytes a second: 312.5 s is 5,000,044 bytes.
const SECONDS = 312.5;
const DOWNLOAD_BYTES_PER_SECOND = 2_000_000;
const GOAL = 1.2;
const EMAIL = 'bench@velunda.test';

/**
 * Track ids and playlist entries both run from 1 to ITEMS and must stay in step.
 */
const seed: Seed = {
  tracks: Array.from({ length: ITEMS }, (_, index) => ({
    id: index + 1,
    name: `Perjalanan ${index + 1}`,
    seconds: SECONDS,
    frequencyHz: 220 + 20 * index,
  })),
  listeners: [
    {
      id: 1,
      email: EMAIL,
      password: 'bench',
      name: 'Bench',
      playlist: Array.from({ length: ITEMS }, (_, index) => index + 1),
    },
  ],
  vouchers: [],
};

interface Run {
  /** From the tap on the row to the first position past zero, on the page's clock. */
  tapMs: number;
  /** From the press on "Keluar Aplikasi" to the backend's receipt of POST /logout. */
  signOutMs: number;
}

/** The page's timing of the tap: the row's click, and the first position past zero after it. */
function timeTheTap(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module's scope. NaN means "not happened yet", which is what the wait in run tests for.
  const timing = { tapped: Number.NaN, first: Number.NaN };
  Object.assign(window, { benchTap: timing });
  // Listening in the capture phase stamps the tap before the row's own click handlers do any work.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('[data-testid="audio-row"]')) {
        timing.tapped = performance.now();
      }
    },
    true,
  );
  const create = Document.prototype.createElement;
  // Wrapping createElement reaches a media element even if it is never attached to the document.
  Document.prototype.createElement = function (this: Document, name: string, options?: unknown) {
    const element = create.call(this, name, options as ElementCreationOptions);
    if (element instanceof HTMLMediaElement) {
      // Plays as soon as it can, so the figure holds no press of the harness.
      element.autoplay = true;
      element.addEventListener('timeupdate', () => {
        // The NaN check keeps the first position past zero; later timeupdate events leave it
        // alone. The figure is as fine as the browser's timeupdate interval.
        if (element.currentTime > 0 && Number.isNaN(timing.first)) timing.first = performance.now();
      });
    }
    return element;
  } as typeof create;
}

/**
 * One pass, ending signed out. With saving true, both figures are taken while "Simpan semua" is
 * still working.
 */
async function run(browser: Browser, appUrl: string, backend: ScriptedServer, saving: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (target) => target;');
  // Runs before the app's own scripts, so the app finds a signed-in listener when it starts.
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    {
      'CapacitorStorage.user': JSON.stringify({ id: 1, name: 'Bench', email: EMAIL }),
      'CapacitorStorage.token': JSON.stringify(backend.issueToken(EMAIL)),
    },
  );
  await page.addInitScript(timeTheTap);
  await page.goto(appUrl);
  // hasText matches substrings, so only the highest number is sure to be unique: "Perjalanan 1"
  // would also match 10, 11 and 12.
  const last = page.getByTestId('audio-row').filter({ hasText: `Perjalanan ${ITEMS}` });
  await page.getByTestId('audio-row').first().waitFor();
  // The registration object can't be passed back from the page, hence the mapping to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  // The backend outlives the pass: a /logout left from the previous one would end the sign-out
  // poll at once.
  backend.clearRequests();
  if (saving) {
    await page.getByTestId('save-all').click();
    await page.getByTestId('save-all').filter({ hasText: 'Menyimpan' }).waitFor();
    // Both of the host's downloads under way, their bytes coming.
    while (backend.mediaCount().full < 2) await page.waitForTimeout(20);
    await page.waitForTimeout(500);
  }
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { benchTap: { first: number } }).benchTap.first),
    undefined,
    { timeout: 30_000 },
  );
  const tap = await page.evaluate(
    () => (window as unknown as { benchTap: { tapped: number; first: number } }).benchTap,
  );
  await page.getByTestId('player-back').click();
  await page.getByTestId('audio-player').waitFor({ state: 'detached' });
  // Fails the pass if saving has already finished, since the sign-out figure would then be an idle
  // one.
  if (saving) await page.getByTestId('save-all').filter({ hasText: 'Menyimpan' }).waitFor();
  const pressed = performance.now();
  // Watched while the click runs: the request reaches the backend before Playwright's click
  // returns, and the click's own return is no part of the figure.
  const reached = (async () => {
    while (!backend.requests.some((request) => request.path === '/logout')) {
      // Yields to the event loop so the click below can proceed, and limits the figure's
      // resolution to about 1 ms.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return performance.now() - pressed;
  })();
  await page.getByTestId('logout').click();
  const signOutMs = await reached;
  await context.close();
  return { tapMs: tap.first - tap.tapped, signOutMs };
}

async function main(): Promise<void> {
  const backend = await startScriptedServer({ seed });
  // Stretches the save so that it spans both measurements: 5,000,044 bytes at 2,000,000 a second
  // take about 2.5 s per item.
  for (const item of backend.playlist(EMAIL)) {
    backend.mediaFault(
      item.source,
      { bytesPerSecond: DOWNLOAD_BYTES_PER_SECOND },
      { downloadOnly: true },
    );
  }
  const app = await serveBuiltApp(backend.url);
  const browser = await launchChromium('--autoplay-policy=no-user-gesture-required');
  try {
    // One of each to warm up, then alternating rounds.
    await run(browser, `${app.url}/`, backend, true);
    await run(browser, `${app.url}/`, backend, false);
    const runs = await abba(
      ROUNDS,
      () => run(browser, `${app.url}/`, backend, true),
      () => run(browser, `${app.url}/`, backend, false),
    );
    const pick = (all: Run[], figure: keyof Run) => all.map((one) => one[figure]);
    for (const figure of ['tapMs', 'signOutMs'] as const) {
      const during = pick(runs.ours, figure);
      const idle = pick(runs.baseline, figure);
      console.log(
        `${figure}: during "Simpan semua" ${median(during).toFixed(1)} ms (${during.map((ms) => ms.toFixed(0)).join(', ')}); idle ${median(idle).toFixed(1)} ms (${idle.map((ms) => ms.toFixed(0)).join(', ')})`,
      );
    }
    // The goal compares medians: with an idle median of 100 ms, up to 120 ms during the save meets
    // it.
    const row = (figure: string, key: keyof Run) => {
      const ours = median(pick(runs.ours, key));
      const baseline = median(pick(runs.baseline, key));
      return {
        figure: `${figure} during "Simpan semua" of ${ITEMS} x 5 MB (vs idle, ABBA, median of ${ROUNDS})`,
        unit: 'ms',
        ours,
        baseline,
        spread: spreadOf(pick(runs.ours, key), pick(runs.baseline, key)),
        goal: `ratio <= ${GOAL}`,
        met: ours <= GOAL * baseline,
      };
    };
    record(
      row('offline queue: tap on an unsaved item to its first position', 'tapMs'),
      row('offline queue: sign-out press to the backend', 'signOutMs'),
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}

await main();
