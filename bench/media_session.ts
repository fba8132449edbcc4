// What the media session costs a listener: the time from play to the first position past zero, and
// the requests made while an item is opened, played and closed, with the browser's Media Session
// API and without it (taken away before the app starts, as in a browser that lacks it).
import { createServer, request } from 'node:http';
import type { Browser } from '@playwright/test';
import { listen } from '../server/listen.ts';
import { type MediaRequest, startScriptedServer } from '../server/scripted_server.ts';
import { launchChromium, serveBuiltApp } from './launch.ts';
import { abba, median, record, spreadOf } from './results.ts';

const ROUNDS = 15;
const ITEM = 'Rindu Kampung Halaman';

/** Forwards to the app's server and keeps the path of every request, the browser's own included. */
async function countingProxy(target: string) {
  const seen: string[] = [];
  const { hostname, port } = new URL(target);
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const forward = request(
      { hostname, port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  const listening = await listen(server);
  return { url: listening.url, seen, close: listening.close };
}

const mediaLine = (r: MediaRequest) => `${r.method} ${r.path}${r.range ? ' (range)' : ''}`;

/** Page times, in ms. */
interface BenchTiming {
  played: number;
  firstPosition: number;
  sessionWork: number;
}

interface Run {
  /** From the player's play() to the first position past zero, in page time. */
  firstPositionMs: number;
  /** Of that, the time spent setting the media session's state. */
  sessionWorkMs: number;
  requests: string[];
  /** Requests of the service worker's update check, counted apart. */
  workerUpdates: number;
}

/**
 * The service worker's script and what it imports, fetched again when the browser checks it for
 * an update. Chromium checks when a page it controls starts a worker, as a copy's download does,
 * with the session or without it, so these are counted apart from the session's.
 */
const WORKER_UPDATE = /^GET \/(sw|keep_env|workbox-[\w-]+)\.js$/;

async function run(
  browser: Browser,
  appUrl: string,
  seen: string[],
  backend: Awaited<ReturnType<typeof startScriptedServer>>,
  withMediaSession: boolean,
): Promise<Run> {
  const listener = backend.seed.listeners[0];
  if (!listener) throw new Error('no seed listener');
  // A fresh context: no recorded copy, no cached artwork.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(
    ({ entries, keep }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      if (!keep) delete (Navigator.prototype as { mediaSession?: unknown }).mediaSession;
      const timing: BenchTiming = { played: Number.NaN, firstPosition: Number.NaN, sessionWork: 0 };
      Object.assign(window, { benchTiming: timing });
      if (keep) {
        // The time the page spends in the API between play and the first position.
        const timed = (work: () => void) => {
          const start = performance.now();
          work();
          if (!Number.isNaN(timing.played) && Number.isNaN(timing.firstPosition)) {
            timing.sessionWork += performance.now() - start;
          }
        };
        const proto = MediaSession.prototype;
        const state = Object.getOwnPropertyDescriptor(proto, 'playbackState');
        Object.defineProperty(proto, 'playbackState', {
          ...state,
          set(value) {
            timed(() => state?.set?.call(this, value));
          },
        });
        const setPositionState = proto.setPositionState;
        proto.setPositionState = function (this: MediaSession, position?: MediaPositionState) {
          timed(() => setPositionState.call(this, position));
        };
      }
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        timing.played = performance.now();
        const look = () => {
          if (this.currentTime > 0) timing.firstPosition = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        return play.call(this);
      };
    },
    {
      keep: withMediaSession,
      entries: {
        'CapacitorStorage.user': JSON.stringify({
          id: listener.id,
          name: listener.name,
          email: listener.email,
        }),
        'CapacitorStorage.token': JSON.stringify(backend.issueToken(listener.email)),
      },
    },
  );
  await page.goto(appUrl);
  const hasSession = await page.evaluate(() => 'mediaSession' in navigator);
  if (hasSession !== withMediaSession) throw new Error('the media session was not as asked');
  await page.getByTestId('audio-row').filter({ hasText: ITEM }).first().waitFor();
  // The app's own files follow the start (the other screens' code once the browser is idle, the
  // offline copy once the worker is in): neither is the session's.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const appBefore = seen.length;
  const backendBefore = backend.requests.length;
  const mediaBefore = backend.mediaRequests.length;
  await page.getByTestId('audio-row').filter({ hasText: ITEM }).click();
  await page.getByTestId('time-text').filter({ hasText: '0:00 / 3:20' }).waitFor();
  await page.getByTestId('play-button').click();
  await page.waitForFunction(
    () =>
      !Number.isNaN((window as unknown as { benchTiming: BenchTiming }).benchTiming.firstPosition),
  );
  const timing = await page.evaluate(
    () => (window as unknown as { benchTiming: BenchTiming }).benchTiming,
  );
  await page.getByTestId('pause-button').click();
  await page.getByTestId('player-back').click();
  await page.getByTestId('audio-player').waitFor({ state: 'detached' });
  // Anything late, such as an artwork the browser fetches for its controls, arrives by now.
  await page.waitForTimeout(300);
  const app = seen.slice(appBefore);
  const requests = [
    ...app.filter((line) => !WORKER_UPDATE.test(line)).map((line) => `app ${line}`),
    ...backend.requests.slice(backendBefore).map((r) => `backend ${r.method} ${r.path}`),
    ...backend.mediaRequests.slice(mediaBefore).map((r) => `media ${mediaLine(r)}`),
  ].sort();
  await context.close();
  return {
    firstPositionMs: timing.firstPosition - timing.played,
    sessionWorkMs: timing.sessionWork,
    requests,
    workerUpdates: app.filter((line) => WORKER_UPDATE.test(line)).length,
  };
}

async function main(): Promise<void> {
  const backend = await startScriptedServer();
  const app = await serveBuiltApp(backend.url);
  const proxy = await countingProxy(app.url);
  const browser = await launchChromium('--autoplay-policy=no-user-gesture-required');
  try {
    // One of each to warm up, then alternating rounds (ABBA).
    await run(browser, `${proxy.url}/`, proxy.seen, backend, true);
    await run(browser, `${proxy.url}/`, proxy.seen, backend, false);
    const rounds = await abba(
      ROUNDS,
      () => run(browser, `${proxy.url}/`, proxy.seen, backend, true),
      () => run(browser, `${proxy.url}/`, proxy.seen, backend, false),
    );
    const results = { with: rounds.ours, without: rounds.baseline };
    const times = (runs: Run[]) => runs.map((r) => r.firstPositionMs);
    const requestSets = (runs: Run[]) => new Set(runs.map((r) => r.requests.join(', ')));
    console.log(`media session: "${ITEM}", ${ROUNDS} rounds each, fresh browser context per run`);
    for (const [name, runs] of Object.entries(results)) {
      const all = times(runs);
      console.log(
        `${name} the media session, play to first position past zero: ${median(all).toFixed(1)} ms median (${Math.min(...all).toFixed(1)} to ${Math.max(...all).toFixed(1)})`,
      );
      console.log(
        `  requests from opening to closing the item: ${[...requestSets(runs)].join(' | ')}`,
      );
    }
    const work = results.with.map((r) => r.sessionWorkMs);
    console.log(
      `setting the media session's state between play and first position: ${median(work).toFixed(3)} ms median, at most ${Math.max(...work).toFixed(3)} ms`,
    );
    const extra =
      Math.max(...results.with.map((r) => r.requests.length)) -
      Math.min(...results.without.map((r) => r.requests.length));
    console.log(`extra requests with the media session: at most ${extra}`);
    const updates = [...results.with, ...results.without].map((r) => r.workerUpdates);
    console.log(
      `service worker update checks in the window (counted apart): ${updates.filter((n) => n > 0).length} of ${updates.length} runs, ${Math.max(...updates)} requests at most`,
    );
    const withMs = median(times(results.with));
    const withoutMs = median(times(results.without));
    record(
      {
        figure: `media session: play to first position (vs without it, ABBA, median of ${ROUNDS})`,
        unit: 'ms',
        ours: withMs,
        baseline: withoutMs,
        spread: spreadOf(times(results.with), times(results.without)),
        // A frame of noise either way: the session adds well under a millisecond of work.
        goal: 'ratio <= 1.25',
        met: withMs <= 1.25 * withoutMs,
      },
      {
        figure: 'media session: extra requests from opening to closing',
        unit: 'requests',
        ours: extra,
        baseline: null,
        goal: '0',
        met: extra === 0,
      },
    );
  } finally {
    await browser.close();
    await proxy.close();
    await app.close();
    await backend.close();
  }
}

await main();
