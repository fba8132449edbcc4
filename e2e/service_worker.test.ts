import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { dewi, refreshAndSee, signInAndSee } from './home_steps.ts';
import { requestsTo } from './login_steps.ts';
import { expectNextStartReadsNewEnv } from './worker_steps.ts';

// The worker keeps the shell's precache, `.env` and the recorded audio; nothing else.
const KEPT = [/^workbox-precache-v2-/, /^app-env$/, /^audio-copies$/];

/**
 * Starts the app once so that its worker installs, then opens a page the worker controls: only
 * such a page's requests go through the worker's routes.
 */
async function controlledPage(page: Page, context: BrowserContext, url: string): Promise<Page> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const controlled = await context.newPage();
  await controlled.goto(url);
  expect(await controlled.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return controlled;
}

/** Every cache of the origin with the URLs it holds. */
const cachesOf = (page: Page) =>
  page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      held[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return held;
  });

test('a signed-in listener on a controlled page: no cache but the shell, .env and the copies, none with a backend answer', async ({
  page,
  context,
  app,
  backend,
}) => {
  const who = dewi(backend);
  const controlled = await controlledPage(page, context, app.url);
  await signInAndSee(controlled, backend, who);
  await refreshAndSee(controlled, backend, who);
  // The sign-in's load and the refresh's both went through the worker.
  await expect.poll(() => requestsTo(backend, '/audio').length).toBe(2);

  const held = await cachesOf(controlled);
  for (const name of Object.keys(held)) {
    expect(
      KEPT.some((kept) => kept.test(name)),
      `a cache named ${name}`,
    ).toBe(true);
  }
  const api = Object.values(held)
    .flat()
    .filter((url) => url.startsWith(backend.url) && !new URL(url).pathname.startsWith('/media/'));
  expect(api).toEqual([]);
  for (const [name, urls] of Object.entries(held)) {
    if (name === 'audio-copies') continue;
    for (const url of urls) expect(url.startsWith(app.url), `${name} holds ${url}`).toBe(true);
  }
});

test('.env kept by a controlled start is still read afresh at the next online start', async ({
  page,
  context,
  app,
  backend,
}) => {
  const controlled = await controlledPage(page, context, app.url);
  // The controlled start has put `.env` into the worker's cache.
  await expect
    .poll(async () => (await cachesOf(controlled))['app-env']?.map((url) => new URL(url).pathname))
    .toEqual(['/.env']);
  await expectNextStartReadsNewEnv(context, app, backend);
});
