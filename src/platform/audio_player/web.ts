/*
 * Plays a URL through a media element, from a recorded copy when `copies.find` gives one and as a
 * stream otherwise. `setUrl` picks the source; from then on the element's events drive what
 * listeners hear, each mapped to a processing state and followed by the position. The metadata of
 * a stream also starts the recording of its copy. Handlers and returned methods share the
 * closure's variables, and once `released` is set nothing more is reported.
 */
import type { AudioCopies } from '../audio_copies/definitions';
import { isHttpUrl } from '../audio_copies/http_url';
import type { AudioPlayer, MediaElement, PlayerState, ProcessingState } from './definitions';

const HAVE_METADATA = 1;
/**
 * Adds about five reports a second while playing, since the browser chooses its own pace for
 * `timeupdate`.
 */
const POSITION_INTERVAL_MS = 200;

/** A player over the browser's media element, the same in Android's WebView. */
export function browserAudioPlayer(
  element: MediaElement = document.createElement('audio'),
  copies: AudioCopies,
): AudioPlayer {
  const positionListeners = new Set<(positionMs: number) => void>();
  const stateListeners = new Set<(state: PlayerState) => void>();
  // One signal for every element handler, so a single abort removes them all.
  const events = new AbortController();
  let released = false;
  let url: string | undefined;
  let copyUrl: string | undefined;
  let downloading = false;
  let processingState: ProcessingState = 'idle';
  let ticker: ReturnType<typeof setInterval> | undefined;

  element.preload = 'auto';

  // The element gives seconds, NaN before the metadata and Infinity for an endless stream; those
  // two become undefined, while 12.5 becomes 12500.
  const durationMs = (): number | undefined =>
    Number.isFinite(element.duration) && element.duration >= 0
      ? element.duration * 1000
      : undefined;

  const positionMs = (): number => {
    const position = Number.isFinite(element.currentTime) ? element.currentTime * 1000 : 0;
    const duration = durationMs();
    return Math.max(0, duration === undefined ? position : Math.min(position, duration));
  };

  const reportPosition = () => {
    if (released) return;
    const position = positionMs();
    for (const listener of positionListeners) listener(position);
  };

  // Without `next` the last processing state stands: `play`, `pause`, `durationchange` and
  // `seeking` have no entry in `states`, so they only refresh `playing`.
  const reportState = (next?: ProcessingState) => {
    if (released) return;
    if (next !== undefined) processingState = next;
    const state = { playing: !element.paused, processingState };
    for (const listener of stateListeners) listener(state);
  };

  const setTicking = (on: boolean) => {
    // A second `play` must not start another interval: the first one's handle would be lost and it
    // could not be cleared.
    if (on && ticker === undefined) ticker = setInterval(reportPosition, POSITION_INTERVAL_MS);
    if (!on && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };

  const forgetCopy = () => {
    if (copyUrl === undefined) return;
    // An object URL keeps its blob in memory until it is revoked.
    URL.revokeObjectURL(copyUrl);
    copyUrl = undefined;
  };

  const stream = (target: string) => {
    // Read before `src` is set, because loading a new source pauses the element.
    const resume = !element.paused;
    element.src = target;
    if (resume) void element.play().catch(() => undefined);
  };

  const states: Record<string, ProcessingState | undefined> = {
    loadstart: 'loading',
    waiting: 'buffering',
    stalled: 'buffering',
    loadeddata: 'ready',
    canplay: 'ready',
    canplaythrough: 'ready',
    playing: 'ready',
    seeked: 'ready',
    ended: 'completed',
    emptied: 'idle',
  };
  const on = (type: string, handler: () => void) =>
    element.addEventListener(type, handler, { signal: events.signal });

  for (const type of [...Object.keys(states), 'play', 'pause', 'durationchange', 'seeking']) {
    on(type, () => {
      reportState(states[type]);
      reportPosition();
    });
  }
  on('timeupdate', reportPosition);
  on('play', () => setTicking(true));
  on('pause', () => setTicking(false));
  on('ended', () => setTicking(false));
  on('loadedmetadata', () => {
    reportPosition();
    // Only a stream is downloaded, once it has loaded; a copy already is one.
    if (copyUrl !== undefined || url === undefined || downloading) return;
    downloading = true;
    // Runs to its end even when the player is released meanwhile.
    void copies.record(url);
  });
  on('error', () => {
    if (copyUrl !== undefined && url !== undefined) {
      // A copy that cannot be played: stream the URL instead, which downloads it again.
      forgetCopy();
      // `copyUrl` is cleared by now, so if the stream fails too, the next error ends in idle
      // instead of looping here.
      stream(url);
      return;
    }
    setTicking(false);
    reportState('idle');
  });

  return {
    async setUrl(target) {
      if (released) return;
      // A playlist may carry any text: only http and https reach the element or the download.
      if (!isHttpUrl(target)) {
        reportState('idle');
        return;
      }
      url = target;
      const copy = await copies.find(target);
      // Released during the lookup: going on would make an object URL after `release` had already
      // done its revoking.
      if (released) return;
      if (copy === undefined) {
        stream(target);
        return;
      }
      copyUrl = URL.createObjectURL(copy);
      stream(copyUrl);
    },
    async play() {
      if (released) return;
      // A refused or interrupted start rejects; listeners learn the real state from the element's
      // events.
      await element.play().catch(() => undefined);
    },
    pause() {
      if (!released) element.pause();
    },
    seek(target) {
      // The element would apply an early seek once loaded; it is dropped instead.
      if (released || element.readyState < HAVE_METADATA) return;
      const duration = durationMs();
      // With a duration of 180000, a target of 200000 lands on 180000 and one of -500 on 0.
      const clamped = Math.max(0, duration === undefined ? target : Math.min(target, duration));
      element.currentTime = clamped / 1000;
    },
    release() {
      if (released) return;
      released = true;
      setTicking(false);
      // Comes before the pause and the unloading below, so the events they raise reach no handler;
      // the ticker is therefore stopped by hand above.
      events.abort();
      positionListeners.clear();
      stateListeners.clear();
      element.pause();
      // An empty src would raise a media error; removing it and loading leaves the element idle.
      element.removeAttribute('src');
      element.load();
      forgetCopy();
    },
    onPosition(listener) {
      positionListeners.add(listener);
      return () => positionListeners.delete(listener);
    },
    onPlayerState(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    get durationMs() {
      return durationMs();
    },
    get positionMs() {
      return positionMs();
    },
  };
}
