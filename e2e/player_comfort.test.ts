/*
 * Checks the player's comfort features against the media element's real state: skipping, speed,
 * the sleep timer, pausing for another tab, and the size and legibility of the controls. The setup
 * before each test seeds the sign-in and the media watch but leaves opening the page to the test,
 * so a fault or a viewport size can be set first. Timer tests install a fake clock in the page,
 * which moves the countdown without moving the audio. Assertions therefore mix clock jumps for the
 * timer with real waits for playback.
 */
import type { Page } from '@playwright/test';
import { cutOffTexts } from './accessibility_steps.ts';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, rows, startAndSignIn } from './home_steps.ts';
import { settle } from './login_steps.ts';
import {
  media,
  openItem,
  pauseButton,
  playButton,
  pollMedia,
  timeText,
  watchMedia,
} from './player_steps.ts';

// Seed tracks: 1 "Lagu Pagi" 4 s, 4 "Rindu Kampung Halaman" 3:20, 11 "Bintang" 2:00.
const SHORT = { name: 'Lagu Pagi', length: '0:04' };
const LONG = { name: 'Rindu Kampung Halaman', length: '3:20' };
const TWO_MINUTES = { name: 'Bintang', id: 11, length: '2:00' };

const skipBack = (page: Page) => page.getByRole('button', { name: 'Mundur 10 detik' });
const skipForward = (page: Page) => page.getByRole('button', { name: 'Maju 30 detik' });
const timerButton = (page: Page) => page.getByRole('button', { name: 'Timer tidur' });
/**
 * The menu carries the same accessible name as its button; the role alone tells them apart.
 */
const timerMenu = (page: Page) => page.getByRole('dialog', { name: 'Timer tidur' });
const timerLeft = (page: Page) => page.getByTestId('sleep-timer-left');
const status = (page: Page) => page.getByTestId('player-status');

/** The contrast of an "rgb(r, g, b)" colour on white. */
function contrastOnWhite(colour: string): number {
  // Each channel is scaled to 0–1 and made linear, which is the first half of the WCAG relative
  // luminance. A fourth number, such as an alpha value, is ignored, and a missing channel counts
  // as 0.
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+/g) ?? []).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, hence 1 + 0.05 on top. Black gives 1.05 / 0.05 = 21, white gives 1, and
  // rgb(118, 118, 118) comes to about 4.54, just over the 4.5 asked for below.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/** Opens the timer's choices and takes one. */
async function setTimer(page: Page, choice: string): Promise<void> {
  await timerButton(page).click();
  await expect(timerMenu(page)).toBeVisible();
  // The exact match keeps a choice from also matching a longer name that contains it.
  await timerMenu(page).getByRole('button', { name: choice, exact: true }).click();
  // Waiting for the menu to close keeps the caller's next click from landing while it is still
  // open.
  await expect(timerMenu(page)).toBeHidden();
}

/** The choices as the timer's menu offers them, in order. */
async function offered(page: Page): Promise<string[]> {
  await timerButton(page).click();
  // allTextContents does not wait for anything, so without this the list could be read while it is
  // still empty.
  await expect(timerMenu(page)).toBeVisible();
  const names = await timerMenu(page).getByRole('button').allTextContents();
  // Escape closes the menu without taking a choice, which leaves the timer and the order of the
  // choices as they were.
  await page.keyboard.press('Escape');
  await expect(timerMenu(page)).toBeHidden();
  return names;
}

// The page is not opened here, because some tests must first set a download fault or the viewport
// size.
test.beforeEach(async ({ page, backend }) => {
  await seedSignedIn(page, backend, dewi(backend));
  await watchMedia(page);
});

