import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures.ts';
import { rows } from './home_steps.ts';
import { settle } from './login_steps.ts';

/** The media element of the player screen, as the page sees it. */
export interface MediaState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  playbackRate: number;
  preservesPitch: boolean;
  volume: number;
  /** The `src` attribute; null once removed. */
  src: string | null;
  /** The element's MediaError code, or null. */
  error: number | null;
  /** The element's own events that mean something was started, stopped, moved or reloaded. */
  events: string[];
  /** What the element loaded, in order: the stream's URL, or "blob:" for a recorded copy. */
  sources: string[];
}

const WATCHED_EVENTS = ['play', 'pause', 'seeking', 'loadstart', 'emptied', 'ended'];

/**
 * Keeps every media element the page makes, detached ones included, with its events. Run before
 * the app loads.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript((types) => {
    const made: { element: HTMLMediaElement; events: string[]; sources: string[] }[] = [];
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      name: string,
      options?: ElementCreationOptions,
    ) {
      const element = create.call(this, name, options);
      if (element instanceof HTMLMediaElement) {
        const events: string[] = [];
        const sources: string[] = [];
        for (const type of types) element.addEventListener(type, () => events.push(type));
        element.addEventListener('loadstart', () =>
          sources.push(element.currentSrc.startsWith('blob:') ? 'blob:' : element.currentSrc),
        );
        made.push({ element, events, sources });
      }
      return element;
    } as typeof create;
    Object.assign(window, { __media: made });
  }, WATCHED_EVENTS);
}

/** Opens the item, presses play and waits until its audio is heard moving. */
export async function playAndHear(page: Page, name: string): Promise<void> {
  await openItem(page, name);
  await playButton(page).click();
  await expect.poll(async () => (await media(page))?.currentTime ?? 0).toBeGreaterThan(0.3);
}

/** The state of the last media element made (the current screen's), or null before one. */
export async function media(page: Page): Promise<MediaState | null> {
  return page.evaluate(() => {
    const made = (
      window as unknown as {
        __media: { element: HTMLMediaElement; events: string[]; sources: string[] }[];
      }
    ).__media;
    const last = made.at(-1);
    if (!last) return null;
    const { element } = last;
    return {
      paused: element.paused,
      ended: element.ended,
      currentTime: element.currentTime,
      duration: element.duration,
      playbackRate: element.playbackRate,
      preservesPitch: element.preservesPitch,
      volume: element.volume,
      src: element.getAttribute('src'),
      error: element.error?.code ?? null,
      events: [...last.events],
      sources: [...last.sources],
    };
  });
}

/** The events a listener would notice: a start, a stop, a seek or an end, not a change of source. */
export const noticed = (state: MediaState | null): string[] =>
  (state?.events ?? []).filter((event) => event !== 'loadstart' && event !== 'emptied');

export async function mediaCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __media: unknown[] }).__media.length);
}

/** Polls one figure of the current media element. */
export const pollMedia = <T>(
  page: Page,
  pick: (state: MediaState) => T,
  options?: { timeout: number },
) =>
  expect.poll(async () => {
    const state = await media(page);
    return state === null ? undefined : pick(state);
  }, options);

export const playButton = (page: Page) => page.getByTestId('play-button');
export const pauseButton = (page: Page) => page.getByTestId('pause-button');
export const timeText = (page: Page) => page.getByTestId('time-text');
export const slider = (page: Page) => page.getByTestId('audio-slider');

export async function sliderValue(page: Page): Promise<number> {
  return slider(page).evaluate((range) => (range as HTMLElement & { value: number }).value);
}

/** Taps the item's row and waits for its player to come to rest on top. */
export async function openItem(page: Page, name: string): Promise<void> {
  const before = await mediaCount(page);
  await rows(page).filter({ hasText: name }).first().click();
  await expect(page.getByTestId('audio-player')).toBeVisible();
  await expect(page.getByTestId('audio-name')).toHaveText(name);
  await expect.poll(() => mediaCount(page)).toBe(before + 1);
  await settle(page);
}

/** The slider's track, where its gesture measures fractions. */
async function track(page: Page) {
  const box = await slider(page).locator('.range-slider').boundingBox();
  if (!box) throw new Error('no slider track');
  return { at: (fraction: number) => box.x + fraction * box.width, y: box.y + box.height / 2 };
}

export async function tapSlider(page: Page, fraction: number): Promise<void> {
  const { at, y } = await track(page);
  await page.mouse.click(at(fraction), y);
}

/**
 * Presses the slider at `from`, then for each stop moves there in small steps and runs `held`,
 * the button still down; releases at the end.
 */
export async function dragSlider(
  page: Page,
  from: number,
  stops: number[],
  held: (fraction: number) => Promise<void>,
): Promise<void> {
  const { at, y } = await track(page);
  await page.mouse.move(at(from), y);
  await page.mouse.down();
  for (const stop of stops) {
    await page.mouse.move(at(stop), y, { steps: 10 });
    await held(stop);
  }
  await page.mouse.up();
}

/** Whether the page's Cache Storage holds a copy of the URL. */
export async function hasCopy(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    async (key) => (await (await caches.open('audio-copies')).match(key)) !== undefined,
    url,
  );
}

/** Whether a request is the page's download of the URL (a fetch, not the media element's). */
export const isDownload = (url: string) => (request: Request) =>
  request.url() === url && request.resourceType() === 'fetch';
