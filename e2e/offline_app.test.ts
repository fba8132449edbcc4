/*
 * Runs the built app in a browser to check its manifest, its installability and how its service
 * worker starts it without a network, with a changed .env or after a new build. The worker tests
 * load the app once and wait with shellStored, since nothing can start from the stored shell
 * before the worker is active. The later start is then made in another page of the same context,
 * which shares the worker and its caches. Tests that change a build or need a profile work in
 * temporary folders and remove them in a finally block.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startStaticServer } from '../server/static_server.ts';
import { primaryColor, softYellowColor } from '../src/style/colors.ts';
import { seedSignedIn } from './browser_store.ts';
import { expect, test } from './fixtures.ts';
import { dewi, expectRows, playlistNames } from './home_steps.ts';
import { hasCopy, media, openItem, playButton, timeText, watchMedia } from './player_steps.ts';
import { expectNextStartReadsNewEnv } from './worker_steps.ts';

const LOGO = 'assets/images/logo.png';

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

/** Waits until the page's worker is active, i.e. the shell is stored. */
const shellStored = (page: Page) =>
  page.evaluate(async () => {
    // ready resolves as soon as there is an active worker, but that worker may still be
    // activating.
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker === null) return null;
    if (worker.state === 'activating') {
      // Waits for a single change, after which the state is activated or, if the worker was
      // dropped, redundant. The state is returned so that the caller can tell them apart.
      await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    }
    return worker.state;
  });

/** A new page of the context that fails the test on an uncaught error or a policy violation. */
async function watchedPage(context: BrowserContext): Promise<{ page: Page; faults: string[] }> {
  const page = await context.newPage();
  // The listeners go on before any navigation, and this array keeps filling after the return, so
  // callers check it at the end of their steps.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    // Violations are reported on the console and not as page errors, so they have to be picked out
    // by their text.
    if (/Content Security Policy/i.test(message.text())) faults.push(message.text());
  });
  return { page, faults };
}

test('the manifest names the app, its colours and its icons, and every icon loads at its size', async ({
  page,
  context,
  app,
  request,
}) => {
  await page.goto(app.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved first; the addresses inside the manifest are in
  // turn resolved against the manifest's own URL, as a browser does.
  const manifestUrl = new URL(href ?? '', app.url).href;
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Velunda Audio',
    short_name: 'Velunda',
    display: 'standalone',
    theme_color: primaryColor,
    background_color: softYellowColor,
    lang: 'en-US',
  });
  // Relative, so a build served from a sub-path starts and stays there.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(app.url);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(app.url);

  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const response = await request.get(new URL(icon.src, manifestUrl).href);
    expect(response.headers()['content-type']).toBe('image/png');
    // Compares the size in the file itself with the declared one, for example 192 and 192 joined
    // to "192x192".
    expect(pngSize(await response.body()).join('x')).toBe(icon.sizes);
  }

  // A sheet of its own: the app's page is left to finish its start.
  const sheet = await context.newPage();
  // The maskable icon is clipped to a circle with a radius of 40%, the zone that a platform's mask
  // must leave visible, so the picture shows whether the drawing fits inside it.
  await sheet.setContent(
    `<body style="margin:0;padding:16px;background:#777;font:14px sans-serif;color:#fff">${icons
      .map(
        (icon) =>
          `<figure><img src="${new URL(icon.src, manifestUrl).href}" width="160" height="160"
            style="${icon.purpose === 'maskable' ? 'clip-path:circle(40%)' : ''}" alt="">
          <figcaption>${icon.sizes} ${icon.purpose}</figcaption></figure>`,
      )
      .join('')}</body>`,
  );
  await expect(sheet.locator('img')).toHaveCount(3);
  // An image that is not loaded or is broken has a natural width of 0, so this holds back the
  // screenshot until all three can be drawn.
  await sheet.waitForFunction(() => [...document.images].every((image) => image.naturalWidth > 0));
  await sheet.screenshot({ path: 'test-results/shots/manifest_icons.png' });
});