for (const on of ['the stream', 'the recorded copy']) {
  test(`the skips move a paused two-minute item 30 s on and 10 s back on ${on}, at its speed`, async ({
    page,
    app,
    backend,
  }) => {
    // Without a copy the player stays on the stream.
    if (on === 'the stream') {
      backend.mediaFault(backend.mediaUrl(TWO_MINUTES.id), 503, { downloadOnly: true });
    }
    await page.goto(app.url);
    await openItem(page, TWO_MINUTES.name);
    await expect(timeText(page)).toHaveText(`0:00 / ${TWO_MINUTES.length}`);
    if (on === 'the recorded copy') {
      await expect(status(page)).toHaveText('Tersimpan di perangkat');
      // Waiting for the blob: source makes sure the skips below act on the copy and not on the
      // stream that came before it.
      await pollMedia(page, (state) => state.sources.at(-1)).toBe('blob:');
    }
    await expect(page.getByTestId('skip-back-button')).toHaveAttribute('lang', 'id');
    await expect(page.getByTestId('skip-forward-button')).toHaveAttribute('lang', 'id');
    await page.getByTestId('speed-button').click();
    await expect(page.getByTestId('speed-value')).toHaveText('1.25x');

    await playButton(page).click();
    await expect(timeText(page)).toHaveText(/^0:0[2-9] \/ 2:00$/);
    await pauseButton(page).click();
    await pollMedia(page, (state) => state.paused).toBe(true);
    // The item is paused, so this position stays put and the skips can be checked exactly. Paused
    // at 2.4 s, it goes to 32.4 and then back to 22.4, each within 0.05 s.
    const from = (await media(page))?.currentTime ?? 0;

    await skipForward(page).click();
    await expect(timeText(page)).toHaveText(/^0:3\d \/ 2:00$/);
    await pollMedia(page, (state) => state.currentTime).toBeCloseTo(from + 30, 1);
    await skipBack(page).click();
    await expect(timeText(page)).toHaveText(/^0:2\d \/ 2:00$/);
    await pollMedia(page, (state) => state.currentTime).toBeCloseTo(from + 20, 1);
    expect(await media(page)).toMatchObject({ paused: true, playbackRate: 1.25 });
    // A single entry shows that skipping on the stream neither reloaded the element nor changed
    // its source.
    if (on === 'the stream') expect((await media(page))?.sources).toEqual([backend.mediaUrl(11)]);

    // Playing, a skip keeps playing; it never goes before 0:00.
    await playButton(page).click();
    await pollMedia(page, (state) => state.paused).toBe(false);
    // Playback resumes at a little over 20 s, so three steps of 10 s ask for a position before the
    // start. The text may read up to 0:02 because the item plays on from 0 in the meantime.
    for (let press = 0; press < 3; press++) await skipBack(page).click();
    await expect(timeText(page)).toHaveText(/^0:0[0-2] \/ 2:00$/);
    expect(await media(page)).toMatchObject({ paused: false, playbackRate: 1.25 });
  });
}

