import type { BrowserContext } from '@playwright/test';
import type { ScriptedAnswer, ScriptedServer } from '../server/scripted_server.ts';
import { persistedEntries, seedSignedIn, storedKeys } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, expectRows, playlistNames, pullToRefresh, rows, topScreen } from './home_steps.ts';
import { bars, field, loginButton } from './login_steps.ts';
import { hasCopy, media, openItem, playButton, watchMedia } from './player_steps.ts';

const SOMETHING_WRONG = 'Something wrong!';
const ROUTES = ['POST /login', 'GET /audio', 'POST /logout'];

interface Fault {
  name: string;
  /** Makes every API route meet the fault until `backend.reset()`. */
  apply(backend: ScriptedServer): void;
  /** What the login shows. */
  loginBar: string;
  /** A flow takes many seconds before it gives up, so each step waits longer for it. */
  slow?: boolean;
}

const scripted = (answer: ScriptedAnswer) => (backend: ScriptedServer) => {
  for (const route of ROUTES) backend.script(route, answer);
};

const faults: Fault[] = [
  { name: 'the backend stopped', apply: (backend) => backend.stop(), loginBar: SOMETHING_WRONG },
  { name: 'a reset connection', apply: scripted({ reset: true }), loginBar: SOMETHING_WRONG },
  {
    name: 'an answer that never comes',
    apply: scripted({ delayMs: 120_000 }),
    loginBar: SOMETHING_WRONG,
    slow: true,
  },
  {
    name: 'a redirect loop',
    apply: (backend) => {
      for (const route of ROUTES) {
        const path = route.split(' ')[1] ?? '/';
        backend.script(route, { status: 307, headers: { Location: path }, body: '' });
      }
    },
    loginBar: SOMETHING_WRONG,
    // The browser follows twenty redirects before it gives up, each a round trip.
    slow: true,
  },
  {
    name: 'a 500 with an HTML page',
    apply: scripted({
      status: 500,
      body: '<h1>Internal Server Error</h1>',
      contentType: 'text/html',
    }),
    loginBar: SOMETHING_WRONG,
  },
  {
    name: 'a 201',
    apply: scripted({ status: 201, body: { message: 'Dibuat' } }),
    loginBar: 'Dibuat',
  },
  { name: 'a 204', apply: scripted({ status: 204, body: '' }), loginBar: SOMETHING_WRONG },
];

/**
 * Chromium's offline mode lets exchanges already under way finish; a lost network cuts them, so
 * the backend cuts its open connections too and takes no new ones.
 */
async function goOffline(context: BrowserContext, backend: ScriptedServer): Promise<void> {
  await context.setOffline(true);
  backend.stop();
}

async function goOnline(context: BrowserContext, backend: ScriptedServer): Promise<void> {
  await context.setOffline(false);
  await backend.reset();
}

for (const fault of faults) {
  test(`${fault.name}: the playlist, the sign-out and the login fail as they should, then all recovers`, async ({
    page,
    app,
    backend,
  }) => {
    test.setTimeout(fault.slow ? 90_000 : 30_000);
    const wait = { timeout: fault.slow ? 20_000 : 5000 };
    const who = dewi(backend);
    await watchMedia(page);
    await seedSignedIn(page, backend, who);
    fault.apply(backend);
    await page.goto(app.url);
    await expect(page.getByTestId('home-page')).toBeVisible();

    // The playlist: the empty row, the listener still signed in, nothing cached.
    await expect(page.getByTestId('empty-playlist')).toBeVisible(wait);
    await expect(page.getByTestId('greeting-name')).toHaveText(who.name);
    expect(await storedKeys(page)).toEqual(['token', 'user']);

    // The sign-out: the login choice, and nothing of the listener left on the device.
    await page.getByTestId('logout').click();
    await expect(topScreen(page).getByTestId('login-option')).toBeVisible(wait);
    await expect.poll(() => storedKeys(page)).toEqual([]);

    // The login: its message bar, the form kept, nothing stored.
    await topScreen(page).getByTestId('login-with-email').click();
    await field(page, 'email-field').fill(who.email);
    await field(page, 'password-field').fill(who.password);
    await loginButton(page).click();
    await expect(bars(page)).toHaveText(fault.loginBar, wait);
    await expect(loginButton(page)).toHaveText('Masuk');
    await expect(field(page, 'email-field')).toHaveValue(who.email);
    expect(await storedKeys(page)).toEqual([]);

    // The backend is back: sign in, refresh, play.
    await backend.reset();
    await loginButton(page).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expectRows(page, playlistNames(backend, who));
    await pullToRefresh(page);
    await expectRows(page, playlistNames(backend, who));
    await openItem(page, 'Lagu Pagi');
    await playButton(page).click();
    await expect.poll(async () => (await media(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  });
}

test('going offline in the middle of a playlist fetch: the cached list stays, and a refresh recovers', async ({
  page,
  app,
  backend,
  context,
}) => {
  const who = dewi(backend);
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  const cached = (await persistedEntries(page)).cachedAudioList;

  // An answer the app must never see: the network is gone before it arrives.
  const late = { id: 99, name: 'Tidak Pernah Tiba', source: backend.mediaUrl(1) };
  backend.script('GET /audio', { delayMs: 2000, once: true, body: { data: [late] } });
  await pullToRefresh(page);
  await expect(page.getByTestId('playlist-loading')).toBeVisible();
  await expect.poll(() => backend.requests.filter((r) => r.path === '/audio').length).toBe(2);
  await goOffline(context, backend);
  // The refresh fails and keeps the cached list.
  await expect(page.getByTestId('playlist-loading')).toHaveCount(0, { timeout: 10_000 });
  await expectRows(page, playlistNames(backend, who));
  await page.waitForTimeout(2500);
  await expectRows(page, playlistNames(backend, who));
  expect((await persistedEntries(page)).cachedAudioList).toBe(cached);

  await goOnline(context, backend);
  backend.setPlaylist(who.email, backend.playlist(who.email).slice(0, 2));
  await pullToRefresh(page);
  await expectRows(page, playlistNames(backend, who));
});

test('going offline in the middle of an audio download keeps no copy; the next opening downloads again', async ({
  page,
  app,
  backend,
  context,
}) => {
  const who = dewi(backend);
  const url = backend.mediaUrl(4);
  await watchMedia(page);
  await seedSignedIn(page, backend, who);
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  // The stream loads; the download (a GET without Range) waits, and the network goes meanwhile.
  backend.script('GET /media/4.wav', { delayMs: 3000 });
  const download = page.waitForRequest(
    (request) => request.url() === url && request.resourceType() === 'fetch',
  );
  await openItem(page, 'Rindu Kampung Halaman');
  await download;
  await goOffline(context, backend);
  await page.waitForTimeout(3500);
  expect(await hasCopy(page, url)).toBe(false);

  await goOnline(context, backend);
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);
  await openItem(page, 'Rindu Kampung Halaman');
  await expect.poll(() => hasCopy(page, url), { timeout: 15_000 }).toBe(true);
  await playButton(page).click();
  await expect.poll(async () => (await media(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
  await expect(rows(page)).toHaveCount(playlistNames(backend, who).length);
});
