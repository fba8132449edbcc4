/*
 * Drives the audio player in a real browser and compares what the screen shows with what the media
 * element reports. The setup before each test adds two unplayable items to the playlist, seeds the
 * sign-in and opens the home page, so a test starts from a visible list. Opening an item streams
 * its URL first while a separate download records a copy; once that exists, the element moves on
 * to a blob: source. Several tests therefore wait for the blob: source or for the stored copy
 * before they act, since the change reloads the element.
 */
import type { MediaFault } from '../server/scripted_server.ts';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, rows, searchInput } from './home_steps.ts';
import {
  dragSlider,
  hasCopy,
  isDownload,
  media,
  noticed,
  openItem,
  pauseButton,
  playButton,
  pollMedia,
  sliderValue,
  tapSlider,
  timeText,
  watchMedia,
} from './player_steps.ts';

// Seed tracks: 1 "Lagu Pagi" 4 s, 2 "Hujan di Bandung" 12 s, 3 "senja" 7 s,
// 4 "Rindu Kampung Halaman" 3:20.
const SHORT = { name: 'Lagu Pagi', id: 1, length: '0:04' };
const MIDDLE = { name: 'Hujan di Bandung', id: 2, length: '0:12' };
const SMALL = { name: 'senja', id: 3, length: '0:07' };
/**
 * The length is also given in seconds (3 × 60 + 20) so that a fraction of the slider can be turned
 * into a position.
 */
const LONG = { name: 'Rindu Kampung Halaman', id: 4, length: '3:20', seconds: 200 };

// Items whose audio cannot be loaded: no such file, and a file that is not audio.
const BROKEN = [
  { id: 99, name: 'Tidak Ada', path: '/media/99.wav' },
  { id: 98, name: 'Bukan Audio', path: '/media/98.wav', body: 'ini bukan audio' },
];

// The playlist, the scripted answers, the seeded sign-in and the media watch are all in place
// before the page is opened, because the first load already relies on them.
test.beforeEach(async ({ page, app, backend }) => {
  const who = dewi(backend);
  // The full addresses are put together here because the backend's URL is known once its fixture
  // runs, not when the constants are defined.
  const broken = BROKEN.map(({ id, name, path }) => ({ id, name, source: backend.url + path }));
  backend.setPlaylist(who.email, [...backend.playlist(who.email), ...broken]);
  for (const { path, body } of BROKEN) {
    // Item 98 answers 200 with an audio content type, so it fails on its contents and not on its
    // status. Item 99 has no body and gets no scripted answer.
    if (body) backend.script(`GET ${path}`, { status: 200, body, contentType: 'audio/wav' });
  }
  await seedSignedIn(page, backend, who);
  await watchMedia(page);
  await page.goto(app.url);
  await expect(rows(page).first()).toBeVisible();
});

