import { expect, test } from './fixtures.ts';
import { dewi, playlistNames, rows, searchInput, startAndSignIn } from './home_steps.ts';
import { openItem, playButton, pollMedia, watchMedia } from './player_steps.ts';

test.use({ viewport: { width: 412, height: 915 } });

test('a WebView too old for the app shows a plain message asking for an update, and nothing of the app', async ({
  page,
  app,
}) => {
  // Chrome 92 and earlier: Object.hasOwn is the newest of what the bundle needs.
  await page.addInitScript(() => {
    delete (Object as { hasOwn?: unknown }).hasOwn;
  });
  await page.goto(app.url);
  const message = page.getByRole('main');
  await expect(
    message.getByRole('heading', { name: 'Perbarui Android System WebView' }),
  ).toBeVisible();
  await expect(message).toContainText('versi 93 atau yang lebih baru');
  await expect(message).toHaveAttribute('lang', 'id');
  await page.screenshot({ path: 'test-results/shots/old_webview.png' });
  // Had start-up run, the splash would be up by now.
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('a current WebView starts the app as usual', async ({ page, app }) => {
  await page.goto(app.url);
  await expect(page.getByTestId('screen')).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Perbarui Android System WebView' })).toHaveCount(
    0,
  );
  expect(await page.locator('html').getAttribute('data-webview-too-old')).toBeNull();
});

/**
 * What Chrome 93 lacks, taken away before the app's scripts run; crypto.randomUUID too, which a
 * clear-text origin (the development emulator's) has not got. A bundle that called one of them
 * would let this WebView in and then fail.
 */
function toTheGate(): void {
  const remove = (owner: object, names: string[]) => {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  };
  remove(Array.prototype, [
    'findLast',
    'findLastIndex',
    'toReversed',
    'toSorted',
    'toSpliced',
    'with',
  ]);
  remove(String.prototype, ['isWellFormed', 'toWellFormed']);
  remove(Object, ['groupBy']);
  remove(Map, ['groupBy']);
  remove(Promise, ['withResolvers']);
  remove(Array, ['fromAsync']);
  remove(AbortSignal, ['timeout', 'any']);
  remove(URL, ['canParse', 'parse']);
  remove(Set.prototype, ['union', 'intersection', 'difference', 'isSubsetOf']);
  remove(globalThis, ['structuredClone']);
  remove(Object.getPrototypeOf(crypto), ['randomUUID']);
}

test('a WebView at the gate, without anything newer, signs in, searches and plays', async ({
  page,
  app,
  backend,
}) => {
  await page.addInitScript(toTheGate);
  await watchMedia(page);
  const who = dewi(backend);
  await startAndSignIn(page, app.url, who);
  expect(await page.evaluate(() => typeof crypto.randomUUID)).toBe('undefined');
  const [first] = playlistNames(backend, who);
  await searchInput(page).fill(first);
  await expect(rows(page).filter({ hasText: first })).toHaveCount(1);
  await openItem(page, first);
  await playButton(page).click();
  await pollMedia(page, (state) => state.currentTime).toBeGreaterThan(0);
});
