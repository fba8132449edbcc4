// Replaying an item from its recorded copy, side by side in the same run with streaming it from the
// local demo backend: the time from pressing play to the first position past zero, the requests a
// replay makes, and the page's JS heap while a copy of about 100 MB plays and is seeked around.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { seedSignedIn } from '../e2e/browser_store.ts';
import { watchMedia } from '../e2e/player_steps.ts';
import { listen } from '../server/listen.ts';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { loadSeed } from '../server/seed.ts';
import { launchChromium, serveBuiltApp } from './launch.ts';
import { abba, median, record, spreadOf } from './results.ts';

const RUNS = 15;
const SLOW_RUNS = 11;
// A poor mobile link: 800 ms round trip, 400 kbps.
const SLOW_LINK = {
  offline: false,
  latency: 800,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};
const SLOW_GOAL = 0.5;

type Link = typeof SLOW_LINK;

/**
 * Forwards to `target`; while `slow` holds a link, each answer starts a round trip late and comes
 * at the link's rate. The browser's own throttling leaves media requests alone, hence a proxy.
 */
async function linkProxy(target: string) {
  const { hostname, port } = new URL(target);
  const state: { slow: Link | null } = { slow: null };
  const server = createServer((req, res) => {
    const link = state.slow;
    const forward = request(
      { hostname, port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (link === null) {
          answer.pipe(res);
          return;
        }
        const started = Date.now();
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          answer.pause();
          sent += chunk.length;
          const due = started + (1000 * sent) / link.downloadThroughput - Date.now();
          setTimeout(
            () => {
              res.write(chunk);
              answer.resume();
            },
            Math.max(0, due),
          );
        });
        answer.on('end', () => {
          const due = started + (1000 * sent) / link.downloadThroughput - Date.now();
          setTimeout(() => res.end(), Math.max(0, due) + 1);
        });
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    setTimeout(() => req.pipe(forward), link?.latency ?? 0);
  });
  const listening = await listen(server);
  return { url: listening.url, state, close: listening.close };
}
const HEAP_GOAL_MB = 16;
// 8 kHz 16-bit mono: 6550 s is about 100 MB.
const LONG_TRACK = { id: 100, name: 'Malam Panjang', seconds: 6550, frequencyHz: 300 };
const SHORT_TRACK_ID = 2;
// Streamed after the copy has played, so that both start with the page's audio output running.
const SECOND_TRACK_ID = 3;
const SEEKS = [0.5, 0.1, 0.9, 0.3, 0.7, 0.05, 0.95, 0.4];

interface Probe {
  /** From the next click on the play button to the first frame with the position past zero. */
  armStart(): Promise<number>;
}

/** A signed-in listener's page with a media-element probe, on the home page. */
async function openHome(
  browser: Browser,
  backend: ScriptedServer,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const listener = backend.seed.listeners[0];
  if (!listener) throw new Error('no seed listener');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // tsx keeps function names through a helper that functions sent to the page call.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await seedSignedIn(page, backend, listener);
  await watchMedia(page);
  await page.addInitScript(() => {
    const current = () =>
      (window as unknown as { __media: { element: HTMLMediaElement }[] }).__media.at(-1)?.element
        .currentTime ?? 0;
    const armStart = () =>
      new Promise<number>((resolve) => {
        const onClick = (event: Event) => {
          const button = (event.target as Element).closest('[data-testid="play-button"]');
          if (!button) return;
          document.removeEventListener('click', onClick, true);
          const start = event.timeStamp;
          // Polled through a message channel: finer than a frame, and it yields to the player.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            if (current() > 0) resolve(performance.now() - start);
            else channel.port2.postMessage(null);
          };
          channel.port2.postMessage(null);
        };
        document.addEventListener('click', onClick, true);
      });
    Object.assign(window, { benchProbe: { armStart } });
  });
  await page.goto(appUrl);
  await page.getByTestId('audio-row').first().waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Opens the item and waits until the screen shows its duration. */
