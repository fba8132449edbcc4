/*
 * Browser tests of awkward states and inputs: leftovers of another session, very long lists,
 * failed writes, huge texts, odd media sources, injected scripts. Most follow one path: script the
 * backend and seed the browser's store, start the app, then compare the screen with what is stored
 * and what the backend was asked. The order matters, because seeds and scripts must be in place
 * before the page opens, and recorded requests are cleared just before the step whose requests are
 * counted. The policy and rejection tests read `pageFaults` and must empty what they cause on
 * purpose.
 */
import type { Page } from '@playwright/test';
import type { ScriptedServer } from '../server/scripted_server.ts';
import {
  bulkKeys,
  bulkPartChars,
  legacyEntry,
  persistedEntries,
  seedSignedIn,
  seedStore,
  setPersisted,
} from './browser_store.ts';
import { expect, expectNoPageFaults, test } from './fixtures.ts';
import {
  budi,
  dewi,
  expectRows,
  playlistNames,
  pullToRefresh,
  rows,
  signInWithEmail,
  startAndSignIn,
  topScreen,
} from './home_steps.ts';
import { bars, requestsTo } from './login_steps.ts';
import { media, openItem, playButton, watchMedia } from './player_steps.ts';

test('after back from home, the next listener to sign in gets their own playlist, also after a restart', async ({
  page,
  app,
  backend,
}) => {
  await startAndSignIn(page, app.url, dewi(backend));
  await expectRows(page, playlistNames(backend, dewi(backend)));
  // Back shows the login choice while Dewi's session is still stored.
  await page.goBack();
  await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
  // Cleared here so that the count below covers only what Budi's sign-in causes.
  backend.clearRequests();
  await signInWithEmail(page, budi(backend));
  await expectRows(page, playlistNames(backend, budi(backend)));
  // One request shows that the list was fetched for Budi and not taken from what was cached for
  // Dewi.
  expect(requestsTo(backend, '/audio')).toHaveLength(1);

  // The restart has only the store to go by, so this shows that Budi's session replaced Dewi's
  // there too.
  await page.reload();
  await expect(page.getByTestId('greeting-name')).toHaveText(budi(backend).name);
  await expectRows(page, playlistNames(backend, budi(backend)));
});

test('a user stored without its token starts at the login choice, with the orphan removed', async ({
  page,
  app,
}) => {
  await seedStore(page, { user: '{"id":1,"name":"Dewi Lestari","email":"dewi@velunda.test"}' });
  await page.goto(app.url);
  await expect(page.getByTestId('login-option')).toBeVisible();
  // Polled, because the login choice may show before the removal has finished.
  await expect.poll(() => persistedEntries(page)).toEqual({});
});

// Short items, so that an earlier version could hold the list in localStorage.
const bigPlaylist = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Lagu Panjang Sekali Nomor ${index + 1} — Penyanyi Terkenal`,
    source: `https://cdn.velunda.test/audio/2024/${index + 1}-lagu-panjang-sekali.mp3`,
  }));

/** A signed-in start whose backend answers `list`, until its first row shows within `heavy`. */
async function startWithList(
  page: Page,
  appUrl: string,
  backend: ScriptedServer,
  list: { name: string }[],
  heavy: { timeout: number },
): Promise<void> {
  // Scripted before the page opens, since the signed-in start asks for the list at once. Callers
  // pass at least one item: with an empty list the wait below would look for a row with no text.
  backend.script('GET /audio', { status: 200, body: { data: list } });
  await seedSignedIn(page, backend, dewi(backend));
  await page.goto(appUrl);
  await expect(rows(page).first()).toHaveText(list[0]?.name ?? '', heavy);
}

test('a playlist of 100,000 items is cached, and served with the backend stopped', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(90_000);
  const playlist = bigPlaylist(100_000);
  // 13 MB to fetch, decode and write: on a busy machine that alone can take seconds.
  const heavy = { timeout: 30_000 };
  await startWithList(page, app.url, backend, playlist, heavy);
  // The rows can show before the list is stored. Stopping the backend earlier could leave the
  // reload with nothing to read, so the test first waits for a stored text of more than 10 million
  // characters.
  await expect
    .poll(async () => (await persistedEntries(page)).cachedAudioList?.length ?? 0, heavy)
    .toBeGreaterThan(10_000_000);

  // Only the backend stops. The page itself comes from `app`, so the reload still works and the
  // list can come only from the store.
  backend.stop();
  await page.reload();
  await expect(rows(page).first()).toHaveText(playlist[0]?.name ?? '', heavy);
  await expect(page.getByTestId('empty-playlist')).toHaveCount(0);
});