test('offline cold start: with no network the stored shell shows the splash, home and the cached list, and replays a copy', async ({
  page,
  context,
  app,
  backend,
}) => {
  const who = dewi(backend);
  await seedSignedIn(page, backend, who);
  await watchMedia(page);
  await page.goto(app.url);
  await expectRows(page, playlistNames(backend, who));
  expect(await shellStored(page)).toBe('activated');
  const item = playlistNames(backend, who)[1] ?? '';
  const source = backend.playlist(who.email)[1]?.source ?? '';
  await openItem(page, item);
  // The copy must be there before the network goes, or the replay below would have nothing to
  // play.
  await expect.poll(() => hasCopy(page, source)).toBe(true);
  await page.getByTestId('player-back').click();

  // A second start is run by the worker.
  const second = await context.newPage();
  await second.goto(app.url);
  // A page that the worker doesn't control has no controller and gives undefined here, so this
  // proves that the worker takes over a start.
  expect(await second.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  await second.close();

  // Both servers are stopped as well as the context set offline, so that no request, the worker's
  // included, can still be answered.
  await app.stop();
  await backend.close();
  await context.setOffline(true);
  const { page: offline, faults } = await watchedPage(context);
  await watchMedia(offline);
  await offline.goto(app.url);
  await expect(offline.getByTestId('splash-screen')).toBeVisible();
  await expectRows(offline, playlistNames(backend, who));
  await expect(offline.getByTestId('splash-screen')).toHaveCount(0);
  await offline.screenshot({ path: 'test-results/shots/offline_cold_start.png' });
  await openItem(offline, item);
  // A blob address means that the player reads the stored copy and not the backend's URL.
  expect((await media(offline))?.src).toMatch(/^blob:/);
  await playButton(offline).click();
  // Any time from 0:01 to 0:09 will do, since the clock is running while the text is read.
  await expect(timeText(offline)).toHaveText(/^0:0[1-9] \//);
  expect(faults).toEqual([]);

  // The worker's caches hold the app's own files and `.env`, never the backend's answers or audio.
  const held = await offline.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // This cache holds the audio under the backend's addresses, which would fail the check below
      // that every URL belongs to the app.
      if (name === 'audio-copies') continue;
      for (const key of await (await caches.open(name)).keys()) urls.push(key.url);
    }
    return urls;
  });
  // With an empty list the loop that follows would pass without checking anything.
  expect(held.length).toBeGreaterThan(0);
  for (const url of held) expect(url.startsWith(app.url), url).toBe(true);
  const files = held.map((url) => new URL(url).pathname);
  expect(files).toEqual(expect.arrayContaining(['/.env', '/index.html', `/${LOGO}`]));
});

test('a changed .env is read at the next online start', async ({ page, context, app, backend }) => {
  await page.goto(app.url);
  expect(await shellStored(page)).toBe('activated');
  await expectNextStartReadsNewEnv(context, app, backend);
});

test.describe('a missing or empty .env on the network stops start-up even with a stored copy', () => {
  test.use({ uncaughtAllowed: true });
  for (const [what, env, failure] of [
    ['missing', null, 'EnvFileNotFound'],
    ['empty', '', 'EnvFileEmpty'],
  ] as const) {
    test(what, async ({ page, context, app }) => {
      await page.goto(app.url);
      expect(await shellStored(page)).toBe('activated');
      // Changed only once a copy is stored, so a start that fell back on that copy would succeed
      // and fail this test.
      app.setEnv(env);
      const next = await context.newPage();
      // The wait starts before goto, because the error may come during loading and a later
      // listener would miss it.
      const uncaught = next.waitForEvent('pageerror');
      await next.goto(app.url);
      expect((await uncaught).name).toBe(failure);
      await expect(next.getByTestId('screen')).toHaveCount(0);
    });
  }
});

test('a new build waits for the next start: the open pages keep the old worker', async ({
  page,
  context,
  backend,
}) => {
  // A copy of the build of its own, so changing it leaves other tests alone.
  const root = await mkdtemp(path.join(tmpdir(), 'velunda-build-'));
  // Needs a finished build in dist, relative to the folder the tests are run from.
  await cp('dist', root, { recursive: true });
  const server = await startStaticServer({ root, env: () => `BASE_URL=${backend.url}` });
  const url = `${server.url}/`;
  try {
    await page.goto(url);
    expect(await shellStored(page)).toBe('activated');
    // The first load may have begun with no worker in place. Reloaded, the page starts under the
    // active one, so a controller change seen later can only mean that another worker took over.
    await page.reload();
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        Object.assign(window, { controllerChanged: true });
      });
    });

    const worker = path.join(root, 'sw.js');
    // The browser compares the worker script byte by byte, so an added comment is enough to make
    // it a new build.
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n// build 2\n`);
    const second = await context.newPage();
    // Opening a page makes the browser check the worker script again, which finds and installs the
    // changed one.
    await second.goto(url);
    const waiting = () =>
      second.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state ?? null;
      });
    // A worker in the installed state has its files ready but waits as long as a page still uses
    // the old one.
    await expect.poll(waiting).toBe('installed');
    await expect(page.getByTestId('screen')).toHaveCount(1);
    expect(await page.evaluate(() => 'controllerChanged' in window)).toBe(false);

    // Every page of the old build closed: the next start is the new build's.
    await second.close();
    // The last page under the old worker; with one still open the new worker would go on waiting
    // and the poll below would time out.
    await page.close();
    const third = await context.newPage();
    await third.goto(url);
    await expect
      .poll(() =>
        third.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          // With no registration the first comparison is undefined against null, which is false,
          // so the poll goes on instead of passing.
          return registration?.waiting === null && registration.active?.state === 'activated';
        }),
      )
      .toBe(true);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
});

test('Chrome finds the app installable', async ({ playwright, launchOptions, app }) => {
  const profile = await mkdtemp(path.join(tmpdir(), 'velunda-profile-'));
  // Installing needs a profile of its own: a throwaway context counts as incognito.
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    expect(await shellStored(page)).toBe('activated');
    // The installability check belongs to the DevTools protocol and not to the page's own API, so
    // it needs a session of its own.
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed first, since it keeps its profile folder in use while it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
