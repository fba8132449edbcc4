import type { Transfer } from './copy_transfer';
import type { DownloadManager, DownloadState, DownloadOptions as Hold } from './definitions';
import { isHttpUrl } from './http_url';

/**
 * Background downloads held open to one host at a time. Browsers open at most 6 connections per
 * host; the backend's requests and the player's stream need the rest.
 */
export const DOWNLOADS_PER_HOST = 2;

export interface DownloadOptions {
  perHost?: number;
}

/** One download of a URL and those who asked for it. */
interface Job {
  readonly url: string;
  readonly holds: Hold[];
  readonly abort: AbortController;
  /** Set once it holds one of its host's connections. */
  started: boolean;
  /** Starts it, once it is its turn; undefined while it is not in its host's line. */
  start?: () => void;
}

/**
 * One queue per host, and one download per URL however often it is asked for, its bytes moved by
 * `transfer`. A download runs on when its screen closes, and is given up only once everyone who
 * asked for it has let it go.
 */
export function downloadManager(
  transfer: Transfer,
  options: DownloadOptions = {},
): DownloadManager {
  const perHost = options.perHost ?? DOWNLOADS_PER_HOST;
  const states = new Map<string, DownloadState>();
  const watchers = new Map<string, Set<(state: DownloadState) => void>>();
  const everyChange = new Set<(url: string, state: DownloadState) => void>();
  const jobs = new Map<string, { job: Job; done: Promise<boolean> }>();
  const hosts = new Map<string, { active: number; waiting: Job[] }>();

  const set = (url: string, state: DownloadState) => {
    states.set(url, state);
    for (const listener of watchers.get(url) ?? []) listener(state);
    for (const listener of everyChange) listener(url, state);
  };

  const hostOf = (job: Job) => new URL(job.url).origin;

  /** Resolves once one of the host's connections is the job's; rejects when it is let go first. */
  const slot = (job: Job): Promise<void> => {
    const host = hostOf(job);
    const entry = hosts.get(host) ?? { active: 0, waiting: [] };
    hosts.set(host, entry);
    if (entry.active < perHost) {
      entry.active += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      job.start = () => {
        job.start = undefined;
        resolve();
      };
      job.abort.signal.addEventListener('abort', () => reject(job.abort.signal.reason), {
        once: true,
      });
      if (job.holds.some((hold) => hold.first)) entry.waiting.unshift(job);
      else entry.waiting.push(job);
    });
  };

  const release = (job: Job) => {
    const host = hostOf(job);
    const entry = hosts.get(host);
    if (entry === undefined) return;
    const next = entry.waiting.shift();
    if (next?.start !== undefined) next.start();
    else if (--entry.active === 0) hosts.delete(host);
  };

  /** Out of its host's line, having never started. */
  const leaveLine = (job: Job) => {
    const entry = hosts.get(hostOf(job));
    if (entry === undefined) return;
    const at = entry.waiting.indexOf(job);
    if (at >= 0) entry.waiting.splice(at, 1);
  };

  /** Whether nobody wants the job any more: it is dropped, or cut if it has started. */
  const letGo = (job: Job) => {
    const gone = job.holds.every((hold) =>
      job.started ? hold.abort?.aborted : hold.cancel?.aborted || hold.abort?.aborted,
    );
    if (!gone) return;
    if (!job.started) leaveLine(job);
    job.abort.abort();
  };

  const hold = (job: Job, given: Hold) => {
    job.holds.push(given);
    for (const signal of [given.cancel, given.abort]) {
      signal?.addEventListener('abort', () => letGo(job), { once: true });
    }
    if (given.first && job.start !== undefined) {
      // Asked for now, on screen: to the head of its host's line.
      leaveLine(job);
      hosts.get(hostOf(job))?.waiting.unshift(job);
    }
  };

  const run = async (job: Job): Promise<boolean> => {
    set(job.url, { kind: 'downloading', receivedBytes: 0, totalBytes: null });
    let recorded = false;
    try {
      await slot(job);
      job.started = true;
      try {
        recorded = await transfer(job.url, job.abort.signal, (progress) =>
          set(job.url, { kind: 'downloading', ...progress }),
        );
      } finally {
        release(job);
      }
    } catch {
      // Let go before its turn came.
    }
    set(job.url, recorded ? { kind: 'done' } : { kind: 'failed' });
    return recorded;
  };

  return {
    download(url, given = {}) {
      const joined = jobs.get(url);
      if (joined !== undefined && !joined.job.abort.signal.aborted) {
        hold(joined.job, given);
        return joined.done;
      }
      if (!isHttpUrl(url)) return Promise.resolve(false);
      const job: Job = { url, holds: [], abort: new AbortController(), started: false };
      hold(job, given);
      if (given.cancel?.aborted || given.abort?.aborted) return Promise.resolve(false);
      const done = run(job).finally(() => {
        if (jobs.get(url)?.job === job) jobs.delete(url);
      });
      jobs.set(url, { job, done });
      return done;
    },
    state: (url) => states.get(url),
    watch(url, listener) {
      const listeners = watchers.get(url) ?? new Set();
      watchers.set(url, listeners);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) watchers.delete(url);
      };
    },
    watchAll(listener) {
      everyChange.add(listener);
      return () => everyChange.delete(listener);
    },
  };
}