test('at the end "Maju 30 detik" ends the item as a seek to the end does', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await openItem(page, SHORT.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${SHORT.length}`);
  await playButton(page).click();
  // Thirty seconds on from the start of a 4 s track is far past its end, so the skip has to stop
  // at 0:04.
  await skipForward(page).click();
  await expect(timeText(page)).toHaveText(`${SHORT.length} / ${SHORT.length}`);
  await pollMedia(page, (state) => state.ended).toBe(true);
  // A media element that reaches its end also counts as paused, so no separate press is needed.
  expect(await media(page)).toMatchObject({ paused: true });
});

test('a 15-minute timer counts down, fades out over its last 10 s, pauses and stays paused', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await openItem(page, LONG.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${LONG.length}`);
  // The fake clock governs the page's timers and dates, not media playback. Fifteen minutes can
  // thus pass for the timer while the 3:20 track plays a few real seconds and does not reach its
  // end.
  await page.clock.install();
  await expect(timerLeft(page)).toHaveText('');
  await setTimer(page, '15 menit');
  // The clock keeps running after it is installed, so the patterns allow a few seconds to have
  // gone by.
  await expect(timerLeft(page)).toHaveText(/^Berhenti dalam (15:00|14:5\d)$/);
  await expect(timerButton(page)).toHaveAttribute('data-set', 'true');
  // The control's description is what is left.
  await expect(timerButton(page)).toHaveAccessibleDescription(/^Berhenti dalam 1[45]:\d\d$/);
  await playButton(page).click();
  await pollMedia(page, (state) => state.paused).toBe(false);

  // Paused by hand, it keeps counting.
  await pauseButton(page).click();
  // Five minutes from about 15:00 leave about 10:00, though the item is paused throughout.
  await page.clock.fastForward('05:00');
  await expect(timerLeft(page)).toHaveText(/^Berhenti dalam (10:00|9:5\d)$/);
  await playButton(page).click();

  // Of the remaining 10:00 this leaves 8 s at the most, which is already inside the 10 s fade.
  await page.clock.fastForward('09:52');
  await expect(timerLeft(page)).toHaveText(/^Berhenti dalam 0:0[5-8]$/);
  // runFor fires the timers due along the way, where fastForward jumps ahead and fires each at
  // most once. The fade is then about 5 s or less from its end, so the volume must be under half
  // but not yet 0.
  await page.clock.runFor(3_000);
  const fading = await media(page);
  expect(fading).toMatchObject({ paused: false });
  expect(fading?.volume).toBeGreaterThan(0);
  expect(fading?.volume).toBeLessThan(0.5);

  // Three and six seconds together exceed the 8 s that were left at most, so the timer has run out
  // by now.
  await page.clock.runFor(6_000);
  await pollMedia(page, (state) => state.paused).toBe(true);
  // The volume is back for the next play, the timer gone.
  expect((await media(page))?.volume).toBe(1);
  await expect(timerLeft(page)).toHaveText('');
  await expect(timerButton(page)).toHaveAttribute('data-set', 'false');
  const stopped = (await media(page))?.currentTime;
  // One more minute on the fake clock and half a real second give a leftover timer or a resumed
  // playback the chance to show itself.
  await page.clock.runFor(60_000);
  await page.waitForTimeout(500);
  expect(await media(page)).toMatchObject({ paused: true, currentTime: stopped });
});

test('"Sampai audio selesai" stops at the end and clears itself; the length is kept past a sign-out', async ({
  page,
  app,
  backend,
}) => {
  await page.goto(app.url);
  await openItem(page, SHORT.name);
  await expect(timeText(page)).toHaveText(`0:00 / ${SHORT.length}`);
  expect(await offered(page)).toEqual([
    '15 menit',
    '30 menit',
    '45 menit',
    '60 menit',
    'Sampai audio selesai',
    'Batal',
  ]);
  await setTimer(page, 'Sampai audio selesai');
  // This choice counts down what is left of the item, which is its full four seconds before it has
  // played.
  await expect(timerLeft(page)).toHaveText('Berhenti dalam 0:04');
  await playButton(page).click();
  await expect(timeText(page)).toHaveText(`${SHORT.length} / ${SHORT.length}`, {
    timeout: 10_000,
  });
  await pollMedia(page, (state) => state.ended).toBe(true);
  await expect(timerLeft(page)).toHaveText('');
  await expect(timerButton(page)).toHaveAttribute('data-set', 'false');

  await page.getByTestId('player-back').click();
  await page.getByTestId('logout').click();
  // The sign-out must have reached the login screen before the next sign-in begins.
  await expect(page.getByTestId('login-option')).toBeVisible();
  await startAndSignIn(page, app.url, dewi(backend));
  await openItem(page, LONG.name);
  // The choice taken earlier now stands first and the others keep their order. "Matikan timer" is
  // absent from both lists because no timer is set when they are read.
  expect(await offered(page)).toEqual([
    'Sampai audio selesai',
    '15 menit',
    '30 menit',
    '45 menit',
    '60 menit',
    'Batal',
  ]);
});

