/*
 * Walks one seeded listener from the email sign-in to the player and writes a screenshot at each
 * stage: loading, filled list, a search for zzz, and the player. The steps share one page, and
 * each builds on the state the last one left.
 */
import { expect, test } from './fixtures.ts';

test('probe', async ({ page, app, backend }) => {
  const dewi = backend.seed.listeners[0]!;
  // Only the first list answer is held back, 1.5 s, which outlasts the 400 ms pause before the
  // loading screenshot.
  backend.script('GET /audio', { delayMs: 1500, once: true });
  await page.goto(app.url);
  await page.getByTestId('login-with-email').click();
  await page.getByTestId('email-field').locator('input').fill(dewi.email);
  await page.getByTestId('password-field').locator('input').fill(dewi.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('playlist-loading')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shots/loading.png' });
  await expect(page.getByTestId('audio-row').first()).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/filled.png' });
  await page.getByTestId('search-field').locator('input').fill('zzz');
  await page.screenshot({ path: '/tmp/shots/empty.png' });
  await page.getByTestId('search-field').locator('input').fill('hujan');
  await page.getByTestId('audio-row').first().click();
  await expect(page.getByTestId('audio-name')).toHaveText('Hujan di Bandung');
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/player.png' });
});