async function openItem(page: Page, name: string): Promise<void> {
  await page.getByTestId('audio-row').filter({ hasText: name }).first().click();
  await page
    .getByTestId('time-text')
    .filter({ hasNotText: / 0:00$/ })
    .waitFor({ timeout: 30_000 });
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
}

/**
 * Opens the item and presses play: the time from play to the first position, or on a slow link
 * from the tap on the row, since there the wait is for the first bytes, before play can be pressed.
 */
async function openAndPlay(page: Page, name: string, fromTap: boolean): Promise<number> {
  const tapped = performance.now();
  await openItem(page, name);
  const opened = performance.now();
  return (await timeStart(page)) + (fromTap ? opened - tapped : 0);
}

async function closeItem(page: Page): Promise<void> {
  await page.getByTestId('player-back').click();
  await page.getByTestId('audio-player').waitFor({ state: 'detached' });
}

/** Presses play and gives the time until the position has moved past zero. */
async function timeStart(page: Page): Promise<number> {
  const started = page.evaluate(() =>
    (window as unknown as { benchProbe: Probe }).benchProbe.armStart(),
  );
  // Lets the listener be attached before the click.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  await page.getByTestId('play-button').click();
  return started;
}

/**
 * Polled from here: `waitForFunction` takes the promise an async predicate returns for a truthy
 * answer, so it would end at once, before anything is recorded.
 */
async function waitForCopy(page: Page, url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const recorded = () =>
    page.evaluate(
      async (key) => (await (await caches.open('audio-copies')).match(key)) !== undefined,
      url,
    );
  while (!(await recorded())) {
    if (Date.now() > deadline) throw new Error(`no copy of ${url} after ${timeoutMs} ms`);
    await page.waitForTimeout(100);
  }
}

async function tapSlider(page: Page, fraction: number): Promise<void> {
  const box = await page.getByTestId('audio-slider').locator('.range-slider').boundingBox();
  if (!box) throw new Error('no slider track');
  await page.mouse.click(box.x + fraction * box.width, box.y + box.height / 2);
}

async function usedHeapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/**
 * Requests from now on, each counted once: media requests where the backend sees them (through
 * the proxy or not), the page's other requests to the backend where the page makes them.
 */
function countRequests(page: Page, backend: ScriptedServer): () => number {
  const origin = new URL(backend.url).origin;
  let others = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && !url.pathname.startsWith('/media/')) others += 1;
  });
  const media = backend.mediaCount().total;
  return () => others + backend.mediaCount().total - media;
}

const MEMORY_ROUNDS = 5;
const HELD_AFTER_MS = 3000;

/**
 * The browser's processes (everything this process started: the browser and every process it
 * started), as their proportional share of memory.
 */
function browserMemoryMb(): number {
  const root = process.pid;
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === root) return true;
    }
    return false;
  };
  let kb = 0;
  for (const pid of parents.keys()) {
    if (pid === root || !inTree(pid)) continue;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

/** The browser's growth while `download` runs (its peak) and 3 s after it ended. */
async function memoryWhile(download: () => Promise<void>) {
  const before = browserMemoryMb();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, browserMemoryMb());
  }, 100);
  try {
    await download();
  } finally {
    clearInterval(sampler);
  }
  await new Promise((resolve) => setTimeout(resolve, HELD_AFTER_MS));
  const held = browserMemoryMb();
  return { growth: Math.max(peak, held) - before, held: held - before };
}