test('closing the player ends its timer; "Matikan timer" ends it at once', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await openItem(page, LONG.name);
  await page.clock.install();
  await setTimer(page, '15 menit');
  await expect(timerLeft(page)).toHaveText(/^Berhenti dalam/);
  // This entry can be chosen here because a timer is running. The 30-minute timer set next gives
  // the closing of the player something to end.
  await setTimer(page, 'Matikan timer');
  await expect(timerLeft(page)).toHaveText('');
  await setTimer(page, '30 menit');
  await expect(timerLeft(page)).toHaveText(/^Berhenti dalam (30:00|29:5\d)$/);
  await page.getByTestId('player-back').click();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);

  await openItem(page, TWO_MINUTES.name);
  await expect(timerLeft(page)).toHaveText('');
  await expect(timerButton(page)).toHaveAttribute('data-set', 'false');
  await playButton(page).click();
  await pollMedia(page, (state) => state.paused).toBe(false);
  // Past the 30 minutes of the earlier timer: had it survived the closing, it would have paused
  // this item by now. The volume of 1 rules out a fade as well.
  await page.clock.fastForward('31:00');
  await page.waitForTimeout(500);
  expect(await media(page)).toMatchObject({ paused: false, volume: 1 });
});

test('when another tab starts playing, this one pauses', async ({ page, app, context }) => {
  await page.goto(app.url);
  await openItem(page, LONG.name);
  // A page in the same context shares the stored sign-in, so its list appears without a login. The
  // media watch belongs to one page and is set up again before this one loads.
  const other = await context.newPage();
  await watchMedia(other);
  await other.goto(app.url);
  await expect(rows(other).first()).toBeVisible();
  // The second item is opened before the first tab plays, so the pause below follows the other
  // tab's play and not its opening.
  await openItem(other, TWO_MINUTES.name);

  await playButton(page).click();
  await pollMedia(page, (state) => state.paused).toBe(false);
  await playButton(other).click();
  await pollMedia(other, (state) => state.paused).toBe(false);
  await pollMedia(page, (state) => state.paused).toBe(true);
  // And back: the first tab's play pauses the other.
  await playButton(page).click();
  await pollMedia(other, (state) => state.paused).toBe(true);
  await pollMedia(page, (state) => state.paused).toBe(false);
});

for (const size of [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]) {
  test(`the skip buttons and the timer set, and its choices, at ${size.width}x${size.height}`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize(size);
    await page.goto(app.url);
    await openItem(page, LONG.name);
    await expect(status(page)).toHaveText('Tersimpan di perangkat');
    await setTimer(page, '15 menit');
    await expect(timerLeft(page)).toHaveText(/^Berhenti dalam/);
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/shots/player-timer-${name}-${size.width}.png` });
    // The pointer is moved into the corner so that no hover state gets into the screenshot.
    await page.mouse.move(0, 0);
    await settle(page);
    await shot('set');
    // Everything on the screen and whole: the title bar's three controls, the four buttons.
    // The speed control's name is heard, not seen: it is clipped on purpose.
    expect((await cutOffTexts(page)).filter((text) => text !== 'Kecepatan putar')).toEqual([]);
    const controls = [
      timerButton(page),
      page.getByTestId('speed-button'),
      page.getByTestId('skip-back-button'),
      playButton(page),
      pauseButton(page),
      page.getByTestId('skip-forward-button'),
    ];
    for (const element of [...controls, timerLeft(page)]) {
      const box = await element.boundingBox();
      // A control that is not rendered has no box; the expression is then null and fails the
      // comparison with true.
      expect(box && box.x >= 0 && box.x + box.width <= size.width).toBe(true);
      expect(box && box.y + box.height <= size.height).toBe(true);
    }
    for (const control of controls) {
      const box = await control.boundingBox();
      expect(box && box.width >= 48 && box.height >= 48).toBe(true);
    }
    // The quiet lines can be read outdoors: 4.5:1 at least, at the hint's size.
    for (const line of [status(page), timerLeft(page)]) {
      // The computed style gives the colour in the rgb() form that contrastOnWhite reads, whatever
      // notation the stylesheet uses.
      const look = await line.evaluate((element) => {
        const style = getComputedStyle(element);
        return { colour: style.color, size: style.fontSize };
      });
      expect(contrastOnWhite(look.colour)).toBeGreaterThanOrEqual(4.5);
      expect(look.size).toBe('14px');
    }
    await shot('set');
    await timerButton(page).click();
    await expect(timerMenu(page)).toBeVisible();
    await settle(page);
    await shot('menu');
  });
}
