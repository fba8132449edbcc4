// Start-up of the built app with the CPU slowed 4x (a mid-range phone), each figure side by side
// with a bare page in the same run, the two alternated (ABBA) in fresh contexts: the splash's first
// paint on a local link against a page that reads /.env and shows the logo; on a throttled link
// (150 ms round trip, 1.6 Mbps down) the login choice against a plain-DOM page of the same shape
// (read /.env, the logo on soft yellow, 1.5 s, two buttons), and the splash's own wait there; the
// bytes before the splash; the whole app's JavaScript against the build before the latest change.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { startStaticServer } from '../server/static_server.ts';
import { LOGO_SRC } from '../src/component/logo.ts';
import { SPLASH_MS } from '../src/component/painted_splash.ts';
import { launchChromium } from './launch.ts';
import { abba, median, record, spreadOf } from './results.ts';

const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const PAINT_GOAL = 1.3;
const SLOW_PAINT_GOAL = 1.3;
const LOGIN_CHOICE_GOAL = 1.1;
const ROUTING_SLACK_MS = 150;
const BEFORE_SPLASH_GOAL = 50 * 1024;
// The review's slow link: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const HEAD = `<meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />`;

const BARE_SPLASH = `<!doctype html>
<html lang="en-US">
  <head>${HEAD}</head>
  <body style="margin:0">
    <script>
      fetch('.env', { cache: 'no-store' }).then((response) => response.text()).then(() => {
        document.body.style.cssText = 'margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#FFF9BE';
        const logo = new Image();
        logo.src = '${LOGO_SRC}';
        logo.width = 200;
        document.body.append(logo);
      });
    </script>
  </body>
</html>`;

// The same start-up shape in plain DOM: the splash, then after 1.5 s the two buttons.
const BARE_LOGIN_CHOICE = `<!doctype html>
<html lang="en-US">
  <head>${HEAD}<link rel="preload" href="${LOGO_SRC}" as="image" /></head>
  <body style="margin:0;font-family:sans-serif">
    <script>
      fetch('.env', { cache: 'no-store' }).then((response) => response.text()).then(() => {
        const page = document.createElement('div');
        page.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#FFF9BE';
        const logo = new Image();
        logo.src = '${LOGO_SRC}';
        logo.width = 200;
        page.append(logo);
        document.body.append(page);
        setTimeout(() => {
          page.dataset.testid = 'login-option';
          for (const label of ['Masuk Pakai Voucher', 'Masuk Pakai Email']) {
            const button = document.createElement('button');
            button.textContent = label;
            button.style.cssText = 'margin:8px;width:80%;height:48px;border:0;border-radius:8px;background:#E47830;color:#fff';
            page.append(button);
          }
        }, ${SPLASH_MS});
      });
    </script>
  </body>
</html>`;

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