test('opening shows the name, the start and 0:00 / 0:00; play plays and pause holds', async ({
  page,
  backend,
}) => {
  // Holding one answer back for 1.5 s keeps the length unknown while the 0:00 / 0:00 checks and
  // the first screenshot are made. Later requests for the file are not delayed.
  backend.script(`GET /media/${MIDDLE.id}.wav`, { delayMs: 1500, once: true });
  await openItem(page, MIDDLE.name);
  await expect(page.getByText('Velunda Audio Player')).toBeVisible();
  await expect(timeText(page)).toHaveText('0:00 / 0:00');
  expect(await sliderValue(page)).toBe(0);
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuetext', '0:00 / 0:00');
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/player-before.png' });

  // Loaded, and still nothing plays, also once the copy has taken over.
  await expect(timeText(page)).toHaveText(`0:00 / ${MIDDLE.length}`);
  // The list holds the sources in the order the element had them: the stream, then the copy.
  // Waiting for both means the pause that follows also covers the time after the change.
  await pollMedia(page, (state) => state.sources).toEqual([backend.mediaUrl(MIDDLE.id), 'blob:']);
  await page.waitForTimeout(500);
  expect(await media(page)).toMatchObject({ paused: true, currentTime: 0 });
  expect(noticed(await media(page))).toEqual([]);

  await playButton(page).click();
  await expect(timeText(page)).toHaveText(/^0:0[2-9] \/ 0:12$/);
  expect(await media(page)).toMatchObject({ paused: false });
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuetext', /^0:0\d \/ 0:12$/);
  expect(await sliderValue(page)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/shots/player-playing.png' });

  await pauseButton(page).click();
  await pollMedia(page, (state) => state.paused).toBe(true);
  const held = await media(page);
  const heldText = await timeText(page).textContent();
  await page.waitForTimeout(700);
  // The two readings are 700 ms apart and must be exactly equal, so even a slow creep of the
  // position would show.
  expect((await media(page))?.currentTime).toBe(held?.currentTime);
  await expect(timeText(page)).toHaveText(heldText ?? '');
});

test('pause before play and play twice change nothing', async ({ page }) => {
  await openItem(page, MIDDLE.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${MIDDLE.length}`);
  // The recorded copy has taken over: from here on the element reloads nothing.
  await pollMedia(page, (state) => state.sources.at(-1)).toBe('blob:');
  await pauseButton(page).click();
  expect(await media(page)).toMatchObject({ paused: true, currentTime: 0 });
  expect(noticed(await media(page))).toEqual([]);
  await expect(timeText(page)).toHaveText(`0:00 / ${MIDDLE.length}`);

  await playButton(page).click();
  await pollMedia(page, (state) => state.currentTime).toBeGreaterThan(0.5);
  // The position is noted before the second press, and playback must then get half a second beyond
  // it.
  const before = (await media(page))?.currentTime ?? 0;
  await playButton(page).click();
  await pollMedia(page, (state) => state.currentTime).toBeGreaterThan(before + 0.5);
  // One start, no stop, no seek and no reload.
  expect(await media(page)).toMatchObject({ paused: false });
  // The first loadstart belongs to the stream, "emptied" and the second loadstart to the change to
  // the copy, and "play" to the first press. The second press adds nothing.
  expect((await media(page))?.events).toEqual(['loadstart', 'emptied', 'loadstart', 'play']);
});

test('a tap on the track and a drag seek, the drag while it is held', async ({ page }) => {
  // Gives a check that the position lies within 3 s of a fraction of the track: 0.25 × 200 is 50,
  // so anything between 47 and 53 passes.
  const near = (fraction: number) => (state: { currentTime: number }) =>
    Math.abs(state.currentTime - fraction * LONG.seconds) < 3;
  await openItem(page, LONG.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${LONG.length}`);
  await playButton(page).click();

  await tapSlider(page, 0.25);
  await pollMedia(page, near(0.25)).toBe(true);
  await expect(timeText(page)).toHaveText(/^0:5\d \/ 3:20$/);
  // One digit of precision accepts a difference below 0.05, so the slider may stand between 0.20
  // and 0.30. It is polled because playback keeps moving it.
  await expect.poll(() => sliderValue(page)).toBeCloseTo(0.25, 1);

  // The callback checks the position at each stop of the drag, near 120 s for 0.6 and 160 s for
  // 0.8. A player that sought on release alone would fail at the first stop.
  await dragSlider(page, 0.25, [0.6, 0.8], async (fraction) => {
    await pollMedia(page, near(fraction)).toBe(true);
  });
  await expect.poll(() => sliderValue(page)).toBeCloseTo(0.8, 1);
  expect(await media(page)).toMatchObject({ paused: false });
});

test('a short track plays to its end, and play then starts it again from 0', async ({ page }) => {
  await openItem(page, SHORT.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${SHORT.length}`);
  await playButton(page).click();
  await pollMedia(page, (state) => state.ended, { timeout: 15_000 }).toBe(true);
  await expect(timeText(page)).toHaveText(`${SHORT.length} / ${SHORT.length}`);
  expect(await sliderValue(page)).toBe(1);

  await playButton(page).click();
  // The track ended at 4 s, so a running position below 2 s can only come from a fresh start.
  await pollMedia(page, (state) => !state.paused && state.currentTime < 2).toBe(true);
  await expect(timeText(page)).toHaveText(/^0:0[1-3] \/ 0:04$/);
});

// Both ways of closing must leave the same state behind, so they share one test body.
for (const close of ['the back control', "the browser's back"] as const) {
  test(`closing while playing by ${close} stops the sound; the search stays`, async ({ page }) => {
    await searchInput(page).fill('hujan');
    await expect(rows(page)).toHaveText([MIDDLE.name]);
    await openItem(page, MIDDLE.name);
    await playButton(page).click();
    await pollMedia(page, (state) => state.currentTime).toBeGreaterThan(0.3);

    if (close === 'the back control') await page.getByTestId('player-back').click();
    else await page.goBack();
    await expect(page.getByTestId('audio-player')).toHaveCount(0);
    // The element can still be read after the player has left the page. It must be paused and have
    // no source, since an element taken out of the document could otherwise go on sounding.
    expect(await media(page)).toMatchObject({ paused: true, src: null });
    await expect(searchInput(page)).toHaveValue('hujan');
    await expect(rows(page)).toHaveText([MIDDLE.name]);
  });
}

test('the second opening plays the recorded copy offline and seeks in it', async ({
  page,
  context,
  backend,
}) => {
  const url = backend.mediaUrl(MIDDLE.id);
  await openItem(page, MIDDLE.name);
  // The copy has to be stored before the backend is closed below, as nothing can be fetched after
  // that.
  await expect.poll(() => hasCopy(page, url)).toBe(true);
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);

  await backend.close();
  await context.setOffline(true);
  const sent: string[] = [];
  // The listener is added after the first opening, so it collects the requests of the second one
  // alone. Requests for blob: URLs are left out because they read data the browser already holds.
  page.on('request', (request) => {
    if (!request.url().startsWith('blob:')) sent.push(request.url());
  });
  await openItem(page, MIDDLE.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${MIDDLE.length}`);
  expect((await media(page))?.src).toMatch(/^blob:/);
  await playButton(page).click();
  await expect(timeText(page)).toHaveText(/^0:0[1-9] \/ 0:12$/);
  await tapSlider(page, 0.75);
  // Three quarters of the 12 s track is 9 s, with 1 s allowed either way for playback.
  await pollMedia(page, (state) => Math.abs(state.currentTime - 9) < 1).toBe(true);
  expect(sent).toEqual([]);
});

test.describe('a failed download records nothing, and the next opening streams again', () => {
  // A function, because the backend exists inside a test and not while the cases are being
  // declared.
  const url = (backend: { mediaUrl(id: number): string }) => backend.mediaUrl(SMALL.id);
  // How the page saw the download end: its status, or its network error. The statuses come with
  // the whole file as the body.
  const cases: { fault: MediaFault; status?: number; failure?: RegExp }[] = [
    { fault: 404, status: 404 },
    { fault: 500, status: 500 },
    { fault: 203, status: 203 },
    { fault: 'partial-content', status: 206 },
    { fault: 'cut-halfway', failure: /ERR_CONTENT_LENGTH_MISMATCH/ },
    { fault: 'refused', failure: /ERR_CONNECTION_REFUSED/ },
    { fault: 'reset', failure: /ERR_CONNECTION_RESET|ERR_EMPTY_RESPONSE/ },
    { fault: 'no-cors', failure: /ERR_FAILED/ },
  ];
  for (const { fault, status, failure } of cases) {
    test(`${fault}`, async ({ page, backend }) => {
      // The fault applies to the download alone, which leaves the stream able to show the length
      // further down.
      backend.mediaFault(url(backend), fault, { downloadOnly: true });
      const download = isDownload(url(backend));
      // The wait is set up before the item is opened and awaited afterwards; started later, it
      // could miss a download that ends quickly. A case with a failure pattern yields the network
      // error text, the others yield the status code.
      const ended = failure
        ? page.waitForEvent('requestfailed', download).then((r) => r.failure()?.errorText)
        : page.waitForResponse((response) => download(response.request())).then((r) => r.status());
      await openItem(page, SMALL.name);
      expect(await ended).toEqual(failure ? expect.stringMatching(failure) : status);
      // The stream plays whatever happened to the download.
      await expect(timeText(page)).toHaveText(`0:00 / ${SMALL.length}`);
      expect(await hasCopy(page, url(backend))).toBe(false);
      await page.getByTestId('player-back').click();

      // The reset lifts the fault, and clearing the request log lets the count below start from
      // zero, so the single full request it expects belongs to the second opening.
      await backend.reset();
      backend.clearRequests();
      await openItem(page, SMALL.name);
      await expect(timeText(page)).toHaveText(`0:00 / ${SMALL.length}`);
      // A first source equal to the media URL shows that the failed download left no copy to open
      // from.
      expect((await media(page))?.sources[0]).toBe(url(backend));
      // The element may take the stream from the browser's own memory; the download asks again,
      // and with the fault gone it is recorded.
      await expect.poll(() => backend.mediaCount(url(backend)).full).toBe(1);
      await expect.poll(() => hasCopy(page, url(backend))).toBe(true);
    });
  }
});

test('the stream and the download carry no Authorization and the download no cookie', async ({
  page,
  context,
  backend,
}) => {
  // A cookie the browser holds for the audio host, as any earlier visit could have left.
  await context.addCookies([{ name: 'sesi', value: 'rahasia', url: backend.url }]);
  const url = backend.mediaUrl(SMALL.id);
  await openItem(page, SMALL.name);
  await playButton(page).click();
  await expect.poll(() => hasCopy(page, url)).toBe(true);
  const requests = backend.mediaRequests;
  // The two kinds of request are told apart by their Range header: the media element sends one,
  // the download does not.
  const streams = requests.filter((request) => request.range !== undefined);
  const downloads = requests.filter((request) => request.range === undefined);
  expect(streams.length).toBeGreaterThan(0);
  expect(downloads).toHaveLength(1);
  for (const request of requests) expect(request.headers.authorization).toBeUndefined();
  expect(downloads[0]?.headers.cookie).toBeUndefined();
});

test.describe('a URL that cannot be loaded leaves 0:00 / 0:00 and the buttons', () => {
  for (const item of BROKEN) {
    test(item.name, async ({ page, backend }) => {
      const source = backend.url + item.path;
      await openItem(page, item.name);
      // The presses wait until the element has reported its error, so they act on a source that
      // has already failed.
      await pollMedia(page, (state) => state.error).not.toBeNull();
      await playButton(page).click();
      await pauseButton(page).click();
      await expect(timeText(page)).toHaveText('0:00 / 0:00');
      expect(await sliderValue(page)).toBe(0);
      await expect(playButton(page)).toBeVisible();
      await expect(pauseButton(page)).toBeVisible();
      expect(await hasCopy(page, source)).toBe(false);
      expect(backend.mediaCount(source).full).toBe(0);
    });
  }
});
