import type { Page } from '@playwright/test';
import { seedSignedIn, storedEntries } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import {
  budi,
  dewi,
  expectRows,
  greeting,
  loginChoice,
  playlistNames,
  refreshAndSee,
  signInAndSee,
  signInWithEmail,
} from './home_steps.ts';

const storedUser = async (page: Page) => JSON.parse((await storedEntries(page)).user ?? 'null');
const cachedNames = async (page: Page) =>
  (JSON.parse((await storedEntries(page)).cachedAudioList ?? '[]') as { name: string }[]).map(
    (item) => item.name,
  );

test.describe('two tabs of one browser', () => {
  test('a tab whose listener another tab replaced follows, and never caches its old list', async ({
    page,
    context,
    app,
    backend,
  }) => {
    // Three tabs start the app afresh again and again: on a busy machine that outlasts 30 s.
    test.setTimeout(60_000);
    const [a, b] = [dewi(backend), budi(backend)];
    const other = await context.newPage();
    await page.goto(app.url);
    await other.goto(app.url);
    await expect(loginChoice(page)).toBeVisible();
    await expect(loginChoice(other)).toBeVisible();

    // A sign-in in one tab: the other starts afresh as that listener.
    await signInWithEmail(page, a);
    await expect(greeting(other)).toHaveText(a.name);
    await expectRows(other, playlistNames(backend, a));
    // The other tab signs out and in as someone else; the first follows each time.
    await other.getByTestId('logout').click();
    await expect(loginChoice(page)).toBeVisible();
    await signInWithEmail(other, b);
    await expect(greeting(other)).toHaveText(b.name);

    // The first tab starts afresh as the second tab's listener.
    await expect(greeting(page)).toHaveText(b.name);
    await expectRows(page, playlistNames(backend, b));
    await refreshAndSee(page, backend, b);
    expect((await storedUser(page)).email).toBe(b.email);
    expect(await cachedNames(page)).toEqual(playlistNames(backend, b));

    // A new tab shows the one listener with their own list.
    const third = await context.newPage();
    await third.goto(app.url);
    await expect(greeting(third)).toHaveText(b.name);
    await expectRows(third, playlistNames(backend, b));

    // A sign-out in one tab takes the others to the login choice.
    await other.getByTestId('logout').click();
    await expect(loginChoice(other)).toBeVisible();
    await expect(loginChoice(page)).toBeVisible();
    await expect(loginChoice(third)).toBeVisible();
    expect(await storedEntries(page)).toEqual({});

    // Signing in again works in any tab.
    await signInAndSee(third, backend, a);
    await expect(greeting(page)).toHaveText(a.name);
  });
});

test.describe('the sign-out', () => {
  test('pressed four times while its answer is slow sends one "/logout"; the next listener stays signed in', async ({
    page,
    app,
    backend,
  }) => {
    const [a, b] = [dewi(backend), budi(backend)];
    await seedSignedIn(page, backend, a);
    // The first answer takes 1.5 s; any later one 4 s, so that it would land after the next sign-in.
    backend.script('POST /logout', { delayMs: 1500, once: true });
    backend.script('POST /logout', { delayMs: 4000 });
    await page.goto(app.url);
    await expect(greeting(page)).toHaveText(a.name);
    for (let press = 0; press < 4; press++) await page.getByTestId('logout').click();
    await expect(loginChoice(page)).toBeVisible();
    await signInWithEmail(page, b);
    await expect(greeting(page)).toHaveText(b.name);
    // Past the time a second answer would have come.
    await page.waitForTimeout(4500);
    expect(backend.requests.filter((request) => request.path === '/logout')).toHaveLength(1);
    expect((await storedUser(page)).email).toBe(b.email);
    await page.reload();
    await expect(greeting(page)).toHaveText(b.name);
    await expectRows(page, playlistNames(backend, b));
  });
});
