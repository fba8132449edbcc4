import type { Page } from '@playwright/test';
import type { ScriptedServer } from '../server/scripted_server.ts';
import { seedSignedIn, storedKeys } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import {
  dewi,
  expectRows,
  loginChoice,
  playlistNames,
  refreshAndSee,
  signInAndSee,
} from './home_steps.ts';
import { hasCopy, openItem, playAndHear, pollMedia, watchMedia } from './player_steps.ts';

// A mobile network that stalls: the headers and the first second of audio, then nothing.
const STALL = { stallAfter: 16_000 };
// The app holds at most this many of a host's connections for its downloads.
const PER_HOST = 2;

/** Opens the item, waits for its stream to load (which starts its download), and closes it. */
async function openAndClose(page: Page, name: string): Promise<void> {
  await openItem(page, name);
  await pollMedia(page, (state) => Number.isFinite(state.duration)).toBe(true);
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);
}

const fullGets = (backend: ScriptedServer, url?: string) => backend.mediaCount(url).full;

test.beforeEach(async ({ page, backend }) => {
  await watchMedia(page);
  await seedSignedIn(page, backend, dewi(backend));
});

test('seven stalled downloads leave the backend reachable: sign-out, sign-in, refresh and play', async ({
  page,
  app,
  backend,
}) => {
  // Eight openings, a sign-out, a sign-in, a refresh and a play: one test's worth of many steps.
  test.setTimeout(60_000);
  const who = dewi(backend);
  const stalled = backend.playlist(who.email).slice(1, 8);
  for (const item of stalled) backend.mediaFault(item.source, STALL, { downloadOnly: true });
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  for (const item of stalled) await openAndClose(page, item.name);
  // The same item again joins its download under way.
  await openAndClose(page, stalled[0]?.name ?? '');
  await expect.poll(() => fullGets(backend)).toBe(PER_HOST);

  backend.clearRequests();
  const pressed = Date.now();
  await page.getByTestId('logout').click();
  await expect.poll(() => backend.requests.some((r) => r.path === '/logout')).toBe(true);
  const reachedMs = Date.now() - pressed;
  test
    .info()
    .annotations.push({ type: 'sign-out reached the backend', description: `${reachedMs} ms` });
  console.log(`sign-out reached the backend ${reachedMs} ms after the press`);
  expect(reachedMs).toBeLessThan(3000);
  await expect(loginChoice(page)).toBeVisible();
  await expect.poll(() => storedKeys(page)).toEqual([]);
  expect(backend.tokens.every((token) => token.revoked)).toBe(true);

  await signInAndSee(page, backend, who);
  await refreshAndSee(page, backend, who);
  await playAndHear(page, 'Lagu Pagi');
  // Still no more than the budget of downloads open to the host.
  expect(fullGets(backend)).toBeLessThanOrEqual(PER_HOST);
});

test('a stalled download is abandoned and keeps nothing; the next opening downloads again', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  const url = backend.mediaUrl(4);
  backend.mediaFault(url, STALL, { downloadOnly: true });
  await page.goto(app.url);
  await openAndClose(page, 'Rindu Kampung Halaman');
  await expect.poll(() => fullGets(backend, url)).toBe(1);

  // Within the stall time a reopening joins the download under way.
  await openAndClose(page, 'Rindu Kampung Halaman');
  expect(fullGets(backend, url)).toBe(1);

  // Past it the download is given up; the network is back, and the next opening downloads anew.
  await page.waitForTimeout(26_000);
  await backend.reset();
  expect(await hasCopy(page, url)).toBe(false);
  await openAndClose(page, 'Rindu Kampung Halaman');
  await expect.poll(() => fullGets(backend, url)).toBe(2);
  await expect.poll(() => hasCopy(page, url), { timeout: 15_000 }).toBe(true);
});
