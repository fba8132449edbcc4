import type { BrowserContext } from '@playwright/test';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { type AppServer, expect } from './fixtures.ts';
import { dewi, rows, signInWithEmail } from './home_steps.ts';
import { requestsTo } from './login_steps.ts';

/**
 * Points `.env` at a second backend, starts the app on a new page that the worker controls, and
 * expects its sign-in to reach that backend and none of `backend`.
 */
export async function expectNextStartReadsNewEnv(
  context: BrowserContext,
  app: AppServer,
  backend: ScriptedServer,
): Promise<void> {
  const other = await startScriptedServer();
  try {
    app.setEnv(`BASE_URL=${other.url}`);
    const next = await context.newPage();
    await next.goto(app.url);
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await signInWithEmail(next, dewi(other));
    await expect(rows(next).first()).toBeVisible();
    expect(requestsTo(other, '/login')).toHaveLength(1);
    expect(requestsTo(backend, '/login')).toHaveLength(0);
  } finally {
    await other.close();
  }
}
