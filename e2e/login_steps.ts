import type { Locator, Page } from '@playwright/test';
import type { RecordedRequest, ScriptedServer } from '../server/scripted_server.ts';
import { expect } from './fixtures.ts';

export const field = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).locator('input');
export const loginButton = (page: Page): Locator => page.getByTestId('login-button');
export const bars = (page: Page): Locator => page.getByTestId('message-bar');
export const screens = (page: Page): Locator => page.getByTestId('screen');

/** Starts the app and opens one of the login screens from the login choice. */
export async function openLogin(page: Page, url: string, kind: 'email' | 'voucher') {
  await page.goto(url);
  await page.getByTestId(`login-with-${kind}`).click();
  await expect(page.getByTestId(kind === 'email' ? 'login-screen' : 'login-voucher')).toBeVisible();
  await expect(screens(page)).toHaveCount(2);
}

/** After a login from the login choice: the stack is the choice and home; back shows the choice. */
export async function expectLoginChoiceBeneathHome(page: Page): Promise<void> {
  await expect(screens(page)).toHaveCount(2);
  await page.goBack();
  await expect(page.getByTestId('login-option')).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
}

/** Opens a login screen, types into its fields (by test id) and presses its button. */
export async function submitLogin(
  page: Page,
  url: string,
  kind: 'email' | 'voucher',
  typed: Record<string, string>,
): Promise<void> {
  await openLogin(page, url, kind);
  for (const [testId, text] of Object.entries(typed)) await field(page, testId).fill(text);
  await loginButton(page).click();
}

export async function fillEmailForm(page: Page, email: string, password: string) {
  await field(page, 'email-field').fill(email);
  await field(page, 'password-field').fill(password);
}

/** The backend's recorded requests to one path. */
export const requestsTo = (backend: ScriptedServer, path: string): RecordedRequest[] =>
  backend.requests.filter((request) => request.path === path);

/** Every IndexedDB record of the page (keys and values), written out as text, bytes as Latin-1. */
export async function indexedDbDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_name, member: unknown) => {
        if (member instanceof ArrayBuffer || ArrayBuffer.isView(member)) {
          const view =
            member instanceof ArrayBuffer
              ? new Uint8Array(member)
              : new Uint8Array(member.buffer, member.byteOffset, member.byteLength);
          return String.fromCharCode(...view);
        }
        return member;
      }) ?? '';
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const parts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await request(indexedDB.open(name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        parts.push(`${name}/${storeName}: ${asText(keys)} ${asText(values)}`);
      }
      database.close();
    }
    return parts.join('\n');
  });
}

/** Records, in page time, when an element with each test id first appears in the document. */
export async function watchAppearances(page: Page, testIds: string[]): Promise<void> {
  await page.addInitScript((ids) => {
    const seen: Record<string, number> = {};
    (window as unknown as { appeared: Record<string, number> }).appeared = seen;
    new MutationObserver(() => {
      for (const id of ids) {
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          seen[id] = performance.now();
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, testIds);
}

export async function appearances(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { appeared: Record<string, number> }).appeared);
}

/**
 * Waits for running transitions to end, so boxes are measured where they come to rest. The
 * placeholders' endless sweep is left running, and a cancelled animation has ended too (its
 * `finished` rejects).
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
