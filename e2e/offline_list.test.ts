import type { Page } from '@playwright/test';
import type { ScriptedServer } from '../server/scripted_server.ts';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, expectRows, playlistNames, rows, startAndSignIn, topScreen } from './home_steps.ts';
import { settle } from './login_steps.ts';
import { hasCopy, media, openItem, playButton, timeText, watchMedia } from './player_steps.ts';

const saveAll = (page: Page) => page.getByRole('button', { name: /^(Simpan semua|Menyimpan)/ });
const storedLine = (page: Page) => page.getByTestId('stored-line');
const status = (page: Page) => page.getByTestId('player-status');
const marks = (page: Page) => page.getByTestId('audio-row').getByTestId('saved-mark');

/** The URLs that have a copy in the page's Cache Storage. */
const copies = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('audio-copies')).keys()).map((request) => request.url).sort(),
  );

const fullGets = (backend: ScriptedServer, url?: string) => backend.mediaCount(url).full;

/** Closes the player and waits for the home page to be the one shown. */
async function closePlayer(page: Page): Promise<void> {
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);
  await settle(page);
}

/** Dewi's home page, her first item opened until its copy is kept; gives her first two items. */
async function firstItemKept(page: Page, appUrl: string, backend: ScriptedServer) {
  const who = dewi(backend);
  const [first, second] = backend.playlist(who.email);
  if (!first || !second) throw new Error('a short playlist');
  await seedSignedIn(page, backend, who);
  await page.goto(appUrl);
  await openItem(page, first.name);
  await expect(status(page)).toHaveText('Tersimpan di perangkat', { timeout: 15_000 });
  return [first, second] as const;
}

/**
 * The page's visibility as the browser reports it when the app goes to the background (on
 * Android, when the WebView pauses) and comes back; headless Chromium keeps every page visible.
 */
async function inBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    hidden ? 'hidden' : 'visible',
  );
}

test.beforeEach(async ({ page }) => {
  await watchMedia(page);
});

