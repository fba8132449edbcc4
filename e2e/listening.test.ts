/*
 * Drives the player in the browser and checks the playback speed, the status line, seeking, and
 * the saved marks on the home rows. Before each test the listener is signed in and hooks are put
 * in place that expose the media element's state and the last position state, so this must come
 * before the first page load. The tests shape the backend's media answers before opening an item,
 * then compare what the screen says with what the element does and whether a copy is recorded.
 */
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, rows, startAndSignIn } from './home_steps.ts';
import {
  hasCopy,
  media,
  openItem,
  playButton,
  pollMedia,
  sliderValue,
  tapSlider,
  timeText,
  watchMedia,
} from './player_steps.ts';

// Seed tracks: 2 "Hujan di Bandung" 12 s, 4 "Rindu Kampung Halaman" 3:20.
const MIDDLE = { name: 'Hujan di Bandung', id: 2, length: '0:12' };
/**
 * The length and the seconds must agree: 3:20 is 3 × 60 + 20 = 200.
 */
const LONG = { name: 'Rindu Kampung Halaman', id: 4, length: '3:20', seconds: 200 };

/**
 * Matched by its beginning, since the accessible name ends with the current speed and changes at
 * each press.
 */
const speedButton = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: /^Kecepatan putar / });
const speedShown = (page: import('@playwright/test').Page) => page.getByTestId('speed-value');
const status = (page: import('@playwright/test').Page) => page.getByTestId('player-status');

/** The media element's position gained per second of the page's clock, over `ms`. */
const rateOver = (page: import('@playwright/test').Page, ms: number) =>
  page.evaluate(async (span) => {
    const element = (window as unknown as { __media: { element: HTMLMediaElement }[] }).__media.at(
      -1,
    )?.element;
    // With no element the result is NaN, which fails a greater-than and a less-than check alike,
    // so a missing player cannot pass for a slow or a fast one.
    if (!element) return Number.NaN;
    const start = [performance.now(), element.currentTime];
    await new Promise((resolve) => setTimeout(resolve, span));
    // Divided by the time really elapsed, not by the span asked for, since a timer may fire late.
    // At double speed, 4 s gained in 2000 ms gives 4 × 1000 / 2000 = 2.
    return ((element.currentTime - (start[1] ?? 0)) * 1000) / (performance.now() - (start[0] ?? 0));
  }, ms);

test.beforeEach(async ({ page, backend }) => {
  await seedSignedIn(page, backend, dewi(backend));
  await watchMedia(page);
  // An init script runs in every new document before the page's own scripts, so the wrapper is
  // there again after a reload, with nothing kept yet.
  await page.addInitScript(() => {
    // The page cannot read the position state back: keep the last one given.
    const session = navigator.mediaSession;
    // Bound to the session, because the browser's method throws when called without its receiver.
    const set = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      // The real call goes first: a state the browser rejects throws here and is not kept.
      set(state);
      Object.assign(window, { keptPosition: state ?? null });
    };
  });
});

