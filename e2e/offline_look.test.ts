/*
 * Takes one signed-in user through saving the whole playlist, waiting for it to finish, opening a
 * saved item and deleting its copy, at two phone-sized viewports. The media faults go in before
 * the page loads, because they hold the saving state on screen long enough to measure. At three
 * points the layout is checked for sideways overflow and then photographed under a name that
 * carries the viewport width.
 */
import type { Page } from '@playwright/test';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, rows } from './home_steps.ts';
import { settle } from './login_steps.ts';
import { openItem, watchMedia } from './player_steps.ts';

const SHOTS = 'test-results/shots';
const saveAll = (page: Page) => page.getByTestId('save-all');

/** Whether anything of the page reaches past the viewport's right edge. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

for (const size of [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('the home page during and after "Simpan semua", and the player with "Hapus dari perangkat"', async ({
      page,
      app,
      backend,
    }) => {
      test.setTimeout(60_000);
      const who = dewi(backend);
      // The first four items keep full speed, so a saved mark appears early while the slowed ones
      // are still loading.
      const list = backend.playlist(who.email);
      // Slow enough to be seen under way.
      for (const item of list.slice(4))
        backend.mediaFault(item.source, { bytesPerSecond: 400_000 });
      await watchMedia(page);
      await seedSignedIn(page, backend, who);
      await page.goto(app.url);
      await expect(rows(page).first()).toHaveText(list[0]?.name ?? '');
      await saveAll(page).click();
      await expect(page.getByTestId('saved-mark').first()).toBeVisible();
      // The count must have left zero: "Menyimpan 0 dari 12" fails this pattern, "Menyimpan 3 dari
      // 12" passes.
      await expect(saveAll(page)).toHaveText(/^Menyimpan [1-9]\d* dari 12$/);
      await settle(page);
      expect(await overflows(page)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/offline_saving_${size.width}.png` });

      // The idle label returning means the run is over. The 40 s wait must fit inside the test's
      // 60 s.
      await expect(saveAll(page)).toHaveText('Simpan semua untuk offline', { timeout: 40_000 });
      await expect(page.getByTestId('stored-line')).toHaveText(/^Tersimpan: 12 audio · \d+,\d MB$/);
      const mark = await rows(page).first().getByTestId('saved-mark').boundingBox();
      expect(mark?.width).toBeGreaterThanOrEqual(16);
      expect(mark?.height).toBeGreaterThanOrEqual(16);
      // A one-line row keeps its height with its mark.
      expect((await rows(page).first().boundingBox())?.height).toBe(48);
      for (const control of [saveAll(page), page.getByTestId('logout')]) {
        expect((await control.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      }
      expect(await overflows(page)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/offline_saved_${size.width}.png` });

      await openItem(page, list[1]?.name ?? '');
      const remove = page.getByRole('button', { name: 'Hapus dari perangkat' });
      await expect(remove).toBeVisible();
      await expect(page.getByTestId('player-status')).toHaveText('Tersimpan di perangkat');
      expect((await remove.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      // The play buttons stay where they were once the copy is gone.
      const before = await page.getByTestId('play-button').boundingBox();
      expect(await overflows(page)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/offline_player_${size.width}.png` });
      await remove.click();
      // The button has to be gone before the second measurement, or the box could still come from
      // the old layout.
      await expect(remove).toHaveCount(0);
      expect(await page.getByTestId('play-button').boundingBox()).toEqual(before);
    });
  });
}