test('a long cached list is kept in parts, and a shorter one that replaces it leaves none behind', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  const long = bigPlaylist(12_000);
  const heavy = { timeout: 20_000 };
  await startWithList(page, app.url, backend, long, heavy);
  const text = JSON.stringify(long);
  await expect.poll(async () => (await persistedEntries(page)).cachedAudioList, heavy).toBe(text);
  // The keys come as JSON text. A part has an array key, which begins with `["cachedAudioList"`,
  // while the entry and its head have plain string keys in quotes.
  const keys = await bulkKeys(page);
  // The entry, its head, and the parts of a text of about 1.6 M characters.
  expect(keys.filter((key) => key.startsWith('["cachedAudioList"')).length).toBeGreaterThan(1);
  expect(keys).toContain('"cachedAudioListHead"');

  const short = bigPlaylist(2);
  backend.script('GET /audio', { status: 200, body: { data: short } });
  await pullToRefresh(page);
  await expectRows(
    page,
    short.map((item) => item.name),
  );
  // The exact list of keys matters here: a single leftover part of the 12,000-item list would add
  // an array key and fail the comparison.
  await expect.poll(() => bulkKeys(page)).toEqual(['"cachedAudioList"', '"cachedAudioListHead"']);
  expect((await persistedEntries(page)).cachedAudioList).toBe(JSON.stringify(short));
});

test('a long list whose part fails to be stored leaves the list cached before it in place', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  // While sessionStorage holds "partFault", the write of the second part of any text kept in parts
  // is undone, as a full disk undoes it.
  await page.addInitScript(() => {
    // An init script runs again on every page load, so the replaced `put` is in place after the
    // reload too. Whether it refuses anything depends on the flag alone.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
      const request = put.call(this, value, key);
      // A part's key is an array whose third element is the part's number. Counting starts at 0,
      // so 1 is the second part.
      if (Array.isArray(key) && key[2] === 1 && sessionStorage.getItem('partFault')) {
        // The length of the refused text is kept on `window`, where the test reads it to work out
        // when the write has ended.
        Object.assign(window, { refusedChars: String(value).length });
        // An abort undoes every write of its transaction. The sum checked further down therefore
        // comes out only if the other parts were written in transactions of their own.
        this.transaction.abort();
      }
      return request;
    } as typeof put;
  });
  const before = bigPlaylist(12_000);
  const heavy = { timeout: 20_000 };
  await startWithList(page, app.url, backend, before, heavy);
  await expect
    .poll(async () => (await persistedEntries(page)).cachedAudioList, heavy)
    .toBe(JSON.stringify(before));

  // As long as the list before, so that its text is kept in as many parts.
  const after = before.map((item) => ({
    ...item,
    name: item.name.replace('Terkenal', 'Terhebat'),
  }));
  backend.script('GET /audio', { status: 200, body: { data: after } });
  await page.evaluate(() => sessionStorage.setItem('partFault', '1'));
  await pullToRefresh(page);
  // The new list shows on screen although it could not be stored: a failed cache write does not
  // spoil the refresh.
  await expect(rows(page).first()).toHaveText(after[0]?.name ?? '', heavy);
  // Every part but the refused one is stored beside the list before: the write has come to its end.
  const refused = () =>
    page.evaluate(() => (window as { refusedChars?: number }).refusedChars ?? 0);
  // The store holds the old text and the new one less its refused part, so adding that part's
  // length gives the two full lengths together. "Terkenal" and "Terhebat" have eight letters each,
  // which keeps both texts equally long. A smaller sum means that parts are still being written.
  await expect
    .poll(async () => (await bulkPartChars(page)) + (await refused()), heavy)
    .toBe(JSON.stringify(before).length + JSON.stringify(after).length);

  // sessionStorage outlives a reload, so the flag has to go first, or writes after the restart
  // would be refused as well.
  await page.evaluate(() => sessionStorage.removeItem('partFault'));
  backend.clearRequests();
  await page.reload();
  // The first row tells the lists apart: it ends in "Terkenal" in the old list and in "Terhebat"
  // in the new one.
  await expect(rows(page).first()).toHaveText(before[0]?.name ?? '', heavy);
  expect((await persistedEntries(page)).cachedAudioList).toBe(JSON.stringify(before));
  expect(requestsTo(backend, '/audio')).toHaveLength(0);
});

