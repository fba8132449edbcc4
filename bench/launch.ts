import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { type StaticServer, startStaticServer } from '../server/static_server.ts';

/** The built app, served with its `.env` pointing at `backendUrl`. */
export function serveBuiltApp(backendUrl: string): Promise<StaticServer> {
  return startStaticServer({ root: path.resolve('dist'), env: () => `BASE_URL=${backendUrl}` });
}

/** The machine's Chromium without its GPU (frames come from the CPU alike on every machine). */
export function launchChromium(...args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...args] });
}