test('the speed cycles, plays the item faster at its pitch, and is kept after a restart and a sign-out', async ({
  page,
  app,
  backend,
}) => {
  // Two measured spans of play, a restart and a sign-in.
  test.setTimeout(60_000);
  await page.goto(app.url);
  await openItem(page, LONG.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${LONG.length}`);
  await expect(speedShown(page)).toHaveText('1x');
  await expect(speedButton(page)).toHaveAccessibleName('Kecepatan putar 1x');
  await expect(speedButton(page)).toHaveAttribute('lang', 'id');
  const labels: string[] = [];
  // Five presses go once round the cycle and end at 1x again. The three presses after it count on
  // that start to reach 2x.
  for (let press = 0; press < 5; press++) {
    await speedButton(page).click();
    labels.push((await speedShown(page).textContent()) ?? '');
  }
  expect(labels).toEqual(['1.25x', '1.5x', '2x', '0.75x', '1x']);

  await speedButton(page).click();
  await speedButton(page).click();
  await speedButton(page).click();
  await expect(speedShown(page)).toHaveText('2x');
  expect(await media(page)).toMatchObject({ playbackRate: 2, preservesPitch: true });
  await playButton(page).click();
  // Play must be under way before the rate is measured, or the time spent starting would lower it.
  await pollMedia(page, (state) => state.currentTime).toBeGreaterThan(0.5);
  // Twice the item's time per second, and the time text still counts the item's own seconds.
  expect(await rateOver(page, 2000)).toBeGreaterThan(1.7);
  const position = (await media(page))?.currentTime ?? 0;
  // Play goes on between reading the position and reading the text, so the next second is accepted
  // too: at 5.6 s the pattern allows 0:05 or 0:06.
  await expect(timeText(page)).toHaveText(
    new RegExp(
      `^0:(${[0, 1].map((d) => String(Math.floor(position) + d).padStart(2, '0')).join('|')}) / 3:20$`,
    ),
  );
  await expect
    .poll(() => page.evaluate(() => (window as { keptPosition?: MediaPositionState }).keptPosition))
    .toMatchObject({ duration: LONG.seconds, playbackRate: 2 });

  // Applies at once while playing.
  await speedButton(page).click();
  await expect(speedShown(page)).toHaveText('0.75x');
  // The bound lies between 0.75 and 1, so an element still at normal speed fails.
  expect(await rateOver(page, 2000)).toBeLessThan(0.9);

  // A restart, another item: still 0.75x.
  await page.reload();
  await openItem(page, MIDDLE.name);
  await expect(speedShown(page)).toHaveText('0.75x');
  await pollMedia(page, (state) => state.playbackRate).toBe(0.75);

  // Signed out and in again: the device keeps it.
  await page.getByTestId('player-back').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-option')).toBeVisible();
  await startAndSignIn(page, app.url, dewi(backend));
  await openItem(page, MIDDLE.name);
  await expect(speedShown(page)).toHaveText('0.75x');
});

test('the status line says loading, then saved once the copy is recorded and playing', async ({
  page,
  app,
  backend,
}) => {
  await page.goto(app.url);
  await expect(rows(page).first()).toBeVisible();
  // The stream answers once the loading state has been seen, however slow the machine.
  let answerStream = () => {};
  // The promise runs its callback at once, so answerStream is already the resolver when it is
  // called below.
  const held = new Promise<void>((resolve) => {
    answerStream = resolve;
  });
  backend.script(`GET /media/${MIDDLE.id}.wav`, { until: held, once: true });
  await openItem(page, MIDDLE.name);
  await expect(status(page)).toHaveText('Memuat…');
  await expect(status(page)).toHaveAttribute('lang', 'id');
  await expect(status(page)).toHaveAttribute('role', 'status');
  // No duration is known while the stream is held back, so both times read zero.
  await expect(timeText(page)).toHaveText('0:00 / 0:00');
  answerStream();
  await expect(timeText(page)).toHaveText(`0:00 / ${MIDDLE.length}`);
  await expect(status(page)).toHaveText('Tersimpan di perangkat');
  await playButton(page).click();
  await expect(timeText(page)).toHaveText(/^0:0[1-9] \/ 0:12$/);
  await expect(status(page)).toHaveText('Tersimpan di perangkat');

  // A URL that cannot be loaded: the line simply empties.
  await page.getByTestId('player-back').click();
  // Another item than before, because the first one now has a copy on the device. The fault is set
  // before opening, so that the first request meets it.
  backend.mediaFault(`/media/${LONG.id}.wav`, 404);
  await openItem(page, LONG.name);
  // Waits for the element's error first, so that the empty line is checked after the failure and
  // not before it.
  await pollMedia(page, (state) => state.error).not.toBeNull();
  await expect(status(page)).toHaveText('');
});

test('on a host without byte ranges the slider snaps back while streaming, and seeks once the copy has taken over', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  const url = backend.mediaUrl(LONG.id);
  backend.mediaFault(url, 'no-ranges');
  // The stream answers at once; the download only after a while, so the stream is tried first.
  backend.script(`GET /media/${LONG.id}.wav`, { once: true });
  backend.script(`GET /media/${LONG.id}.wav`, { once: true, delayMs: 8000 });
  await page.goto(app.url);
  await openItem(page, LONG.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${LONG.length}`);
  await playButton(page).click();
  await pollMedia(page, (state) => state.currentTime).toBeGreaterThan(0.5);
  await tapSlider(page, 0.5);
  await expect(timeText(page)).toHaveText(/^0:0\d \/ 3:20$/);
  // Still the stream: the tap snapped back there, not on the copy.
  expect(await media(page)).toMatchObject({ sources: [url] });
  // The tap aimed at half of 200 s, so a position under 10 s shows that the seek did not hold.
  expect((await media(page))?.currentTime).toBeLessThan(10);

  // The copy takes over where the stream was, still playing.
  await expect.poll(() => hasCopy(page, url), { timeout: 20_000 }).toBe(true);
  // The sources in order: first the stream's URL, then a blob for the copy.
  await pollMedia(page, (state) => state.sources).toEqual([url, 'blob:']);
  const moved = await media(page);
  expect(moved).toMatchObject({ paused: false, duration: LONG.seconds });
  expect(moved?.currentTime).toBeGreaterThan(1);
  await expect(status(page)).toHaveText('Tersimpan di perangkat');

  await tapSlider(page, 0.5);
  // Half of 200 s is 100 s; the margin of 3 s leaves room for the tap's precision and for play
  // going on.
  await pollMedia(page, (state) => Math.abs(state.currentTime - 100) < 3).toBe(true);
  // The pattern covers 100 to 109 s. The check retries, so a position just under 1:40 plays its
  // way into it.
  await expect(timeText(page)).toHaveText(/^1:4\d \/ 3:20$/);
  // One digit of precision means within 0.05, which is 10 s either way on this item.
  await expect.poll(() => sliderValue(page)).toBeCloseTo(0.5, 1);
  expect(await media(page)).toMatchObject({ paused: false });
});

