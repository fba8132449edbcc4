/*
 * Checks what a start shows and in which order it loads. The first test freezes the page's clock
 * to look at the splash alone. The failure tests serve a bad `.env` and expect a named error with
 * nothing drawn, and the last one reads the browser's own resource timings to compare when `.env`,
 * the entry and the app's code were fetched.
 */
import { expect, test } from './fixtures.ts';

test('a normal start shows the splash alone: the logo on soft yellow', async ({ page, app }) => {
  // Time stands still once the app has taken the splash over, so it cannot give way meanwhile.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(app.url);
  await expect(page.getByTestId('splash-screen')).toHaveCount(1);
  await page.clock.runFor(100);
  const logo = page.locator('img[src="assets/images/logo.png"]');
  await expect(page.locator('ion-content[data-testid="splash-screen"]')).toBeVisible();
  await expect(logo).toBeVisible();
  await expect(page.getByTestId('screen')).toHaveCount(1);
  expect(await logo.evaluate((img) => img.getBoundingClientRect().width)).toBe(200);
  // The splash's own page: the login choice's may be coming in beside it by now.
  const background = await page
    .locator('ion-content[data-testid="splash-screen"]')
    .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
  // A custom property comes back as the text it was written in, not as `rgb(...)`, hence the trim
  // and the upper case.
  expect(background.toUpperCase()).toBe('#FFF9BE');
  await expect(page).toHaveTitle('Velunda Audio');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  await page.screenshot({ path: 'test-results/shots/splash_start.png' });
});

/**
 * Title word, what is served as `.env` (null for no file) and the name of the error expected. The
 * byte 0xff can't occur in UTF-8.
 */
const brokenConfigurations: [string, string | Buffer | null, string][] = [
  ['missing', null, 'EnvFileNotFound'],
  ['empty', '', 'EnvFileEmpty'],
  ['not UTF-8', Buffer.from([0x42, 0x3d, 0xff, 0xfe, 0x0a]), 'TypeError'],
];

test.describe('start-up failures, left uncaught on purpose', () => {
  // Holds for this group only; the file's other tests keep the default.
  test.use({ uncaughtAllowed: true });

  for (const [what, env, failure] of brokenConfigurations) {
    test(`a ${what} .env stops start-up before any screen`, async ({ page, app }) => {
      app.setEnv(env);
      // Listening starts before the navigation, because the error may be thrown while the page is
      // still loading.
      const uncaught = page.waitForEvent('pageerror');
      await page.goto(app.url);
      expect((await uncaught).name).toBe(failure);
      await expect(page.getByTestId('screen')).toHaveCount(0);
      expect(await page.locator('#root').innerHTML()).toBe('');
    });
  }
});

test('.env is asked for once, as the page is parsed; the app code only after it has come', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId('login-option')).toBeVisible();
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: entry.responseEnd,
    })),
  );
  const env = entries.filter((entry) => entry.name.endsWith('/.env'));
  const entry = entries.find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name));
  // The login choice is visible by now, so this code has been fetched.
  const appCode = entries.find((entry) => /\/assets\/app-[^/]+\.js$/.test(entry.name));
  expect(env).toHaveLength(1);
  // Beside the entry, not once it has run; the app's code once the splash can be drawn.
  expect(env[0]?.start).toBeLessThanOrEqual(entry?.start ?? 0);
  // The later of the two ends counts: with `.env` done at 80 and the entry at 60, the app's code
  // may start at 80 or after.
  expect(appCode?.start).toBeGreaterThanOrEqual(Math.max(env[0]?.end ?? 0, entry?.end ?? 0));
});
