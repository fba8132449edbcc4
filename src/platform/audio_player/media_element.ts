import type { ElementPlayer, MediaElement, PlayerState, ProcessingState } from './definitions';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
// Closer than this to where the listener is counts as there: no seek is made for it.
const SAME_PLACE_MS = 50;
const POSITION_INTERVAL_MS = 200;

/** The browser's media element as one player, the same in Android's WebView. */
export function mediaElementPlayer(
  element: MediaElement = document.createElement('audio'),
): ElementPlayer {
  const positionListeners = new Set<(positionMs: number) => void>();
  const stateListeners = new Set<(state: PlayerState) => void>();
  const loadedListeners = new Set<() => void>();
  let failedListener: (() => boolean) | undefined;
  const events = new AbortController();
  let released = false;
  let processingState: ProcessingState = 'idle';
  let ticker: ReturnType<typeof setInterval> | undefined;
  let speed = 1;
  // While the element changes source under a listener: what the listener had, shown meanwhile.
  let moving: Held | undefined;

  element.preload = 'auto';
  element.preservesPitch = true;

  const elementDurationMs = (): number | undefined =>
    Number.isFinite(element.duration) && element.duration >= 0
      ? element.duration * 1000
      : undefined;

  const durationMs = (): number | undefined =>
    moving === undefined ? elementDurationMs() : moving.durationMs;

  const clampMs = (position: number, duration: number | undefined) =>
    Math.max(0, duration === undefined ? position : Math.min(position, duration));

  const positionMs = (): number => {
    if (moving !== undefined) return moving.positionMs;
    const position = Number.isFinite(element.currentTime) ? element.currentTime * 1000 : 0;
    return clampMs(position, durationMs());
  };

  const reportPosition = () => {
    if (released) return;
    const position = positionMs();
    for (const listener of positionListeners) listener(position);
  };

  const reportState = (next?: ProcessingState) => {
    if (released) return;
    if (next !== undefined) processingState = next;
    const state = { playing: moving?.playing ?? !element.paused, processingState };
    for (const listener of stateListeners) listener(state);
  };

  const setTicking = (on: boolean) => {
    if (on && ticker === undefined) ticker = setInterval(reportPosition, POSITION_INTERVAL_MS);
    if (!on && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };

  const stream = (target: string) => {
    const resume = !element.paused;
    element.src = target;
    if (resume) void element.play().catch(() => undefined);
  };

  /** Loads `target` and carries on there from where the listener is, playing or paused. */
  const moveTo = (target: string) => {
    moving = {
      positionMs: positionMs(),
      durationMs: durationMs(),
      playing: moving?.playing ?? !element.paused,
      processingState,
    };
    element.src = target;
  };

  /** Once the new source stands where the listener is: resume, and show the element again. */
  const arrive = () => {
    const held = moving;
    if (held === undefined || element.readyState < HAVE_METADATA || element.seeking) return;
    // The listener may have moved meanwhile, also while the element went to where they were.
    const target = clampMs(held.positionMs, elementDurationMs());
    if (Math.abs(element.currentTime * 1000 - target) > SAME_PLACE_MS) {
      element.currentTime = target / 1000;
      return;
    }
    if (element.readyState < HAVE_FUTURE_DATA) return;
    moving = undefined;
    processingState = held.processingState === 'completed' ? 'completed' : 'ready';
    if (held.playing) void element.play().catch(() => undefined);
    reportState();
    reportPosition();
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

  const reported = [...Object.keys(states), 'play', 'pause', 'durationchange', 'seeking'];
  for (const type of [...reported, 'ratechange']) {
    on(type, () => {
      // The change of source is not the listener's: it shows as nothing having happened.
      if (moving !== undefined) return;
      reportState(states[type]);
      reportPosition();
    });
  }
  on('timeupdate', reportPosition);
  on('play', () => setTicking(true));
  on('pause', () => setTicking(false));
  on('ended', () => setTicking(false));
  on('loadedmetadata', () => {
    if (moving !== undefined) return;
    reportPosition();
    for (const listener of loadedListeners) listener();
  });
  for (const type of ['loadedmetadata', 'canplay', 'canplaythrough', 'seeked']) on(type, arrive);
  on('error', () => {
    if (failedListener?.()) return;
    moving = undefined;
    setTicking(false);
    reportState('idle');
  });

  return {
    load(target) {
      if (!released) stream(target);
    },
    replaceSource(target) {
      if (released) return;
      if (moving === undefined) stream(target);
      else moveTo(target);
    },
    moveTo(target) {
      if (!released) moveTo(target);
    },
    idle() {
      reportState('idle');
    },
    onLoaded(listener) {
      loadedListeners.add(listener);
      return () => loadedListeners.delete(listener);
    },
    onFailed(listener) {
      failedListener = listener;
    },
    async play() {
      if (released) return;
      if (moving !== undefined) {
        moving.playing = true;
        reportState();
        return;
      }
      await element.play().catch(() => undefined);
    },
    pause() {
      if (released) return;
      if (moving === undefined) {
        element.pause();
        return;
      }
      moving.playing = false;
      reportState();
    },
    seek(target) {
      if (released) return;
      if (moving !== undefined) {
        moving.positionMs = clampMs(target, moving.durationMs);
        reportPosition();
        return;
      }
      // The element would apply an early seek once loaded; it is dropped instead.
      if (element.readyState < HAVE_METADATA) return;
      element.currentTime = clampMs(target, durationMs()) / 1000;
    },
    setSpeed(rate) {
      if (released) return;
      speed = rate;
      // A new source starts at the default rate: both keep the speed across loads.
      element.defaultPlaybackRate = rate;
      element.playbackRate = rate;
    },
    setVolume(volume) {
      if (released) return;
      // The element throws outside 0 to 1; the source keeps it when it changes.
      element.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    },
    release() {
      if (released) return;
      released = true;
      moving = undefined;
      setTicking(false);
      events.abort();
      positionListeners.clear();
      stateListeners.clear();
      element.pause();
      // An empty src would raise a media error; removing it and loading leaves the element idle.
      element.removeAttribute('src');
      element.load();
      loadedListeners.clear();
      failedListener = undefined;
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
    get speed() {
      return speed;
    },
  };
}

/** Where the listener was when the source changed. */
interface Held {
  positionMs: number;
  durationMs: number | undefined;
  playing: boolean;
  processingState: ProcessingState;
}