test('"Simpan semua untuk offline" marks every row, names the count, and an item never opened plays offline', async ({
  page,
  context,
  app,
  backend,
}) => {
  const who = dewi(backend);
  const list = backend.playlist(who.email);
  // The longest item comes over a slow link, so the saving is seen under way.
  backend.mediaFault(backend.mediaUrl(4), { bytesPerSecond: 1_000_000 });
  await startAndSignIn(page, app.url, who);
  await expectRows(page, playlistNames(backend, who));
  await expect(storedLine(page)).toHaveText('Tersimpan: 0 audio · 0,0 MB');
  await saveAll(page).click();
  await expect(saveAll(page)).toHaveText(/^Menyimpan \d+ dari 12$/);
  await expect(page.getByRole('button', { name: 'Batalkan' })).toBeVisible();
  await expect(saveAll(page)).toHaveText('Simpan semua untuk offline', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Batalkan' })).toHaveCount(0);
  await expect(marks(page)).toHaveCount(12);
  await expect(rows(page).first()).toHaveAccessibleName(`${list[0]?.name}, Tersimpan di perangkat`);
  expect(await copies(page)).toEqual(list.map((item) => item.source).sort());
  // Each item once, as a plain download.
  expect(fullGets(backend)).toBe(12);
  const bytes = await page.evaluate(async () => {
    const cache = await caches.open('audio-copies');
    let total = 0;
    for (const request of await cache.keys())
      total += (await (await cache.match(request))?.blob())?.size ?? 0;
    return total;
  });
  await expect(storedLine(page)).toHaveText(
    `Tersimpan: 12 audio · ${(bytes / 1_000_000).toFixed(1).replace('.', ',')} MB`,
  );

  await backend.close();
  await context.setOffline(true);
  const never = list[6];
  await openItem(page, never?.name ?? '');
  expect((await media(page))?.src).toMatch(/^blob:/);
  await expect(status(page)).toHaveText('Tersimpan di perangkat');
  await playButton(page).click();
  await expect(timeText(page)).toHaveText(/^0:0[1-9] \/ 0:45$/);
});

test('"Hapus dari perangkat" clears the status and the mark; the next opening downloads in full again', async ({
  page,
  app,
  backend,
}) => {
  const [first, second] = await firstItemKept(page, app.url, backend);
  await closePlayer(page);
  await openItem(page, second.name);
  await expect(status(page)).toHaveText('Tersimpan di perangkat', { timeout: 15_000 });
  await closePlayer(page);
  await expect(marks(page)).toHaveCount(2);

  await openItem(page, first.name);
  const remove = page.getByRole('button', { name: 'Hapus dari perangkat' });
  await expect(remove).toBeVisible();
  await remove.click();
  await expect(status(page)).toHaveText('');
  await expect(remove).toHaveCount(0);
  expect(await copies(page)).toEqual([second.source]);
  await closePlayer(page);
  await expect(marks(page)).toHaveCount(1);
  await expect(rows(page).filter({ hasText: second.name }).getByTestId('saved-mark')).toHaveCount(
    1,
  );
  await expect(storedLine(page)).toHaveText(/^Tersimpan: 1 audio · /);

  const before = fullGets(backend, first.source);
  await openItem(page, first.name);
  expect((await media(page))?.sources[0]).toBe(first.source);
  await expect(status(page)).toHaveText('Tersimpan di perangkat', { timeout: 15_000 });
  expect(fullGets(backend, first.source)).toBe(before + 1);
  expect(await copies(page)).toEqual([first.source, second.source].sort());
});

test('a download refused once is tried again while the player is open, and ends saved', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  const item = backend.playlist(who.email)[2];
  if (!item) throw new Error('a short playlist');
  backend.mediaFault(item.source, 503, { downloadOnly: true });
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  await openItem(page, item.name);
  await expect.poll(() => fullGets(backend, item.source)).toBe(1);
  await expect(status(page)).toHaveText('Menunggu jaringan');
  await backend.reset();
  // The first try again comes about 5 s after the refusal.
  await expect(status(page)).toHaveText('Tersimpan di perangkat', { timeout: 15_000 });
  expect(fullGets(backend, item.source)).toBe(2);
  expect(await hasCopy(page, item.source)).toBe(true);
  // And it plays from its copy from now on.
  await expect.poll(async () => (await media(page))?.sources.at(-1)).toBe('blob:');
});

test('a sign-out during "Simpan semua" stops it; nothing of the old list is kept afterwards', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  const list = backend.playlist(who.email);
  // A slow link: the shortest item takes over 3 s.
  for (const item of list) backend.mediaFault(item.source, { bytesPerSecond: 20_000 });
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  await saveAll(page).click();
  await expect.poll(() => fullGets(backend)).toBe(2);
  await expect(saveAll(page)).toHaveText('Menyimpan 0 dari 12');

  await page.getByTestId('logout').click();
  await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
  const asked = backend.mediaRequests.length;
  // Longer than the two cut downloads would have needed.
  await page.waitForTimeout(5_000);
  expect(await copies(page)).toEqual([]);
  expect(backend.mediaRequests.length).toBe(asked);
});

test('marks follow Cache Storage cleared behind the app: on the home page shown again, and back in the foreground', async ({
  page,
  app,
  backend,
}) => {
  const [first] = await firstItemKept(page, app.url, backend);
  // The browser clears the copies while the player is open.
  await page.evaluate(() => caches.delete('audio-copies'));
  await closePlayer(page);
  await expect(marks(page)).toHaveCount(0);
  await expect(storedLine(page)).toHaveText('Tersimpan: 0 audio · 0,0 MB');

  // A player whose copy is gone streams, and downloads it again.
  const before = fullGets(backend, first.source);
  await openItem(page, first.name);
  expect((await media(page))?.sources[0]).toBe(first.source);
  await expect(status(page)).toHaveText('Tersimpan di perangkat', { timeout: 15_000 });
  expect(fullGets(backend, first.source)).toBe(before + 1);
  await closePlayer(page);
  await expect(marks(page)).toHaveCount(1);

  // Cleared while the app is in the background: the marks go when it comes back.
  await inBackground(page, true);
  await page.evaluate(() => caches.delete('audio-copies'));
  await inBackground(page, false);
  await expect(marks(page)).toHaveCount(0);
});
