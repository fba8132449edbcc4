import type { DownloadManager, DownloadState } from './definitions';
import { isHttpUrl } from './http_url';

/** A download that receives nothing for this long is abandoned: a stalled mobile network. */
export const STALL_MS = 25_000;
/**
 * Background downloads held open to one host at a time. Browsers open at most 6 connections per
 * host; the backend's requests and the player's stream need the rest.
 */
export const DOWNLOADS_PER_HOST = 2;

export interface DownloadOptions {
  /** Fetches a URL as given, with no header of the app's and no credentials. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  stallMs?: number;
  perHost?: number;
}

/** Keeps a finished download; the response's body is read to its end by the keeper. */
export type KeepCopy = (url: string, response: Response) => Promise<void>;

class StallFailure extends Error {
  override name = 'StallFailure';
}

/**
 * One queue per host, a stall timer reset by every chunk, and one download per URL however often
 * it is asked for. Only a complete 200 reaches `keep`; a download runs on when its screen closes.
 */
export function downloadManager(keep: KeepCopy, options: DownloadOptions = {}): DownloadManager {
  const fetcher = options.fetch ?? ((url, init) => fetch(url, init));
  const stallMs = options.stallMs ?? STALL_MS;
  const perHost = options.perHost ?? DOWNLOADS_PER_HOST;
  const states = new Map<string, DownloadState>();
  const watchers = new Map<string, Set<(state: DownloadState) => void>>();
  const inFlight = new Map<string, Promise<boolean>>();
  const hosts = new Map<string, { active: number; waiting: (() => void)[] }>();

  const set = (url: string, state: DownloadState) => {
    states.set(url, state);
    for (const listener of watchers.get(url) ?? []) listener(state);
  };

  /** Resolves with the release once one of the host's connections is the download's. */
  const slot = (host: string): Promise<() => void> => {
    const entry = hosts.get(host) ?? { active: 0, waiting: [] };
    hosts.set(host, entry);
    const release = () => {
      const next = entry.waiting.shift();
      if (next !== undefined) next();
      else if (--entry.active === 0) hosts.delete(host);
    };
    if (entry.active < perHost) {
      entry.active += 1;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => entry.waiting.push(() => resolve(release)));
  };

  const transfer = async (url: string): Promise<boolean> => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new StallFailure(url)), stallMs);
    };
    arm();
    try {
      const response = await fetcher(url, { credentials: 'omit', signal: abort.signal });
      if (response.status !== 200 || response.body === null) {
        void response.body?.cancel().catch(() => undefined);
        return false;
      }
      arm();
      const totalBytes = contentLength(response.headers);
      let receivedBytes = 0;
      set(url, { kind: 'downloading', receivedBytes, totalBytes });
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            arm();
            receivedBytes += chunk.byteLength;
            set(url, { kind: 'downloading', receivedBytes, totalBytes });
            controller.enqueue(chunk);
          },
        }),
        // A stall errors what the keeper reads, so it keeps nothing.
        { signal: abort.signal },
      );
      const { status, statusText, headers } = response;
      await keep(url, new Response(counted, { status, statusText, headers }));
      return true;
    } catch {
      abort.abort();
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  const run = async (url: string): Promise<boolean> => {
    set(url, { kind: 'downloading', receivedBytes: 0, totalBytes: null });
    const release = await slot(new URL(url).origin);
    let recorded = false;
    try {
      recorded = await transfer(url);
    } finally {
      release();
    }
    set(url, recorded ? { kind: 'done' } : { kind: 'failed' });
    return recorded;
  };

  return {
    download(url) {
      const joined = inFlight.get(url);
      if (joined !== undefined) return joined;
      if (!isHttpUrl(url)) return Promise.resolve(false);
      const started = run(url).finally(() => inFlight.delete(url));
      inFlight.set(url, started);
      return started;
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
  };
}

function contentLength(headers: Headers): number | null {
  const value = headers.get('content-length');
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value);
}
