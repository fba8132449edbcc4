/*
 * Checks which screen follows the splash for each shape of stored sign-in, that the splash leaves
 * no history entry behind, and how both screens look. A table of stored entries yields one test
 * per row, which seeds the store, loads the app and measures how long the splash stood. The look
 * test freezes the page's clock instead, so the splash can be measured before the login choice
 * replaces it.
 */
import type { Page } from '@playwright/test';
import { seedStore } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { appearances, screens, settle, watchAppearances } from './login_steps.ts';

const DEWI = '{"id":1,"name":"Dewi Lestari","email":"dewi@velunda.test"}';

/**
 * Each row holds the words for the test's title, the entries to store and the test id of the
 * screen expected. Values are raw stored text, so a token carries its own JSON quotes.
 */
const starts: [string, Record<string, string>, 'home-page' | 'login-option'][] = [
  ['a readable user', { user: DEWI, token: '"t0k3n"' }, 'home-page'],
  [
    'a user with extra members',
    { user: '{"id":2,"name":"Budi","email":"b@x.id","vip":true}', token: '"t0k3n"' },
    'home-page',
  ],
  ['a user without a token (half a sign-in)', { user: DEWI }, 'login-option'],
  ['no user', {}, 'login-option'],
  ['the placeholder "-"', { user: '-' }, 'login-option'],
  ['a damaged value', { user: '{"id":1,"name":"Dewi Les' }, 'login-option'],
  [
    'a user whose id is a text',
    { user: '{"id":"1","name":"Dewi","email":"d@x.id"}' },
    'login-option',
  ],
];

for (const [what, entries, target] of starts) {
  test(`with ${what} stored the splash gives way to ${target} after 1.5 s`, async ({
    page,
    app,
  }) => {
    await seedStore(page, entries);
    // Watching starts before the page loads, since the splash is among the first things to appear.
    await watchAppearances(page, ['splash-screen', target]);
    await page.goto(app.url);
    await expect(page.getByTestId(target)).toBeVisible();
    // The splash is replaced, not kept underneath: the chosen screen is the bottom of the stack.
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    const seen = await appearances(page);
    // A splash that was never seen gives NaN and a target never seen counts as 0, so either one
    // fails the check below. Seen at 400 and 1950, they give 1550, which passes.
    const shownFor = (seen[target] ?? 0) - (seen['splash-screen'] ?? Number.NaN);
    expect(shownFor).toBeGreaterThanOrEqual(1500);
  });
}

test('back on the chosen screen leaves the app instead of showing the splash again', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await expect(page.getByTestId('login-option')).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
  // The tab's only earlier entry is the blank page it opened with, so a splash kept in the history
  // would be reached first.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

/** The colour the page is painted with, behind its content. */
const pageBackground = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((content) => {
    // Until the toolkit has drawn this layer the answer is an empty string, which lets a poll try
    // again.
    const layer = content.shadowRoot?.querySelector('#background-content');
    return layer ? getComputedStyle(layer).backgroundColor : '';
  });

test('the look of the splash and of the login choice', async ({ page, app }) => {
  // Time stands still once the app has taken the splash over, so it cannot give way meanwhile.
  await page.clock.install();
  // The second's margin keeps the moment to pause at ahead of the installed clock.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(app.url);
  await expect(page.getByTestId('splash-screen')).toHaveCount(1);
  // Timers and frames move only with this clock: 100 ms lets the page draw, far short of the
  // splash's 1.5 s.
  await page.clock.runFor(100);
  await expect(page.locator('ion-content[data-testid="splash-screen"]')).toBeVisible();
  const splashLogo = page.getByTestId('splash-screen').locator('img');
  await expect(splashLogo).toBeVisible();
  // At the takeover the toolkit draws its page a frame after React has put it in the document.
  await expect.poll(() => pageBackground(page, 'splash-screen')).toBe('rgb(255, 249, 190)');
  const splashBox = await splashLogo.boundingBox();
  // Centred across a viewport of 412: (412 - 200) / 2 = 106.
  expect(splashBox).toMatchObject({ x: 106, width: 200, height: 200 });
  expect((splashBox?.y ?? 0) + 100).toBeCloseTo(915 / 2, 0);
  await page.screenshot({ path: 'test-results/shots/splash_look.png' });

  // From here the splash's remaining time runs out by itself.
  await page.clock.resume();
  const choice = page.getByTestId('login-option');
  await expect(choice).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
  await settle(page);
  expect(await pageBackground(page, 'login-option')).toBe('rgb(255, 249, 190)');
  // One logo and two buttons.
  await expect(choice.locator('img, ion-button')).toHaveCount(3);
  const logo = await choice.locator('img').boundingBox();
  // (412 - 120) / 2 = 146.
  expect(logo).toMatchObject({ x: 146, width: 120, height: 120 });
  await expect(choice.locator('ion-button')).toHaveText([
    'Masuk Pakai Voucher',
    'Masuk Pakai Email',
  ]);
  const buttons = await choice.locator('ion-button').evaluateAll((all) =>
    all.map((button) => {
      // The vertical position is left out; the centring check below covers it. The width is 412 -
      // 2 * 24 = 364.
      const box = button.getBoundingClientRect();
      return { x: box.x, width: box.width, height: box.height };
    }),
  );
  expect(buttons).toEqual([
    { x: 24, width: 364, height: 52 },
    { x: 24, width: 364, height: 52 },
  ]);
  // One group, centred in the screen.
  const voucher = await choice.locator('ion-button').first().boundingBox();
  const email = await choice.locator('ion-button').last().boundingBox();
  const top = logo?.y ?? 0;
  const bottom = (email?.y ?? 0) + (email?.height ?? 0);
  expect((top + bottom) / 2).toBeCloseTo(915 / 2, 0);
  expect(top < (voucher?.y ?? 0)).toBe(true);
  await page.screenshot({ path: 'test-results/shots/login_option.png' });
});
