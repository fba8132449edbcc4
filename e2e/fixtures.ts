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
}

export interface AppFixtures {
  /** A fresh demo backend for this test, closed after it. */
  backend: DemoServer;
  /** A fresh static server for `dist/`, closed after the test. */
  app: AppServer;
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
    await use({
      url: `${server.url}/`,
      setEnv: (text) => {
        env = text;
      },
    });
    await server.close();
  },
});

export { expect };