async function main(): Promise<void> {
  const seed = loadSeed();
  seed.tracks.push(LONG_TRACK);
  seed.listeners[0]?.playlist.push(LONG_TRACK.id);
  const backend = await startScriptedServer({ seed });
  // The short track comes through a proxy that can slow its link; both sides play it from there.
  const proxy = await linkProxy(backend.url);
  const app = await serveBuiltApp(backend.url);
  const browser = await launchChromium('--autoplay-policy=no-user-gesture-required');
  try {
    const short = seed.tracks.find((track) => track.id === SHORT_TRACK_ID);
    const second = seed.tracks.find((track) => track.id === SECOND_TRACK_ID);
    if (!short || !second) throw new Error('no short track');
    const shortUrl = `${proxy.url}/media/${short.id}.wav`;
    const listener = seed.listeners[0];
    if (!listener) throw new Error('no seed listener');
    backend.setPlaylist(
      listener.email,
      backend
        .playlist(listener.email)
        .map((item) =>
          item.source === backend.mediaUrl(short.id) ? { ...item, source: shortUrl } : item,
        ),
    );

    const replayRequests: number[] = [];
    /** The short track replayed from its copy: recorded first, then opened again. */
    const copyRun = async (link: Link | null) => {
      const { context, page } = await openHome(browser, backend, `${app.url}/`);
      await openItem(page, short.name);
      await page.getByTestId('play-button').click();
      await waitForCopy(page, shortUrl, 30_000);
      await closeItem(page);
      proxy.state.slow = link;
      const requests = countRequests(page, backend);
      const time = await openAndPlay(page, short.name, link !== null);
      await tapSlider(page, 0.5);
      await page.waitForTimeout(300);
      replayRequests.push(requests());
      proxy.state.slow = null;
      await context.close();
      return time;
    };
    /** The same track streamed, after another one has started the page's audio output. */
    const streamRun = async (link: Link | null) => {
      const { context, page } = await openHome(browser, backend, `${app.url}/`);
      await openItem(page, second.name);
      await timeStart(page);
      await closeItem(page);
      proxy.state.slow = link;
      const time = await openAndPlay(page, short.name, link !== null);
      proxy.state.slow = null;
      await context.close();
      return time;
    };
    // Each run in a fresh context: nothing recorded and nothing in the browser's memory.
    const loopback = await abba(
      RUNS,
      () => copyRun(null),
      () => streamRun(null),
    );
    const slow = await abba(
      SLOW_RUNS,
      () => copyRun(SLOW_LINK),
      () => streamRun(SLOW_LINK),
    );
    const copyTimes = loopback.ours;
    const streamTimes = loopback.baseline;

    const longUrl = backend.mediaUrl(LONG_TRACK.id);
    // The app's download against a bare fetch and cache.put of the same file, each context fresh.
    const memory = await abba(
      MEMORY_ROUNDS,
      async () => {
        const { context, page } = await openHome(browser, backend, `${app.url}/`);
        const figures = await memoryWhile(async () => {
          await openItem(page, LONG_TRACK.name);
          await waitForCopy(page, longUrl, 180_000);
        });
        await context.close();
        return figures;
      },
      async () => {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(`${app.url}/.env`);
        const figures = await memoryWhile(() =>
          page.evaluate(async (url) => {
            const response = await fetch(url, { credentials: 'omit' });
            await (await caches.open('bare-copies')).put(url, response);
          }, longUrl),
        );
        await context.close();
        return figures;
      },
    );
    const oursGrowth = memory.ours.map((figures) => figures.growth);
    const bareGrowth = memory.baseline.map((figures) => figures.growth);
    console.log(
      `browser memory while the 100 MB copy downloads: app ${memory.ours.map((f) => `+${f.growth.toFixed(0)} MB, ${f.held.toFixed(0)} MB held`).join('; ')}; bare fetch + cache.put ${memory.baseline.map((f) => `+${f.growth.toFixed(0)} MB, ${f.held.toFixed(0)} MB held`).join('; ')}`,
    );

    const { context, page } = await openHome(browser, backend, `${app.url}/`);
    await openItem(page, LONG_TRACK.name);
    await waitForCopy(page, longUrl, 180_000);
    await closeItem(page);
    const copyBytes = await page.evaluate(async (key) => {
      const hit = await (await caches.open('audio-copies')).match(key);
      return Number(hit?.headers.get('content-length') ?? Number.NaN);
    }, longUrl);
    const heapBefore = await usedHeapMb(context, page);
    const longRequests = countRequests(page, backend);
    const mediaSeen = backend.mediaRequests.length;
    await openItem(page, LONG_TRACK.name);
    await page.getByTestId('play-button').click();
    let heapPeak = heapBefore;
    for (const fraction of SEEKS) {
      await tapSlider(page, fraction);
      await page.waitForTimeout(500);
      heapPeak = Math.max(heapPeak, await usedHeapMb(context, page));
    }
    const heapAfter = await usedHeapMb(context, page);
    const position = await page.getByTestId('time-text').textContent();
    const longReplayRequests = longRequests();
    const longMedia = backend.mediaRequests
      .slice(mediaSeen)
      .map((request) => `${request.method} ${request.range ?? 'whole'}`);
    await context.close();

    const stream = median(streamTimes);
    const copy = median(copyTimes);
    const growth = Math.max(heapPeak, heapAfter) - heapBefore;
    const mostRequests = Math.max(...replayRequests, longReplayRequests);
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(
      `player replay: ${RUNS} runs, ${short.seconds} s track; long copy of ${(
        copyBytes / 1e6
      ).toFixed(1)} MB`,
    );
    console.log(
      `play to first position past zero, stream from the local backend: ${stream.toFixed(
        1,
      )} ms (median; ${streamTimes.map((time) => time.toFixed(0)).join(', ')})`,
    );
    console.log(
      `play to first position past zero, recorded copy: ${copy.toFixed(1)} ms (median; ${copyTimes
        .map((time) => time.toFixed(0))
        .join(', ')})`,
    );
    console.log(
      `ratio copy / stream: ${(copy / stream).toFixed(2)} (goal: at most 1): ${verdict(
        copy <= stream,
      )}`,
    );
    console.log(
      `network requests of a replay from the copy: short ${replayRequests.join(
        ', ',
      )}; long ${longReplayRequests}${longMedia.length > 0 ? ` (${longMedia.join(', ')})` : ''} (goal: 0): ${verdict(mostRequests === 0)}`,
    );
    console.log(
      `JS heap after GC: ${heapBefore.toFixed(1)} MB before the long copy plays, ${heapAfter.toFixed(
        1,
      )} MB after ${SEEKS.length} seeks (peak ${heapPeak.toFixed(1)} MB, at ${position})`,
    );
    console.log(
      `heap growth: ${growth.toFixed(1)} MB (goal: under ${HEAP_GOAL_MB} MB): ${verdict(
        growth < HEAP_GOAL_MB,
      )}`,
    );
    record(
      {
        figure: `play to first position, recorded copy, loopback (vs stream of the same track, ABBA, median of ${RUNS}; for information)`,
        unit: 'ms',
        ours: copy,
        baseline: stream,
        goal: '-',
        met: true,
        spread: spreadOf(copyTimes, streamTimes),
      },
      {
        figure: `tap to first position, recorded copy, 800 ms / 400 kbps link (vs stream of the same track, ABBA, median of ${SLOW_RUNS})`,
        unit: 'ms',
        ours: median(slow.ours),
        baseline: median(slow.baseline),
        goal: `ratio <= ${SLOW_GOAL}`,
        met: median(slow.ours) <= SLOW_GOAL * median(slow.baseline),
        spread: spreadOf(slow.ours, slow.baseline),
      },
      {
        figure: 'network requests of a replay from the copy (most of any run)',
        unit: 'requests',
        ours: mostRequests,
        baseline: null,
        goal: '0',
        met: mostRequests === 0,
      },
      {
        figure: `browser processes' memory growth while a 100 MB copy downloads (vs bare fetch + cache.put, ABBA, median of ${MEMORY_ROUNDS})`,
        unit: 'MB',
        ours: median(oursGrowth),
        baseline: median(bareGrowth),
        goal: 'ratio <= 1',
        met: median(oursGrowth) <= median(bareGrowth),
        spread: spreadOf(oursGrowth, bareGrowth),
      },
      {
        figure: 'JS heap growth while a 100 MB copy plays and seeks',
        unit: 'MB',
        ours: growth,
        baseline: null,
        goal: `< ${HEAP_GOAL_MB} MB`,
        met: growth < HEAP_GOAL_MB,
      },
    );
  } finally {
    await browser.close();
    await app.close();
    await proxy.close();
    await backend.close();
  }
}

await main();