test('a long list an earlier version kept whole in the bulk store is shown without a request', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  backend.script('GET /audio', { status: 200, body: { data: bigPlaylist(1) } });
  await seedSignedIn(page, backend, dewi(backend));
  await page.goto(app.url);
  await expectRows(page, [bigPlaylist(1)[0]?.name ?? '']);
  // Item 1 has the same name in the one-item list and in this one, so the first row cannot tell
  // which list is shown. The second row can, and is the one checked after the reload.
  const earlier = bigPlaylist(12_000);
  // The long text goes in as one whole value under the entry's name, while the head written for
  // the one-item list stays beside it.
  await setPersisted(page, 'cachedAudioList', JSON.stringify(earlier));
  backend.clearRequests();
  await page.reload();
  // The head kept with the one-item list is not this list's: the whole list is read.
  await expect(rows(page).nth(1)).toHaveText(earlier[1]?.name ?? '', { timeout: 20_000 });
  expect(requestsTo(backend, '/audio')).toHaveLength(0);
});

test('a list cached by an earlier version in localStorage is shown without a request, and moved', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  const earlier = JSON.stringify([{ id: 7, name: 'Lagu Lama', source: backend.mediaUrl(1) }]);
  await seedStore(page, {
    user: JSON.stringify({ id: who.id, name: who.name, email: who.email }),
    token: JSON.stringify(backend.issueToken(who.email)),
    cachedAudioList: earlier,
  });
  await page.goto(app.url);
  await expectRows(page, ['Lagu Lama']);
  expect(requestsTo(backend, '/audio')).toHaveLength(0);
  // The move may end after the rows show, hence the poll. Only then is the other store read, which
  // must hold the very same text.
  await expect.poll(() => legacyEntry(page, 'cachedAudioList')).toBeNull();
  expect((await persistedEntries(page)).cachedAudioList).toBe(earlier);
  // The old entry is gone by now, so this second start has to read the moved copy.
  await page.reload();
  await expectRows(page, ['Lagu Lama']);
});

test('a huge server message shows as its first 500 characters and "…"', async ({
  page,
  app,
  backend,
}) => {
  backend.script('POST /login-voucher', {
    status: 401,
    body: { message: 'x'.repeat(5_000_000) },
  });
  await page.goto(app.url);
  await page.getByTestId('login-with-voucher').click();
  await page.getByTestId('voucher-field').locator('input').fill('KODE');
  await page.getByTestId('login-button').click();
  // The bar must hold exactly 501 characters: 500 of the 5,000,000 and the ellipsis.
  await expect(bars(page)).toHaveText(`${'x'.repeat(500)}…`);
});

test('a 300-character name wraps to two lines; the playlist and "Keluar Aplikasi" stay on screen', async ({
  page,
  app,
  backend,
}) => {
  // On a screen this small, a greeting that grew with the name would push the list out of view.
  await page.setViewportSize({ width: 360, height: 640 });
  const who = dewi(backend);
  // The repeated piece has 25 characters, so the name has 12 × 25 + 5 = 305.
  const name = `${'Nama Yang Sangat Panjang '.repeat(12)}Akhir`;
  await seedStore(page, {
    user: JSON.stringify({ id: who.id, name, email: who.email }),
    token: JSON.stringify(backend.issueToken(who.email)),
  });
  await page.goto(app.url);
  const greeting = page.getByTestId('greeting-name');
  await expect(greeting).toHaveText(name);
  // The rows near the screen are made; the first one is enough to show the list is there.
  await expect(rows(page).first()).toHaveText(playlistNames(backend, who)[0] ?? '');
  const fontSize = await greeting.evaluate((node) =>
    Number.parseFloat(getComputedStyle(node).fontSize),
  );
  const box = await greeting.boundingBox();
  // Two lines of 24 px text, never a third.
  expect(box?.height).toBeGreaterThan(1.5 * fontSize);
  // With 24 px text the two bounds are 36 px and 72 px.
  expect(box?.height).toBeLessThan(3 * fontSize);
  // Content taller than its box means that the rest of the name is cut off instead of stretching
  // the greeting.
  expect(await greeting.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
  await expect(page.getByTestId('logout')).toBeInViewport();
  await expect(rows(page).first()).toBeInViewport();
  await page.screenshot({ path: 'test-results/shots/home-long-name.png' });
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-option')).toBeVisible();
});

test('a javascript: or data: source is never given to the media element or fetched', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  backend.setPlaylist(who.email, [
    { id: 1, name: 'Skrip', source: 'javascript:alert(4)' },
    { id: 2, name: 'Data', source: 'data:audio/wav;base64,UklGRiQAAABXQVZF' },
  ]);
  const dialogs: string[] = [];
  // Once a test listens for dialogs, Playwright leaves closing them to the listener. Without the
  // dismiss, an open dialog would block the page and the test would hang instead of failing on the
  // list.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('http')) fetched.push(request.url());
  });
  await watchMedia(page);
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  for (const name of ['Skrip', 'Data']) {
    await openItem(page, name);
    await playButton(page).click();
    // There is no event for "nothing happened", so the test gives a wrong source 300 ms to turn up
    // before it looks.
    await page.waitForTimeout(300);
    // The fallback makes a missing media element and an element without a source count the same.
    expect((await media(page))?.src ?? null).toBeNull();
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('audio-player')).toHaveCount(0);
  }
  expect(dialogs).toEqual([]);
  expect(fetched).toEqual([]);
});

