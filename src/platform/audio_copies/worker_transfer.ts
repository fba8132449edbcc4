import type { Progress, Transfer } from './copy_transfer';

/** What the page tells a copy's worker: the one URL it moves, then perhaps to cut it. */
export type WorkerOrder = { kind: 'move'; url: string } | { kind: 'cut' };
/** What the worker tells back: progress, then once whether the copy was kept. */
export type WorkerAnswer = ({ kind: 'progress' } & Progress) | { kind: 'end'; kept: boolean };

/** Each copy moved by a worker of its own, ended with its transfer. */
export function workerTransfer(startWorker: () => Worker): Transfer {
  return (url, signal, onProgress) =>
    new Promise((resolve) => {
      const worker = startWorker();
      // Cut by the worker itself, which still answers: its cache write is dropped, not left half done.
      const cut = () => worker.postMessage({ kind: 'cut' } satisfies WorkerOrder);
      const end = (kept: boolean) => {
        signal.removeEventListener('abort', cut);
        worker.terminate();
        resolve(kept);
      };
      worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
        if (data.kind === 'end') end(data.kept);
        else onProgress({ receivedBytes: data.receivedBytes, totalBytes: data.totalBytes });
      };
      worker.onerror = () => end(false);
      signal.addEventListener('abort', cut, { once: true });
      worker.postMessage({ kind: 'move', url } satisfies WorkerOrder);
      if (signal.aborted) cut();
    });
}
