import type {
  AudioCopies,
  CopyRecord,
  CopyState,
  DownloadManager,
  DownloadOptions,
  DownloadState,
  SavingAll,
} from './definitions';
import { isHttpUrl } from './http_url';

/** After a failed or stalled download, the waits before each of the (at most three) tries more. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 30_000, 120_000];

export interface CopiesOptions {
  /** Calls `listener` when the browser reports the network back; returns the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  retryDelaysMs?: readonly number[];
  /** Runs after each copy is recorded. */
  onRecorded?: () => void;
}

const SAVED: CopyState = { kind: 'saved' };
const WAITING: CopyState = { kind: 'waiting' };
const NONE: CopyState = { kind: 'none' };
// Sizes are read this many copies at a time, so a long list of copies never holds the page.
const SIZES_AT_ONCE = 500;

interface Queue {
  readonly urls: ReadonlySet<string>;
  readonly cancel: AbortController;
  readonly stop: AbortController;
  saved: number;
  left: number;
  view: SavingAll;
}

/** The copies' record and the download manager that fills it, as one place with one state. */
export function audioCopies(
  record: CopyRecord,
  manager: DownloadManager,
  options: CopiesOptions = {},
): AudioCopies {
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const onOnline = options.onOnline ?? (() => () => {});
  const listeners = new Set<() => void>();
  let saved: ReadonlySet<string> = new Set();
  // Apart from `saved`, so sizes read later do not redraw the marks.
  let sizes: ReadonlyMap<string, number> = new Map();
  // Downloading or waiting to try again; a URL not here is saved or has nothing.
  const transfers = new Map<string, CopyState>();
  const waits = new Map<string, number>();
  // Which URLs changed at which tick, so a listing begun earlier does not undo them.
  const changed = new Map<string, number>();
  let tick = 0;
  let queue: Queue | undefined;

  const notify = () => {
    for (const listener of listeners) listener();
  };

  const setSaved = (url: string, bytes: number | undefined) => {
    if (!saved.has(url)) saved = new Set(saved).add(url);
    if (bytes !== undefined && sizes.get(url) !== bytes) sizes = new Map(sizes).set(url, bytes);
  };

  const setGone = (url: string) => {
    if (saved.has(url)) {
      const next = new Set(saved);
      next.delete(url);
      saved = next;
    }
    if (sizes.has(url)) {
      const next = new Map(sizes);
      next.delete(url);
      sizes = next;
    }
  };

  const transferState = (url: string) => {
    if ((waits.get(url) ?? 0) > 0) transfers.set(url, WAITING);
    else transfers.delete(url);
  };

  const lastBytes = new Map<string, number>();
  manager.watchAll((url, state) => {
    if (state.kind === 'downloading') {
      transfers.set(url, state);
      lastBytes.set(url, state.receivedBytes);
    } else {
      if (state.kind === 'done') {
        changed.set(url, ++tick);
        setSaved(url, lastBytes.get(url));
        options.onRecorded?.();
      }
      lastBytes.delete(url);
      transferState(url);
    }
    notify();
  });

  /** Resolves true after `ms` or once the network is back, false once `signal` aborts. */
  const pause = (ms: number, signal: AbortSignal) =>
    new Promise<boolean>((resolve) => {
      const end = (goOn: boolean) => {
        clearTimeout(timer);
        stopOnline();
        signal.removeEventListener('abort', aborted);
        resolve(goOn);
      };
      const aborted = () => end(false);
      const timer = setTimeout(() => end(true), ms);
      const stopOnline = onOnline(() => end(true));
      signal.addEventListener('abort', aborted);
      if (signal.aborted) end(false);
    });

  const keep = async (
    url: string,
    retryWhile: AbortSignal,
    given: DownloadOptions,
  ): Promise<boolean> => {
    for (let tries = 0; ; tries++) {
      if (await manager.download(url, given)) return true;
      const delay = delays[tries];
      if (delay === undefined || retryWhile.aborted) return false;
      waits.set(url, (waits.get(url) ?? 0) + 1);
      transferState(url);
      notify();
      const goOn = await pause(delay, retryWhile);
      waits.set(url, (waits.get(url) ?? 1) - 1);
      if ((waits.get(url) ?? 0) === 0) waits.delete(url);
      transferState(url);
      notify();
      if (!goOn) return false;
    }
  };

  const endQueue = (stopped: Queue) => {
    if (queue !== stopped) return;
    queue = undefined;
    notify();
  };

  const readSizes = async (urls: string[]) => {
    for (let start = 0; start < urls.length; start += SIZES_AT_ONCE) {
      const batch = urls.slice(start, start + SIZES_AT_ONCE);
      const read = await Promise.all(batch.map((url) => record.size(url)));
      const next = new Map(sizes);
      batch.forEach((url, index) => {
        const bytes = read[index];
        if (saved.has(url) && bytes !== undefined) next.set(url, bytes);
      });
      if (next.size === sizes.size) continue;
      sizes = next;
      notify();
    }
  };

  return {
    async find(url) {
      // Every byte is in and the copy is being kept this moment: it is as good as recorded.
      if (isBeingKept(manager.state(url))) await manager.download(url);
      const copy = await record.find(url);
      const before = [saved, sizes];
      if (copy === undefined) setGone(url);
      else setSaved(url, copy.size);
      if (saved !== before[0] || sizes !== before[1]) notify();
      return copy;
    },
    keep: (url, retryWhile) => keep(url, retryWhile, { first: true }),
    state(url) {
      const transfer = transfers.get(url);
      if (transfer !== undefined) return transfer;
      return saved.has(url) ? SAVED : NONE;
    },
    saved: () => saved,
    sizes: () => sizes,
    saving: () => queue?.view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    saveAll(urls) {
      if (queue !== undefined) return;
      const missing = new Set(urls.filter((url) => isHttpUrl(url) && !saved.has(url)));
      if (missing.size === 0) return;
      const started: Queue = {
        urls: missing,
        cancel: new AbortController(),
        stop: new AbortController(),
        saved: 0,
        left: missing.size,
        view: { saved: 0, total: missing.size },
      };
      queue = started;
      const given = { cancel: started.cancel.signal, abort: started.stop.signal };
      for (const url of missing) {
        void keep(url, started.cancel.signal, given).then((recorded) => {
          if (queue !== started) return;
          if (recorded) started.saved += 1;
          started.left -= 1;
          started.view = { saved: started.saved, total: started.urls.size };
          if (started.left === 0) endQueue(started);
          else notify();
        });
      }
      notify();
    },
    cancelSaving() {
      const running = queue;
      if (running === undefined) return;
      endQueue(running);
      running.cancel.abort();
    },
    stopSaving() {
      const running = queue;
      if (running === undefined) return;
      endQueue(running);
      running.cancel.abort();
      running.stop.abort();
    },
    async remove(url) {
      changed.set(url, ++tick);
      setGone(url);
      notify();
      await record.remove(url);
    },
    async refresh() {
      const began = tick;
      const urls = await record.urls();
      const next = new Set(urls);
      // What was recorded or removed while the listing ran stands as it is now.
      for (const [url, at] of changed) {
        if (at <= began) continue;
        if (saved.has(url)) next.add(url);
        else next.delete(url);
      }
      // The same set when nothing changed: a redraw in the middle of opening a screen would start
      // that screen's first drawing over.
      const same = next.size === saved.size && [...next].every((url) => saved.has(url));
      if (!same) saved = next;
      if ([...sizes.keys()].some((url) => !next.has(url))) {
        sizes = new Map([...sizes].filter(([url]) => next.has(url)));
      }
      if (!same) notify();
      await readSizes([...next].filter((url) => !sizes.has(url)));
    },
  };
}

function isBeingKept(state: DownloadState | undefined): boolean {
  return (
    state?.kind === 'downloading' &&
    state.totalBytes !== null &&
    state.receivedBytes >= state.totalBytes
  );
}