for (const size of [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]) {
  test(`the player loading, downloading and saved at ${size.width}x${size.height}`, async ({
    page,
    app,
    backend,
  }) => {
    await page.setViewportSize(size);
    await page.goto(app.url);
    await expect(rows(page).first()).toBeVisible();
    // The held answer keeps the loading state on screen long enough for its picture.
    backend.script(`GET /media/${MIDDLE.id}.wav`, { delayMs: 2000, once: true });
    backend.mediaFault(
      backend.mediaUrl(MIDDLE.id),
      { bytesPerSecond: 64_000 },
      {
        downloadOnly: true,
      },
    );
    await openItem(page, MIDDLE.name);
    await expect(status(page)).toHaveText('Memuat…');
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/shots/player-${name}-${size.width}.png` });
    await shot('loading');
    // Matches 1 to 99 only, so the picture shows a download that has begun and is not yet
    // complete.
    await expect(status(page)).toHaveText(/^Mengunduh [1-9]\d?%$/, { timeout: 10_000 });
    await shot('downloading');
    await expect(status(page)).toHaveText('Tersimpan di perangkat', { timeout: 10_000 });
    await speedButton(page).click();
    await expect(speedShown(page)).toHaveText('1.25x');
    await expect(timeText(page)).toHaveText(`0:00 / ${MIDDLE.length}`);
    // Everything within the screen: the title bar's control and the buttons under the line.
    for (const control of [speedButton(page), playButton(page), status(page)]) {
      const box = await control.boundingBox();
      // A control without a box gives null here, which is not true, so a hidden control fails as
      // well.
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
      expect(box && box.y + box.height <= size.height).toBe(true);
    }
    await shot('saved');
  });
}

test('the status line counts a slow download up to saved', async ({ page, app, backend }) => {
  // About 4 s for the 12 s tone's 192 KB.
  const url = backend.mediaUrl(MIDDLE.id);
  // 192 KB at 48,000 bytes per second makes the 4 s.
  backend.mediaFault(url, { bytesPerSecond: 48_000 }, { downloadOnly: true });
  await page.goto(app.url);
  await openItem(page, MIDDLE.name);
  // A set drops repeated readings and keeps the order of first sight: 10, 10, 35 becomes 10, 35.
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        // The poll samples as it waits: every 100 ms it notes the percentage, if one is shown, and
        // hands the text on for the final match.
        const text = (await status(page).textContent()) ?? '';
        const percent = /^Mengunduh (\d+)%$/.exec(text)?.[1];
        if (percent !== undefined) seen.add(Number(percent));
        return text;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe('Tersimpan di perangkat');
  // Several steps on the way, rising; 100 only once every byte is in, while it is stored.
  const steps = [...seen];
  expect(steps.filter((percent) => percent < 100).length).toBeGreaterThanOrEqual(3);
  // Compared as numbers, since the default sort goes by text and would put 100 before 20.
  expect(steps).toEqual([...steps].sort((a, b) => a - b));
  expect(await hasCopy(page, url)).toBe(true);
});

test('a saved mark shows on the rows whose copy is recorded, also one recorded after the player closed', async ({
  page,
  app,
  backend,
}) => {
  test.setTimeout(60_000);
  // The filter matches part of a row's text and ignores case, so a name used here must not occur
  // within another row's name.
  const row = (name: string) => rows(page).filter({ hasText: name });
  const marks = page.getByTestId('saved-mark');
  await page.goto(app.url);
  // The rows must be there first; on a page still empty, a count of zero marks would prove
  // nothing.
  await expect(rows(page).first()).toBeVisible();
  await expect(marks).toHaveCount(0);
  // Taken before any mark exists, to show later that the mark does not make the row taller.
  const plainHeight = (await row(MIDDLE.name).boundingBox())?.height;

  // Recorded while the player is open: the home page beneath follows.
  await openItem(page, MIDDLE.name);
  await expect(status(page)).toHaveText('Tersimpan di perangkat');
  await page.getByTestId('player-back').click();
  await expect(row(MIDDLE.name).getByTestId('saved-mark')).toBeVisible();
  await expect(row(MIDDLE.name)).toHaveAccessibleName(`${MIDDLE.name}, Tersimpan di perangkat`);
  // The mark may add to the accessible name but not to the row's text, which other tests compare
  // exactly.
  await expect(row(MIDDLE.name)).toHaveText(MIDDLE.name);
  expect((await row(MIDDLE.name).boundingBox())?.height).toBe(plainHeight);
  await expect(marks).toHaveCount(1);

  // Closed while its download runs on: the mark comes once it is recorded.
  const small = { name: 'senja', id: 3 };
  // Slowed down so that the download is still running when the player closes and the row is first
  // checked without a mark.
  backend.mediaFault(
    backend.mediaUrl(small.id),
    { bytesPerSecond: 40_000 },
    { downloadOnly: true },
  );
  await openItem(page, small.name);
  await expect(status(page)).toHaveText(/^Mengunduh \d+%$/, { timeout: 10_000 });
  await page.getByTestId('player-back').click();
  await expect(row(small.name).getByTestId('saved-mark')).toHaveCount(0);
  await expect(row(small.name).getByTestId('saved-mark')).toBeVisible({ timeout: 10_000 });

  // A new start reads them from the device; the tap still opens the item.
  await page.reload();
  await expect(rows(page).first()).toBeVisible();
  // Two copies were recorded before the reload, one per item opened.
  await expect(marks).toHaveCount(2);
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 915 : 640 });
    await page.screenshot({ path: `test-results/shots/home-marks-${width}.png` });
  }
  await openItem(page, small.name);
  await expect(status(page)).toHaveText('Tersimpan di perangkat');
});
