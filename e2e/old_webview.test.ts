import { expect, test } from './fixtures.ts';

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
