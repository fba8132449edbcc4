/** A download that receives nothing for this long is abandoned: a stalled mobile network. */
export const STALL_MS = 25_000;
/**
 * Progress is told at the first byte, then at most this often, and with the whole count at the
 * end: a fast link brings thousands of chunks, and every report reaches the screens watching it.
 */
export const PROGRESS_MS = 250;

/** Keeps a finished download; the response's body is read to its end by the keeper. */
export type KeepCopy = (url: string, response: Response) => Promise<void>;

/** Bytes received so far, and the body's length when the headers tell it. */
export interface Progress {
  receivedBytes: number;
  totalBytes: number | null;
}

/**
 * Moves one URL's bytes into its copy: resolves whether a complete 200 was kept; never fails.
 * Aborting `signal` cuts it, and nothing is kept.
 */
export type Transfer = (
  url: string,
  signal: AbortSignal,
  onProgress: (progress: Progress) => void,
) => Promise<boolean>;

export interface FetchTransferOptions {
  /** Fetches a URL as given, with no header of the app's and no credentials. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  stallMs?: number;
}

class StallFailure extends Error {
  override name = 'StallFailure';
}

/** The URL fetched here and its body handed to `keep`, counted on its way, a stall timer reset by every chunk. */
export function fetchTransfer(keep: KeepCopy, options: FetchTransferOptions = {}): Transfer {
  const fetcher = options.fetch ?? ((url, init) => fetch(url, init));
  const stallMs = options.stallMs ?? STALL_MS;
  return async (url, signal, onProgress) => {
    const abort = new AbortController();
    const cut = () => abort.abort(signal.reason);
    signal.addEventListener('abort', cut, { once: true });
    if (signal.aborted) cut();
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
      let totalBytes = bodyLength(response.headers);
      let receivedBytes = 0;
      let toldAt: number | undefined;
      const tell = () => {
        toldAt = Date.now();
        onProgress({ receivedBytes, totalBytes });
      };
      onProgress({ receivedBytes, totalBytes });
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            arm();
            receivedBytes += chunk.byteLength;
            // More than the length said: it was the encoded length after all.
            if (totalBytes !== null && receivedBytes > totalBytes) totalBytes = null;
            if (toldAt === undefined || Date.now() - toldAt >= PROGRESS_MS) tell();
            controller.enqueue(chunk);
          },
          // The whole count, before the copy is kept.
          flush: tell,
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
      signal.removeEventListener('abort', cut);
    }
  };
}

/** The body's length, when the headers tell it: with an encoding they give the encoded length. */
function bodyLength(headers: Headers): number | null {
  const value = headers.get('content-length');
  if (headers.has('content-encoding') || value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value);
}