const javaScriptGzip = (dist: string) =>
  readdirSync(path.join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .reduce((total, name) => total + gzipSize(path.join(dist, 'assets', name)), 0);

/** The entry and what index.html preloads, with everything they import before they run. */
function beforeSplash(dist: string): string[] {
  // A template's links are inert: what it lists is asked for only once the splash is painted.
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8').replace(
    /<template[\s\S]*?<\/template>/g,
    '',
  );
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

/** The commit before the latest change: where this branch left main, or main's parent. */
function baseCommit(): string {
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
  const head = git('rev-parse', 'HEAD');
  const fork = git('merge-base', 'HEAD', 'main');
  return fork === head ? git('rev-parse', 'HEAD^') : fork;
}

/** Copies `commit`'s files, or the working tree's when none is given, into `into`. */
function copySources(commit: string | null, into: string): void {
  const files =
    commit === null
      ? 'git ls-files -z --cached --others --exclude-standard | tar --null --ignore-failed-read -T - -c'
      : `git archive ${commit}`;
  execFileSync('sh', ['-c', `${files} | tar -x -C "${into}"`]);
}

/**
 * Builds the sources beside the tree, with the same installed packages linked in; gives its dist
 * folder. Both sides of a size comparison are built this way: a linked node_modules orders the
 * bundler's modules differently from a real one, which moves the minified size by a few bytes.
 */
function buildAt(commit: string | null, into: string): string {
  copySources(commit, into);
  symlinkSync(path.resolve('node_modules'), path.join(into, 'node_modules'));
  cpSync(path.resolve('.env'), path.join(into, '.env'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: into, stdio: 'inherit' });
  return path.join(into, 'dist');
}

interface Load {
  /** When the logo was first painted. */
  paint: number;
  /** When the frame that first shows the login choice was painted; NaN when not waited for. */
  loginChoice: number;
}

/** One load in a fresh context with the CPU slowed, and the link slowed when asked. */
async function loadOnce(
  browser: Browser,
  url: string,
  options: { loginChoice: boolean; slowLink: boolean },
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { loginChoice: Number.NaN };
    Object.assign(window, { startProbe: seen });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="login-option"]')) return;
      observer.disconnect();
      // A task posted from a frame's callback runs once that frame has been painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          seen.loginChoice = performance.now();
        }),
      );
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  await page.goto(url);
  const paint = await page.evaluate(
    (logo) =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { url?: string })[]) {
            if (entry.url?.endsWith(logo)) resolve(entry.startTime);
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
    LOGO_SRC,
  );
  let loginChoice = Number.NaN;
  if (options.loginChoice) {
    await page.waitForFunction(
      () =>
        !Number.isNaN(
          (window as unknown as { startProbe: { loginChoice: number } }).startProbe.loginChoice,
        ),
      undefined,
      { timeout: 30_000 },
    );
    loginChoice = await page.evaluate(
      () => (window as unknown as { startProbe: { loginChoice: number } }).startProbe.loginChoice,
    );
  }
  await context.close();
  return { paint, loginChoice };
}

const times = (values: number[]) => values.map((time) => time.toFixed(0)).join(', ');

