import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { type DemoServer, startDemoServer } from '../server/demo_server.ts';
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
  backend: DemoServer;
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
}

const DIST = path.resolve('dist');

/** Playwright's `test` with a demo backend and the built app served on free ports per test. */
export const test = base.extend<AppFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  backend: async ({}, use) => {
    const backend = await startDemoServer();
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