test.describe('the content security policy', () => {
  test('is on in the built app, and an injected inline script does not run', async ({
    page,
    app,
    pageFaults,
  }) => {
    await page.goto(app.url);
    await expect(page.getByTestId('login-option')).toBeVisible();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    // Inline code is tried in two forms: a script element, and an `onerror` attribute on an image
    // that fails to load. The policy judges them under separate directives, so each one adds a
    // violation of its own.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.body.append(script);
      const image = document.createElement('img');
      image.setAttribute('src', 'assets/images/none.png');
      image.setAttribute('onerror', 'window.injectedRan = true');
      document.body.append(image);
    });
    // Both violations must be in before the flag is read. Otherwise an undefined flag could just
    // mean that the code had not had its turn yet.
    await expect.poll(() => pageFaults.violations.length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as { injectedRan?: boolean }).injectedRan)).toBe(
      undefined,
    );
    expect(pageFaults.violations).toEqual(['script-src-elem inline', 'script-src-attr inline']);
    // Taken here: the fixture fails a test on any violation left over.
    pageFaults.violations.length = 0;
  });

  test('lets every flow run: sign in, playlist, play with a copy, sign out', async ({
    page,
    app,
    backend,
  }) => {
    const who = dewi(backend);
    await watchMedia(page);
    await startAndSignIn(page, app.url, who);
    await expectRows(page, playlistNames(backend, who));
    await openItem(page, 'Lagu Pagi');
    await playButton(page).click();
    await expect.poll(async () => (await media(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
    // The copy has to be stored before the player closes, since the second opening is expected to
    // play from it. One item was played, so one key is expected.
    await expect
      .poll(() =>
        page
          .evaluate(async () => (await caches.open('audio-copies')).keys())
          .then((keys) => keys.length),
      )
      .toBe(1);
    await page.getByTestId('player-back').click();
    // The copy plays through a blob: URL.
    await openItem(page, 'Lagu Pagi');
    await expect.poll(async () => (await media(page))?.src ?? '').toMatch(/^blob:/);
    await playButton(page).click();
    await expect.poll(async () => (await media(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
    await page.getByTestId('player-back').click();
    await page.getByTestId('logout').click();
    await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
    // The fixture fails this test on any policy violation on the way.
  });
});

test('an unhandled rejection fails the test', async ({ page, app, pageFaults }) => {
  await page.goto(app.url);
  // The promise is not returned: `evaluate` would wait for a returned one and pass its rejection
  // to the test, and it would not be unhandled.
  await page.evaluate(() => {
    void Promise.reject(new Error('nobody catches this'));
  });
  await expect
    .poll(() => pageFaults.uncaught)
    .toContain('unhandled rejection: Error: nobody catches this');
  // Calling the check directly shows that a recorded entry makes it throw. It is wrapped in a
  // function so that `toThrow` can catch the error.
  expect(() => expectNoPageFaults(pageFaults, false)).toThrow(/uncaught errors in the page/);
  // Taken here, so that this test itself ends green.
  pageFaults.uncaught.length = 0;
});
