// Start-up of the built app with the CPU slowed 4x (a mid-range phone): the first paint of the
// splash against a bare page served by the same server that reads /.env and then shows only the
// logo, loads alternating in fresh contexts; the time from that paint to the login choice on a
// first start; and the JavaScript loaded before the splash and in all, gzip.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';
import { startStaticServer } from '../server/static_server.ts';
import { median, record } from './results.ts';

const LOADS = 11;
const CPU_SLOWDOWN = 4;
const PAINT_GOAL = 1.3;
const SPLASH_MS = 1500;
const ROUTING_SLACK_MS = 150;
const BEFORE_SPLASH_GOAL = 50 * 1024;
// The whole app's JavaScript, gzip, as built from commit bfebcb9, before the entry was split.
const BASE_APP_JS_GZIP = 186_041;
const BASE_BEFORE_SPLASH_GZIP = 179_701;

const BARE_PAGE = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>
  <body style="margin:0">
    <script>
      fetch('.env', { cache: 'no-store' }).then((response) => response.text()).then(() => {
        document.body.style.cssText = 'margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#FFF9BE';
        const logo = new Image();
        logo.src = 'assets/images/logo.png';
        logo.width = 200;
        document.body.append(logo);
      });
    </script>
  </body>
</html>`;

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The entry and what index.html preloads, with everything they import before they run. */
function beforeSplash(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const listed = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => path.join(dist, match[1] ?? ''));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports only: what a dynamic import() names loads later.
    for (const match of code.matchAll(
      /(?:^|[;}])\s*import\s*(?:[^"'();]*?from\s*)?["'](\.\/[^"']+\.js)["']/g,
    )) {
      visit(path.join(path.dirname(file), match[1] ?? ''));
    }
  };
  for (const file of listed) visit(file);
  return [...seen];
}

/** One load in a fresh context with the CPU slowed: when the logo was first painted. */
async function loadOnce(
  browser: Browser,
  url: string,
  waitForLoginChoice: boolean,
): Promise<{ paint: number; loginChoice: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { loginChoice: Number.NaN };
    Object.assign(window, { startProbe: seen });
    new MutationObserver(() => {
      if (
        Number.isNaN(seen.loginChoice) &&
        document.querySelector('[data-testid="login-option"]')
      ) {
        // The frame that first shows it.
        requestAnimationFrame(() => {
          seen.loginChoice = performance.now();
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as PerformanceEntry[] & { url?: string }[]) {
            if ((entry as { url?: string }).url?.endsWith('assets/images/logo.png')) {
              resolve(entry.startTime);
            }
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  let loginChoice = Number.NaN;
  if (waitForLoginChoice) {
    await page.getByTestId('login-option').waitFor();
    await page.waitForFunction(
      () =>
        !Number.isNaN(
          (window as unknown as { startProbe: { loginChoice: number } }).startProbe.loginChoice,
        ),
    );
    loginChoice = await page.evaluate(
      () => (window as unknown as { startProbe: { loginChoice: number } }).startProbe.loginChoice,
    );
  }
  await context.close();
  return { paint, loginChoice };
}

async function main(): Promise<void> {
  const dist = path.resolve('dist');
  const appFiles = readdirSync(path.join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dist, 'assets', name));
  const appJs = appFiles.reduce((total, file) => total + gzipSize(file), 0);
  const early = beforeSplash(dist);
  const earlyJs = early.reduce((total, file) => total + gzipSize(file), 0);
  console.log(
    `JavaScript before the splash: ${early.map((file) => path.basename(file)).join(', ')}`,
  );

  // The bare page sits beside the app, so the same server serves both.
  const root = mkdtempSync(path.join(tmpdir(), 'start-up-'));
  cpSync(dist, root, { recursive: true });
  writeFileSync(path.join(root, 'bare.html'), BARE_PAGE);
  const server = await startStaticServer({ root, env: () => 'BASE_URL=http://127.0.0.1:9' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const ours: number[] = [];
    const bare: number[] = [];
    const toLoginChoice: number[] = [];
    // One of each to warm the server and the browser's caches of code, then alternating.
    await loadOnce(browser, `${server.url}/`, false);
    await loadOnce(browser, `${server.url}/bare.html`, false);
    for (let load = 0; load < LOADS; load++) {
      const app = await loadOnce(browser, `${server.url}/`, true);
      ours.push(app.paint);
      toLoginChoice.push(app.loginChoice - app.paint);
      bare.push((await loadOnce(browser, `${server.url}/bare.html`, false)).paint);
    }
    const oursPaint = median(ours);
    const barePaint = median(bare);
    const routing = median(toLoginChoice);
    console.log(`splash first paint: ${ours.map((time) => time.toFixed(0)).join(', ')} ms`);
    console.log(`bare page first paint: ${bare.map((time) => time.toFixed(0)).join(', ')} ms`);
    console.log(
      `splash to login choice: ${toLoginChoice.map((time) => time.toFixed(0)).join(', ')} ms`,
    );
    record(
      {
        figure: `splash first paint, CPU ${CPU_SLOWDOWN}x (vs bare page, median of ${LOADS})`,
        unit: 'ms',
        ours: oursPaint,
        baseline: barePaint,
        goal: `ratio <= ${PAINT_GOAL}`,
        met: oursPaint <= PAINT_GOAL * barePaint,
      },
      {
        figure: `splash first paint to login choice, first start, CPU ${CPU_SLOWDOWN}x (vs the splash's ${SPLASH_MS} ms)`,
        unit: 'ms',
        ours: routing,
        baseline: SPLASH_MS,
        goal: `<= ${SPLASH_MS + ROUTING_SLACK_MS} ms`,
        met: routing <= SPLASH_MS + ROUTING_SLACK_MS,
      },
      {
        figure: 'JavaScript before the splash, gzip (vs the unsplit build)',
        unit: 'KB',
        ours: earlyJs / 1024,
        baseline: BASE_BEFORE_SPLASH_GZIP / 1024,
        goal: `<= ${BEFORE_SPLASH_GOAL / 1024} KB`,
        met: earlyJs <= BEFORE_SPLASH_GOAL,
      },
      {
        figure: 'whole app JavaScript, gzip (vs the unsplit build)',
        unit: 'KB',
        ours: appJs / 1024,
        baseline: BASE_APP_JS_GZIP / 1024,
        goal: 'no growth',
        met: appJs <= BASE_APP_JS_GZIP,
      },
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
