import type { Page } from '@playwright/test';
import { seedSignedIn, setPersisted } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, expectRows, playlistNames, rows, searchInput } from './home_steps.ts';
import { requestsTo } from './login_steps.ts';

const ITEMS = 100_000;
// Far fewer than a screenful of extra rows: only rows near the viewport are made.
const MOST_ROWS = 40;

// Short items, so the whole list fits the browser's storage quota when it is cached.
const playlist = Array.from({ length: ITEMS }, (_, index) => ({
  id: index + 1,
  name: `Lagu ${index + 1}`,
  source: `m/${index % 15}`,
}));

/** Scrolls the playlist area so that `fraction` of its scroll range lies above the viewport. */
async function scrollPlaylist(page: Page, fraction: number): Promise<void> {
  await page.getByTestId('playlist').evaluate(async (content, share) => {
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * share;
  }, fraction);
}

const rowNumbers = async (page: Page) =>
  (await rows(page).allTextContents()).map((text) => Number(text.replace('Lagu ', '')));

test('with 100,000 items only the rows near the viewport are in the document', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  backend.script('GET /audio', { status: 200, body: { data: playlist } });
  await seedSignedIn(page, backend, dewi(backend));
  await page.goto(app.url);
  // Megabytes to fetch, decode and write: on a busy machine that alone can take seconds.
  await expect(rows(page).first()).toHaveText('Lagu 1', { timeout: 30_000 });
  const atStart = await rows(page).count();
  expect(atStart).toBeLessThanOrEqual(MOST_ROWS);

  await scrollPlaylist(page, 0.5);
  await expect(
    rows(page)
      .filter({ hasText: /^Lagu 5000\d$/ })
      .first(),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/home-100k-middle.png' });
  const middle = await rowNumbers(page);
  expect(middle.length).toBeLessThanOrEqual(MOST_ROWS);
  expect(Math.min(...middle)).toBeGreaterThan(49_000);
  expect(Math.max(...middle)).toBeLessThan(51_000);

  await scrollPlaylist(page, 1);
  await expect(rows(page).last()).toHaveText(`Lagu ${ITEMS}`);
  await expect(rows(page).last()).toBeInViewport();
  const end = await rowNumbers(page);
  expect(end.length).toBeLessThanOrEqual(MOST_ROWS);
  // In order, one row per item, with no gaps.
  expect(end).toEqual(end.map((_, index) => ITEMS - end.length + 1 + index));
  console.log(`rows in the document: start ${atStart}, middle ${middle.length}, end ${end.length}`);

  // A search over all of them, from the end of the list: the field answers and the rows follow.
  await searchInput(page).pressSequentially('lagu 9999');
  await expect(rows(page).first()).toHaveText('Lagu 9999');
  expect(await rowNumbers(page)).toEqual([
    9999,
    ...Array.from({ length: 10 }, (_, i) => 99_990 + i),
  ]);
});

test('a returning listener gets the first rows at once, then the whole list to scroll and search', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(90_000);
  backend.script('GET /audio', { status: 200, body: { data: playlist } });
  await seedSignedIn(page, backend, dewi(backend));
  await page.goto(app.url);
  await expect(rows(page).first()).toHaveText('Lagu 1', { timeout: 30_000 });
  // The list and its first rows are kept in one write.
  await expect.poll(() => keptHead(page), { timeout: 30_000 }).toMatch(/^\{"total":100000,/);
  backend.clearRequests();

  await page.reload();
  await expect(rows(page).first()).toHaveText('Lagu 1', { timeout: 30_000 });
  await expect(async () => {
    await scrollPlaylist(page, 1);
    await expect(rows(page).last()).toHaveText(`Lagu ${ITEMS}`, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await searchInput(page).pressSequentially('lagu 99999');
  await expect(rows(page)).toHaveText(['Lagu 99999']);
  expect(requestsTo(backend, '/audio')).toHaveLength(0);
});

test('first rows kept for a list since replaced behind the app give way to that list', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  await expect.poll(() => keptHead(page)).toBeDefined();
  // As a crash between two writes, or another writer, would leave them.
  await setPersisted(
    page,
    'cachedAudioList',
    JSON.stringify([{ id: 99, name: 'Lagu Lain', source: 'https://contoh.id/99.mp3' }]),
  );

  await page.reload();
  await expectRows(page, ['Lagu Lain']);
});

/** The first rows the app keeps beside the cached list, as persisted. */
function keptHead(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const opening = indexedDB.open('bulk-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('values')) {
            database.close();
            resolve(undefined);
            return;
          }
          const request = database
            .transaction('values', 'readonly')
            .objectStore('values')
            .get('cachedAudioListHead');
          request.onsuccess = () => {
            database.close();
            resolve(request.result as string | undefined);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}
