/*
 * Browser tests in which the backend leaves requests unanswered, or sends a body without end, and
 * the app must still let go of its connections. Each test sets how a route behaves through
 * `stalling`, drives the page, then reads the backend's own record of the requests, where
 * `givenUp` shows that the browser dropped one. Two tests stall as many requests as one host may
 * have open, so a further one gets through only once those are released. The last one tests a
 * limit on size instead.
 */
import { seedStore, storedKeys } from './browser_store.ts';
import { expect } from './fixtures.ts';
import { pullToRefresh, rows, topScreen } from './home_steps.ts';
import { bars, field, loginButton } from './login_steps.ts';
import { ENDLESS_CAP_BYTES, ITEMS, test, USER } from './stalling_backend.ts';

// The browser opens at most this many connections to one host; a seventh request waits for one.
const CONNECTIONS_PER_HOST = 6;
/**
 * The time by which a stalled sign-in should have failed. The test waits 5 s longer, 13 s in all,
 * so that a failure right at the limit still has time to show.
 */
const SIGN_IN_LIMIT_MS = 8000;
const PLAYLIST_LIMIT_MS = 15_000;

const names = ITEMS.map((item) => item.name);

test('six sign-ins that are never answered are given up, and a seventh reaches home at once', async ({
  page,
  stalling,
  stallingApp,
}) => {
  test.setTimeout(60_000);
  stalling.set('POST /login', 'stall');
  await page.goto(stallingApp.url);
  await page.getByTestId('login-with-email').click();
  await field(page, 'email-field').fill(USER.email);
  await field(page, 'password-field').fill('rahasia');
  // No press waits for an answer, so all six requests are open together. Playwright clicks only an
  // enabled button, so this also needs the button to stay usable during a pending sign-in.
  for (let press = 0; press < CONNECTIONS_PER_HOST; press++) await loginButton(page).click();
  await expect.poll(() => stalling.to('POST /login').length).toBe(CONNECTIONS_PER_HOST);

  // Each attempt fails at its time limit, and the browser lets go of its connection.
  await expect(bars(page).first()).toHaveText('Something wrong!', {
    timeout: SIGN_IN_LIMIT_MS + 5000,
  });
  await expect(loginButton(page)).toHaveText('Masuk');
  // The message on screen does not prove that a connection was freed, so the backend is asked as
  // well.
  await expect
    .poll(() => stalling.to('POST /login').filter((request) => request.givenUp).length)
    .toBe(CONNECTIONS_PER_HOST);
  expect(await storedKeys(page)).toEqual([]);

  stalling.set('POST /login', 'answer');
  const pressed = Date.now();
  await loginButton(page).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const reachedMs = Date.now() - pressed;
  test.info().annotations.push({
    type: 'sign-in after six stalled attempts reached home',
    description: `${reachedMs} ms`,
  });
  console.log(`sign-in after six stalled attempts reached home in ${reachedMs} ms`);
  await expect(rows(page)).toHaveText(names);
  // Six stalled and one answered: no attempt was repeated behind the user's back.
  expect(stalling.to('POST /login')).toHaveLength(CONNECTIONS_PER_HOST + 1);
});

test('six refreshes that are never answered are given up, and the sign-out then reaches the backend', async ({
  page,
  stalling,
  stallingApp,
}) => {
  test.setTimeout(60_000);
  await seedStore(page, { user: JSON.stringify(USER), token: JSON.stringify('tok-ayu') });
  await page.goto(stallingApp.url);
  await expect(rows(page)).toHaveText(names);

  stalling.set('GET /audio', 'stall');
  await pullToRefresh(page);
  // The first load counts as one, so this pull makes two. In the loop, pull 1 makes three and pull
  // 5 makes seven, of which six are stalled.
  await expect.poll(() => stalling.to('GET /audio').length).toBe(2);
  // The rest as the refresher fires them: Ionic's gesture does not take a quick run of mouse pulls.
  for (let pull = 1; pull < CONNECTIONS_PER_HOST; pull++) {
    // Ionic's own event carries a `complete` function for handlers to call, so the made-up one
    // brings one that does nothing.
    await page.locator('ion-refresher').evaluate((refresher) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
    });
    await expect.poll(() => stalling.to('GET /audio').length).toBe(pull + 2);
  }
  await expect(page.getByTestId('playlist-loading')).toBeVisible();
  // Given up: the cached list shows again, and no connection is held.
  await expect(rows(page)).toHaveText(names, { timeout: PLAYLIST_LIMIT_MS + 5000 });
  await expect
    .poll(() => stalling.to('GET /audio').filter((request) => request.givenUp).length)
    .toBe(CONNECTIONS_PER_HOST);

  const pressed = Date.now();
  await page.getByTestId('logout').click();
  await expect.poll(() => stalling.to('POST /logout').length).toBe(1);
  const reachedMs = Date.now() - pressed;
  console.log(`sign-out after six stalled refreshes reached the backend in ${reachedMs} ms`);
  expect(reachedMs).toBeLessThan(3000);
  await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
  await expect
    .poll(async () => (await storedKeys(page)).filter((key) => key === 'user' || key === 'token'))
    .toEqual([]);
});

test('a playlist whose body never ends is cut off at the size limit, and the sign-out still reaches the backend', async ({
  page,
  stalling,
  stallingApp,
}) => {
  test.setTimeout(60_000);
  stalling.set('GET /audio', 'endless');
  await seedStore(page, { user: JSON.stringify(USER), token: JSON.stringify('tok-ayu') });
  await page.goto(stallingApp.url);
  // The load fails, as any failed load does: the empty row.
  await expect(page.getByTestId('empty-playlist')).toBeVisible({ timeout: PLAYLIST_LIMIT_MS });
  const [playlist] = stalling.to('GET /audio');
  // The record is fetched once and then polled, which relies on the backend updating that same
  // object when the connection closes.
  await expect.poll(() => playlist?.givenUp).toBe(true);
  // Cut off near the limit, long before the backend's own end.
  expect(playlist?.sent).toBeLessThan(ENDLESS_CAP_BYTES / 2);
  // The cut-off list left no `cachedAudioList` entry, and the failure did not sign the listener
  // out.
  expect(await storedKeys(page)).toEqual(['token', 'user']);

  await page.getByTestId('logout').click();
  await expect.poll(() => stalling.to('POST /logout').length).toBe(1);
  await expect(topScreen(page).getByTestId('login-option')).toBeVisible();
  await expect.poll(() => storedKeys(page)).toEqual([]);
});
