/*
 * Tests of the app against the browser around it: its history buttons, and its refusal to be shown
 * inside another page. Both include steps where nothing should happen, so they wait a fixed time
 * before looking, and both end by showing that the app still works normally.
 */
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, rows, signInWithEmail, topScreen } from './home_steps.ts';
import { openItem, watchMedia } from './player_steps.ts';

test("the browser's forward after closing the player removes no screen", async ({
  page,
  app,
  backend,
}) => {
  await watchMedia(page);
  await page.goto(app.url);
  await signInWithEmail(page, dewi(backend));
  await openItem(page, 'Lagu Pagi');
  await page.goBack();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);

  // Closing the player with back left a forward entry, and this goes to it.
  await page.goForward();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);
  await expect(page.getByTestId('greeting-name')).toHaveText(dewi(backend).name);

  // Back and the player still work as before.
  await openItem(page, 'Lagu Pagi');
  await page.goBack();
  await expect(page.getByTestId('audio-player')).toHaveCount(0);
  await expect(rows(page).first()).toBeVisible();
  // This second back must reach the login choice, which shows that the forward step left history
  // and screens in agreement.
  await page.goBack();
  await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
});

test('the app is served unframeable: another origin framing it gets nothing of it', async ({
  page,
  app,
  backend,
}) => {
  // Browsers ignore `frame-ancestors` in a meta tag, so it has to arrive as a response header.
  const response = await page.request.get(app.url);
  expect(response.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  expect(response.headers()['x-frame-options']).toBe('DENY');

  // Another origin's page that frames it gets nothing of the app.
  await seedSignedIn(page, backend, dewi(backend));
  await page.route('http://framer.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<iframe src="${app.url}" width="412" height="800"></iframe>`,
    }),
  );
  await page.goto('http://framer.test/');
  const frame = page.frameLocator('iframe');
  // Checked at once, the zero counts below would pass merely because the app had not started yet.
  await page.waitForTimeout(2500);
  await expect(frame.locator('body')).toBeAttached();
  await expect(frame.getByTestId('home-page')).toHaveCount(0);
  await expect(frame.getByTestId('splash-screen')).toHaveCount(0);
  await expect(frame.getByTestId('login-option')).toHaveCount(0);

  // The same app unframed starts as ever.
  await page.goto(app.url);
  await expect(page.getByTestId('home-page')).toBeVisible();
});