async function main(): Promise<void> {
  const dist = path.resolve('dist');
  const early = beforeSplash(dist);
  const earlyJs = early.reduce((total, file) => total + gzipSize(file), 0);
  const logoBytes = statSync(path.join(dist, LOGO_SRC)).size;
  console.log(
    `JavaScript before the splash: ${early.map((file) => path.basename(file)).join(', ')}`,
  );

  const base = baseCommit();
  const baseTree = mkdtempSync(path.join(tmpdir(), 'start-up-base-'));
  const headTree = mkdtempSync(path.join(tmpdir(), 'start-up-head-'));
  // The bare pages sit beside the app, so the same server serves both.
  const root = mkdtempSync(path.join(tmpdir(), 'start-up-'));
  cpSync(dist, root, { recursive: true });
  writeFileSync(path.join(root, 'bare.html'), BARE_SPLASH);
  writeFileSync(path.join(root, 'bare_login_choice.html'), BARE_LOGIN_CHOICE);
  const server = await startStaticServer({ root, env: () => 'BASE_URL=http://127.0.0.1:9' });
  const browser = await launchChromium();
  try {
    const appJs = javaScriptGzip(buildAt(null, headTree));
    const baseJs = javaScriptGzip(buildAt(base, baseTree));
    const local = { loginChoice: false, slowLink: false };
    const slow = { loginChoice: true, slowLink: true };
    // One of each to warm the server and the browser's caches of code.
    await loadOnce(browser, `${server.url}/`, local);
    await loadOnce(browser, `${server.url}/bare.html`, local);
    await loadOnce(browser, `${server.url}/bare_login_choice.html`, slow);
    const paints = await abba(
      ROUNDS,
      () => loadOnce(browser, `${server.url}/`, local),
      () => loadOnce(browser, `${server.url}/bare.html`, local),
    );
    const slowLoads = await abba(
      ROUNDS,
      () => loadOnce(browser, `${server.url}/`, slow),
      () => loadOnce(browser, `${server.url}/bare_login_choice.html`, slow),
    );
    const oursPaint = paints.ours.map((load) => load.paint);
    const barePaint = paints.baseline.map((load) => load.paint);
    const oursChoice = slowLoads.ours.map((load) => load.loginChoice);
    const bareChoice = slowLoads.baseline.map((load) => load.loginChoice);
    const routing = slowLoads.ours.map((load) => load.loginChoice - load.paint);
    const oursSlowPaint = slowLoads.ours.map((load) => load.paint);
    const bareSlowPaint = slowLoads.baseline.map((load) => load.paint);
    console.log(
      `splash first paint, local link: ${times(oursPaint)} ms; bare: ${times(barePaint)} ms`,
    );
    console.log(`login choice, slow link: ${times(oursChoice)} ms; bare: ${times(bareChoice)} ms`);
    console.log(`splash first paint to login choice, slow link: ${times(routing)} ms`);
    console.log(
      `splash first paint, slow link: ${times(oursSlowPaint)} ms; bare: ${times(bareSlowPaint)} ms`,
    );
    console.log(`whole app JavaScript: ${appJs} B gzip; at ${base.slice(0, 7)}: ${baseJs} B`);
    record(
      {
        figure: `splash first paint, CPU ${CPU_SLOWDOWN}x (vs bare page, ABBA, median of ${ROUNDS})`,
        unit: 'ms',
        ours: median(oursPaint),
        baseline: median(barePaint),
        goal: `ratio <= ${PAINT_GOAL}`,
        met: median(oursPaint) <= PAINT_GOAL * median(barePaint),
        spread: spreadOf(oursPaint, barePaint),
      },
      {
        figure: `first visit, slow link, CPU ${CPU_SLOWDOWN}x: navigation to login choice (vs plain-DOM equivalent, ABBA, median of ${ROUNDS})`,
        unit: 'ms',
        ours: median(oursChoice),
        baseline: median(bareChoice),
        goal: `ratio <= ${LOGIN_CHOICE_GOAL}`,
        met: median(oursChoice) <= LOGIN_CHOICE_GOAL * median(bareChoice),
        spread: spreadOf(oursChoice, bareChoice),
      },
      {
        figure: `first visit, slow link, CPU ${CPU_SLOWDOWN}x: splash first paint (vs the plain-DOM equivalent's logo, ABBA, median of ${ROUNDS})`,
        unit: 'ms',
        ours: median(oursSlowPaint),
        baseline: median(bareSlowPaint),
        goal: `ratio <= ${SLOW_PAINT_GOAL}`,
        met: median(oursSlowPaint) <= SLOW_PAINT_GOAL * median(bareSlowPaint),
        spread: spreadOf(oursSlowPaint, bareSlowPaint),
      },
      {
        figure: `first visit, slow link, CPU ${CPU_SLOWDOWN}x: splash first paint to login choice (vs the splash's ${SPLASH_MS} ms)`,
        unit: 'ms',
        ours: median(routing),
        baseline: SPLASH_MS,
        goal: `<= ${SPLASH_MS + ROUTING_SLACK_MS} ms`,
        met: median(routing) <= SPLASH_MS + ROUTING_SLACK_MS,
        spread: spreadOf(routing, [SPLASH_MS]),
      },
      {
        figure: 'bytes before the splash: JavaScript (gzip) and the logo',
        unit: 'KB',
        ours: (earlyJs + logoBytes) / 1024,
        baseline: null,
        goal: `<= ${BEFORE_SPLASH_GOAL / 1024} KB`,
        met: earlyJs + logoBytes <= BEFORE_SPLASH_GOAL,
      },
      {
        figure: `whole app JavaScript, gzip (vs ${base.slice(0, 7)}, built in this run)`,
        unit: 'KB',
        ours: appJs / 1024,
        baseline: baseJs / 1024,
        goal: 'no growth',
        met: appJs <= baseJs,
      },
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(baseTree, { recursive: true, force: true });
    rmSync(headTree, { recursive: true, force: true });
  }
}

await main();
