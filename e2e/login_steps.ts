import type { Locator, Page } from '@playwright/test';
import type { DemoServer, RecordedRequest } from '../server/demo_server.ts';
import { expect } from './fixtures.ts';

// The browser build keeps the local store in localStorage under the plugin's prefix.
const STORE_PREFIX = 'CapacitorStorage.';
// How the store marks a token it sealed; the key that seals it lives in IndexedDB.
const SEALED_MARK = 'sealed:v1:';

export const field = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).locator('input');
export const loginButton = (page: Page): Locator => page.getByTestId('login-button');
export const bars = (page: Page): Locator => page.getByTestId('message-bar');
export const screens = (page: Page): Locator => page.getByTestId('screen');

/** Puts entries into the store before the app's first load (not again on a reload). */
export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, seed }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, seed: entries },
  );
}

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

export async function fillEmailForm(page: Page, email: string, password: string) {
  await field(page, 'email-field').fill(email);
  await field(page, 'password-field').fill(password);
}

/** The backend's recorded requests to one path. */
export const requestsTo = (backend: DemoServer, path: string): RecordedRequest[] =>
  backend.requests.filter((request) => request.path === path);

/** The store's entries as persisted, keyed without the prefix. */
export async function persistedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const entries: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      const value = localStorage.getItem(key);
      if (key.startsWith(prefix) && value !== null) entries[key.slice(prefix.length)] = value;
    }
    return entries;
  }, STORE_PREFIX);
}

/**
 * The store's entries as the app reads them: a sealed token is opened with the key the page
 * keeps in IndexedDB, which the page can use but never export.
 */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  const entries = await persistedEntries(page);
  const sealed = entries.token;
  if (sealed?.startsWith(SEALED_MARK)) {
    entries.token = await page.evaluate(async (text) => {
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const opening = indexedDB.open('credential-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result
            .transaction('keys', 'readonly')
            .objectStore('keys')
            .get('local-store');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            opening.result.close();
            resolve(request.result as CryptoKey);
          };
        };
      });
      const bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        key,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    }, sealed.slice(SEALED_MARK.length));
  }
  return entries;
}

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

/** Waits for running transitions to end, so boxes are measured where they come to rest. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
}
