// A page driven over the DevTools protocol alone, for figures that Playwright's own instruments
// would change: Playwright enables the Network domain on every page it drives, and Chromium then
// keeps a copy of each response body and decodes a text body whole, in the page's main thread,
// when it ends. A phone has no such copy; this page has none either.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium.ts';

// The WebSocket client Playwright ships with (Node 20 has none of its own).
const { ws } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
  ws: new (url: string, options: object) => Socket;
};

interface Socket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  once(event: 'open' | 'error', listener: (error?: Error) => void): void;
  send(text: string): void;
  close(): void;
}

/** How long Chromium is given to end of itself before it is killed. */
const CLOSE_MS = 10_000;

interface Answer {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

/** One browser, started and spoken to without Playwright. */
export class CdpBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: Answer) => void>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: Socket,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const answer = JSON.parse(data.toString()) as Answer;
      if (answer.id === undefined) return;
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
  }

  /**
   * Chromium headless without its GPU, as `launchChromium` starts it, with the switches of
   * Playwright's that bear on timing (no throttled timers or backgrounded pages, no sandbox).
   */
  static async launch(): Promise<CdpBrowser> {
    const profile = mkdtempSync(path.join(tmpdir(), 'bench-cdp-'));
    const chromium = spawn(
      chromiumPath(),
      [
        '--headless',
        '--disable-gpu',
        '--no-sandbox',
        '--disable-field-trial-config',
        '--disable-background-networking',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--disable-back-forward-cache',
        '--disable-component-update',
        '--disable-extensions',
        '--disable-dev-shm-usage',
        '--hide-scrollbars',
        '--mute-audio',
        '--no-first-run',
        '--no-default-browser-check',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      chromium.stderr?.on('data', (data: Buffer) => {
        seen += data.toString();
        const found = /DevTools listening on (ws:\S+)/.exec(seen);
        if (found?.[1]) resolve(found[1]);
      });
      chromium.once('exit', () => reject(new Error(`chromium ended: ${seen}`)));
    });
    const socket = new ws(endpoint, { perMessageDeflate: false, maxPayload: 1 << 30 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new CdpBrowser(chromium, socket, profile);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        if (answer.error) reject(new Error(`${method}: ${answer.error.message}`));
        else resolve(answer.result as T);
      });
    });
  }

  /** A page of its own browser context (its own storage and process), at `width` x `height`. */
  async newPage(width: number, height: number): Promise<CdpPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(this, sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return page;
  }

  /**
   * Asks Chromium to end, which ends its helpers too; a signal would leave them writing to the
   * profile while it is removed.
   */
  async close(): Promise<void> {
    const ended =
      this.process.exitCode === null
        ? new Promise((resolve) => this.process.once('exit', resolve))
        : Promise.resolve();
    const stuck = setTimeout(() => this.process.kill('SIGKILL'), CLOSE_MS);
    // Its answer may never come: the socket can close with the browser first.
    void this.send('Browser.close').catch(() => this.process.kill());
    await ended;
    clearTimeout(stuck);
    this.socket.close();
    // A helper may still hold a file for a moment after the browser itself has gone.
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const POLL_MS = 20;

export class CdpPage {
  constructor(
    private readonly browser: CdpBrowser,
    private readonly sessionId: string,
  ) {}

  send<T>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Runs before any script of every document the page loads. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of `expression`, awaited in the page. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value: T };
      exceptionDetails?: { text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  }

  /** Resolves once `expression` is true in the page. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false))) {
      if (Date.now() > until) throw new Error(`not seen in ${timeoutMs} ms: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}
