/*
 * Starts the app when `.env` is never answered or the network is gone, and checks what comes up.
 * Where a stored copy is expected, a first online page fills the browser's storage and is closed,
 * then a second page of the same context starts under the bad condition. The first page must not
 * close before its worker is active, or there may be nothing to start from. Without a copy,
 * start-up has to end in an error at the time limit.
 */
import type { Page } from '@playwright/test';
import { seedSignedIn, seedStore } from './browser_store.ts';
import { expect } from './fixtures.ts';
import { dewi, expectRows, playlistNames, rows } from './home_steps.ts';
import { hasCopy, media, openItem, playButton, timeText, watchMedia } from './player_steps.ts';
import { ITEMS, test, USER } from './stalling_backend.ts';

// The page gives up a `.env` that does not come within this long.
const ENV_LIMIT_MS = 6000;
// The worker serves its copy of `.env` when the network has not answered within this long.
const WORKER_WAIT_MS = 3000;

/** Waits until the page's worker is active, i.e. the shell and `.env` are stored. */
const shellStored = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    // `ready` can resolve while the worker is still activating, so one more state change is
    // awaited before the state is returned.
    if (worker?.state === 'activating') {
      await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    }
    return worker?.state ?? null;
  });

test('a .env that is never answered: the stored copy opens home', async ({
  page,
  context,
  stalling,
  stallingApp,
}) => {
  await seedStore(page, { user: JSON.stringify(USER), token: JSON.stringify('tok-ayu') });
  await page.goto(stallingApp.url);
  await expect(rows(page)).toHaveText(ITEMS.map((item) => item.name));
  expect(await shellStored(page)).toBe('activated');
  await page.close();

  // Set only after the first page has stored its copy; earlier it would stall that visit too.
  stallingApp.stallEnv();
  const next = await context.newPage();
  const started = Date.now();
  await next.goto(stallingApp.url);
  await expect(next.getByTestId('home-page')).toBeVisible({ timeout: WORKER_WAIT_MS + 7000 });
  // A start faster than 3 s would mean that the worker had not waited for the network.
  expect(Date.now() - started).toBeGreaterThanOrEqual(WORKER_WAIT_MS);
  await expect(rows(next)).toHaveText(ITEMS.map((item) => item.name));
  // One request over both visits: the second page showed its rows without asking the backend for
  // the list.
  expect(stalling.to('GET /audio')).toHaveLength(1);
});

test.describe('without a stored copy', () => {
  test.use({ uncaughtAllowed: true });

  test('a .env that is never answered stops start-up at the time limit', async ({
    page,
    stallingApp,
  }) => {
    stallingApp.stallEnv();
    // Listening begins before the navigation, so an early error is not missed.
    const uncaught = page.waitForEvent('pageerror', { timeout: ENV_LIMIT_MS + 6000 });
    const started = Date.now();
    // Returns once the navigation is committed, without waiting for the page to load.
    await page.goto(stallingApp.url, { waitUntil: 'commit' });
    expect((await uncaught).name).toBe('EnvFileNotFound');
    // The 500 ms are slack for timing, so anything from 5.5 s on passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ENV_LIMIT_MS - 500);
    await expect(page.getByTestId('screen')).toHaveCount(0);
  });
});

test('one online visit is enough: sign in, play, close, then an offline cold start opens home and plays the copy', async ({
  page,
  context,
  app,
  backend,
}) => {
  const who = dewi(backend);
  await seedSignedIn(page, backend, who);
  await watchMedia(page);
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  const item = playlistNames(backend, who)[1] ?? '';
  const source = backend.playlist(who.email)[1]?.source ?? '';
  await openItem(page, item);
  await playButton(page).click();
  // The recording must be complete before the page closes, as the offline visit plays it.
  await expect.poll(() => hasCopy(page, source)).toBe(true);
  expect(await shellStored(page)).toBe('activated');
  // The only visit: its page was never run by the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await page.close();

  await app.stop();
  await backend.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await watchMedia(offline);
  await offline.goto(app.url);
  await expectRows(offline, playlistNames(backend, who));
  await openItem(offline, item);
  expect((await media(offline))?.src).toMatch(/^blob:/);
  await playButton(offline).click();
  // Matches 0:01 to 0:09, so it passes only once playback has moved past the start.
  await expect(timeText(offline)).toHaveText(/^0:0[1-9] \//);
});
