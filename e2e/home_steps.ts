import type { Locator, Page } from '@playwright/test';
import type { ScriptedServer, SeedListener } from '../server/scripted_server.ts';
import { expect } from './fixtures.ts';

export function listener(backend: ScriptedServer, email: string): SeedListener {
  const found = backend.seed.listeners.find((candidate) => candidate.email === email);
  if (!found) throw new Error(`no seed listener ${email}`);
  return found;
}

export const dewi = (backend: ScriptedServer) => listener(backend, 'dewi@velunda.test');
export const budi = (backend: ScriptedServer) => listener(backend, 'budi@velunda.test');

/** The names "/audio" gives this listener, in the backend's order. */
export const playlistNames = (backend: ScriptedServer, who: SeedListener) =>
  backend.playlist(who.email).map((item) => item.name);

/** The page on top of the stack: the last screen in the document. */
export const topScreen = (page: Page): Locator => page.getByTestId('screen').last();

/** The signed-in listener's name on the home page. */
export const greeting = (page: Page): Locator => page.getByTestId('greeting-name');
/** The login choice, as the screen on top. */
export const loginChoice = (page: Page): Locator => topScreen(page).getByTestId('login-option');

/** Signs in through the login choice on top and the email form; waits for the home page. */
export async function signInWithEmail(page: Page, who: SeedListener): Promise<void> {
  await topScreen(page).getByTestId('login-with-email').click();
  const form = page.getByTestId('login-screen');
  await form.getByTestId('email-field').locator('input').fill(who.email);
  await form.getByTestId('password-field').locator('input').fill(who.password);
  await form.getByTestId('login-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The login screen is discarded once the transition has finished.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

/** Opens the app fresh and signs in through the real login screens. */
export async function startAndSignIn(page: Page, url: string, who: SeedListener): Promise<void> {
  await page.goto(url);
  await signInWithEmail(page, who);
}

export const searchInput = (page: Page): Locator =>
  page.getByTestId('search-field').locator('input');
export const rows = (page: Page): Locator => page.getByTestId('audio-row');
export const shimmers = (page: Page): Locator =>
  page.getByTestId('playlist').getByTestId('shimmer');

export async function expectRows(page: Page, names: string[]): Promise<void> {
  if (names.length === 0) {
    await expect(page.getByTestId('empty-playlist')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    return;
  }
  await expect(rows(page)).toHaveText(names);
}

/** Pulls the playlist down with the mouse, far enough for the refresher to fire. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('playlist').boundingBox();
  if (!box) throw new Error('no playlist area');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Pulls the playlist down and waits for the rows the backend gives this listener. */
export async function refreshAndSee(
  page: Page,
  backend: ScriptedServer,
  who: SeedListener,
): Promise<void> {
  await pullToRefresh(page);
  await expectRows(page, playlistNames(backend, who));
}

/** Signs in through the email form and waits for the rows the backend gives this listener. */
export async function signInAndSee(
  page: Page,
  backend: ScriptedServer,
  who: SeedListener,
): Promise<void> {
  await signInWithEmail(page, who);
  await expectRows(page, playlistNames(backend, who));
}
