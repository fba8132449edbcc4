// The keystroke probe the search benchmarks share: a timer from keydown to the next painted
// frame, a bare filter field beside the app's, and the queries typed into either.
import type { Page } from '@playwright/test';

// Each query is typed a letter at a time and then deleted a letter at a time.
const QUERIES = ['senja', 'hujan 12', 'kopi', 'malam 9', 'ombak 4321', 'xq'];

/** Page-side tools: a keystroke timer, the bare field and the row count. */
export async function installProbes(page: Page, names: string[]): Promise<void> {
  await page.evaluate((allNames) => {
    const bare = document.createElement('input');
    bare.id = 'bare-search';
    bare.style.cssText = 'position:fixed;top:0;right:0;width:80px;height:20px;z-index:9999';
    const hits = document.createElement('output');
    hits.style.cssText = 'position:fixed;top:20px;right:0;z-index:9999;background:#fff';
    const filterTimes: number[] = [];
    bare.addEventListener('input', () => {
      const start = performance.now();
      const query = bare.value.toLowerCase();
      const found = allNames.filter((name) => name.toLowerCase().includes(query));
      filterTimes.push(performance.now() - start);
      hits.textContent = String(found.length);
    });
    document.body.append(bare, hits);

    // From the keydown to the end of the next frame: a task posted from requestAnimationFrame
    // runs once that frame has been painted. Armed before the key is sent.
    let keystroke: Promise<number> = Promise.resolve(Number.NaN);
    const arm = () => {
      keystroke = new Promise<number>((resolve) => {
        const onKey = (event: KeyboardEvent) => {
          document.removeEventListener('keydown', onKey, true);
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        };
        document.addEventListener('keydown', onKey, true);
      });
    };
    const lastKeystroke = () => keystroke;
    const rows = () => document.querySelectorAll('[data-testid="audio-row"]').length;
    Object.assign(window, { benchProbe: { arm, lastKeystroke, rows, filterTimes } });
  }, names);
}

export interface Probe {
  arm(): void;
  lastKeystroke(): Promise<number>;
  rows(): number;
  filterTimes: number[];
}

/** Types and deletes every query in the given field; returns the time of each keystroke. */
export async function typeQueries(
  page: Page,
  selector: string,
  rowCounts: number[],
): Promise<number[]> {
  await page.locator(selector).focus();
  const times: number[] = [];
  const press = async (key: string) => {
    await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.arm());
    await page.keyboard.press(key);
    times.push(
      await page.evaluate(() =>
        (window as unknown as { benchProbe: Probe }).benchProbe.lastKeystroke(),
      ),
    );
    rowCounts.push(
      await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.rows()),
    );
  };
  for (const query of QUERIES) {
    for (const letter of query) await press(letter === ' ' ? 'Space' : letter);
    for (let left = query.length; left > 0; left--) await press('Backspace');
  }
  return times;
}
