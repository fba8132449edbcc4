import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { startStaticServer } from '../server/static_server.ts';

/** The built app as the browser sees it. */
export interface AppServer {
  /** The app's start page, like "http://127.0.0.1:PORT/"; navigate here. */
  readonly url: string;
  /**
   * What "/.env" answers from now on: the given text or bytes (empty text gives 0 bytes), or
   * 404 for null. Until set it is `BASE_URL=<backend url>`.
   */
  setEnv(text: string | Buffer | null): void;
  /** Stops serving before the test ends, as when the device has no network. */
  stop(): Promise<void>;
}

/** What went wrong in the page behind the test's back. */
export interface PageFaults {
  /** Uncaught errors and unhandled rejections, as "Name: message". */
  readonly uncaught: string[];
  /** Content security policy violations, as "directive blocked-uri". A test may take its own. */
  readonly violations: string[];
}

export interface AppFixtures {
  /** A fresh demo backend for this test, closed after it. */
  backend: ScriptedServer;
  /** A fresh static server for `dist/`, closed after the test. */
  app: AppServer;
  /**
   * Collected in every test; the test fails when the page had an uncaught error, an unhandled
   * rejection or a policy violation left in the list at its end.
   */
  pageFaults: PageFaults;
  /**
   * Set with `test.use({ uncaughtAllowed: true })` only where a failure is meant to stay uncaught
   * (start-up with a broken `.env`).
   */
  uncaughtAllowed: boolean;
  /**
   * In every test: the page's timers stand still while the splash reads the stored user, as if
   * the store had answered at once. On a loaded machine the app's code alone can take longer
   * than the splash, and a stored user would then lose the race to the splash's timer.
   */
  splashWaitsForStore: undefined;
}

const DIST = path.resolve('dist');

/**
 * Runs in the page before its scripts: a timer set while the splash still checks for a stored
 * user starts counting only once the check has answered.
 */
export function holdTimersWhileTheSplashChecks(): void {
  const checking = () => document.querySelector('[data-user-check="pending"]') !== null;
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  type Held = { run: () => void; delay: number | undefined; started?: number };
  const held = new Map<number, Held>();
  // Above any id the browser hands out in a test's life.
  let nextId = 2 ** 30;
  const release = () => {
    if (checking()) return;
    for (const [id, timer] of held) {
      if (timer.started !== undefined) continue;
      timer.started = realSet(() => {
        held.delete(id);
        timer.run();
      }, timer.delay);
    }
  };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (!checking() || typeof handler !== 'function') return realSet(handler, delay, ...args);
    const id = nextId++;
    held.set(id, { run: () => handler(...args), delay });
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    const timer = id === undefined ? undefined : held.get(id);
    if (!timer) {
      realClear(id);
      return;
    }
    held.delete(id as number);
    if (timer.started !== undefined) realClear(timer.started);
  }) as typeof window.clearTimeout;
  new MutationObserver(release).observe(document, {
    subtree: true,
    attributeFilter: ['data-user-check'],
  });
}

/** Playwright's `test` with a demo backend and the built app served on free ports per test. */
export const test = base.extend<AppFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  backend: async ({}, use) => {
    const backend = await startScriptedServer();
    await use(backend);
    await backend.close();
  },
  app: async ({ backend }, use) => {
    let env: string | Buffer | null = `BASE_URL=${backend.url}`;
    const server = await startStaticServer({ root: DIST, env: () => env });
    let closing: Promise<void> | undefined;
    const stop = () => {
      closing ??= server.close();
      return closing;
    };
    await use({
      url: `${server.url}/`,
      setEnv: (text) => {
        env = text;
      },
      stop,
    });
    await stop();
  },
  uncaughtAllowed: [false, { option: true }],
  splashWaitsForStore: [
    async ({ context }, use) => {
      // On the context, so that every page of the test has it.
      await context.addInitScript(holdTimersWhileTheSplashChecks);
      await use(undefined);
    },
    { auto: true },
  ],
  pageFaults: [
    async ({ page, uncaughtAllowed }, use) => {
      const faults: PageFaults = { uncaught: [], violations: [] };
      page.on('pageerror', (error) => faults.uncaught.push(`${error.name}: ${error.message}`));
      await page.exposeFunction('reportPageFault', (kind: string, text: string) => {
        if (kind === 'rejection') faults.uncaught.push(`unhandled rejection: ${text}`);
        else faults.violations.push(text);
      });
      await page.addInitScript(() => {
        const report = (window as unknown as { reportPageFault(kind: string, text: string): void })
          .reportPageFault;
        window.addEventListener('unhandledrejection', (event) => {
          void report('rejection', String(event.reason));
        });
        document.addEventListener('securitypolicyviolation', (event) => {
          void report('violation', `${event.effectiveDirective} ${event.blockedURI}`);
        });
      });
      await use(faults);
      if (!uncaughtAllowed) expect(faults.uncaught, 'uncaught errors in the page').toEqual([]);
      expect(faults.violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
