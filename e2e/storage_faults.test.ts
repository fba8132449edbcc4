/*
 * Checks that a sign-in outlives trouble in the browser's storage: a key database that won't open,
 * one deleted while the app runs, and very large or deeply nested values. Each test signs in,
 * waits until the store holds what it should, reloads and looks for the listener's name. Where the
 * backend issued the token, refreshing and playing then shows that the session still works.
 * Waiting before the reload matters, as a sign-in could otherwise be cut off before it is stored.
 */
import type { Page } from '@playwright/test';
import type { ScriptedServer, SeedListener } from '../server/scripted_server.ts';
import { storedEntries, storedKeys } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { budi, dewi, greeting, loginChoice, refreshAndSee, signInWithEmail } from './home_steps.ts';
import { playAndHear, watchMedia } from './player_steps.ts';

/** The stored token as the app reads it, once it is there and sealed with the stored key. */
const readToken = (page: Page) =>
  expect.poll(() =>
    storedEntries(page).then(
      (entries) => entries.token,
      () => undefined,
    ),
  );

/** While the page's sessionStorage holds "keyFault", opening the key database fails. */
async function keyDatabaseFaults(page: Page): Promise<void> {
  // An init script runs in every new document ahead of the page's own scripts, so the wrapper is
  // back in place after each reload.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      // Other databases open as usual, even while the fault is on.
      if (name === 'credential-store' && sessionStorage.getItem('keyFault')) {
        throw new DOMException('The database could not be opened', 'UnknownError');
      }
      // The native method needs the factory as its `this`.
      return open.call(this, name, version);
    } as typeof open;
  });
}

const setKeyFault = (page: Page, on: boolean) =>
  page.evaluate((fault) => {
    // sessionStorage lasts over a reload of the same tab, so a flag set now is in force when the
    // next start first opens the database.
    if (fault) sessionStorage.setItem('keyFault', '1');
    else sessionStorage.removeItem('keyFault');
  }, on);

test.beforeEach(({ page }) => watchMedia(page));

/** Recovers as every fault test does: refresh and play as the listener shown. */
async function refreshAndPlay(page: Page, backend: ScriptedServer, who: SeedListener) {
  await refreshAndSee(page, backend, who);
  await playAndHear(page, 'Hujan di Bandung');
}

test('a key database that fails for one start signs nobody in then, and keeps the session for the next', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  await keyDatabaseFaults(page);
  await page.goto(app.url);
  await signInWithEmail(page, who);
  await readToken(page).toMatch(/^"/);
  const kept = await storedKeys(page);

  await setKeyFault(page, true);
  await page.reload();
  await expect(loginChoice(page)).toBeVisible();
  // Leaves time for a late write: a start that replaced the stored key after showing the login
  // choice would fail the next check.
  await page.waitForTimeout(500);
  expect(await storedKeys(page)).toEqual(kept);

  await setKeyFault(page, false);
  await page.reload();
  await expect(greeting(page)).toHaveText(who.name);
  await refreshAndPlay(page, backend, who);
});

test('the key database deleted mid-session: the next listener is sealed with a stored key and stays signed in', async ({
  page,
  app,
  backend,
}) => {
  const [a, b] = [dewi(backend), budi(backend)];
  await page.goto(app.url);
  await signInWithEmail(page, a);
  await readToken(page).toMatch(/^"/);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Success is reported only once every open connection to the database has closed, so this
        // waits as long as the app holds one.
        const deleting = indexedDB.deleteDatabase('credential-store');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  );
  // No reload comes between the deletion and the second sign-in: the same running page has to cope
  // with the loss.
  await page.getByTestId('logout').click();
  await expect(loginChoice(page)).toBeVisible();
  await signInWithEmail(page, b);
  await readToken(page).toMatch(/^"/);
  await page.reload();
  await expect(greeting(page)).toHaveText(b.name);
  await refreshAndPlay(page, backend, b);
});

test('a token of 150 KB is kept over a reload', async ({ page, app, backend }) => {
  const who = dewi(backend);
  const token = 'a'.repeat(150_000);
  backend.script('POST /login', {
    once: true,
    body: { data: { user: { id: who.id, name: who.name, email: who.email }, token } },
  });
  await page.goto(app.url);
  await signInWithEmail(page, who);
  // Stored as JSON text, so 150,002 characters with the quotes.
  await readToken(page).toBe(JSON.stringify(token));
  await page.reload();
  await expect(greeting(page)).toHaveText(who.name);
});

test('a sign-in whose user is nested 5,000 deep is kept whole, and read back after a reload', async ({
  page,
  app,
  backend,
}) => {
  const who = dewi(backend);
  // 5,000 opening and 5,000 closing brackets, built as text so that the test itself never has to
  // walk the nesting.
  const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
  const user = `{"id":${who.id},"name":"${who.name}","email":"${who.email}","more":${deep}}`;
  backend.script('POST /login', {
    once: true,
    body: `{"data":{"user":${user},"token":"${backend.issueToken(who.email)}"}}`,
    contentType: 'application/json',
  });
  await page.goto(app.url);
  await signInWithEmail(page, who);
  // Compared as text, so the stored user must match what the backend sent character for character.
  await expect.poll(async () => (await storedEntries(page)).user).toBe(user);
  await page.reload();
  await expect(greeting(page)).toHaveText(who.name);
  await refreshAndPlay(page, backend, who);
});
