// Moves one copy's bytes off the page: the chunks it reads are garbage, and the page's collector
// lets tens of megabytes of them wait; ending the worker frees them at once.
import { cacheStorageRecord } from './cache_storage';
import { fetchTransfer } from './copy_transfer';
import type { WorkerAnswer, WorkerOrder } from './worker_transfer';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerOrder>) => void) | null;
  postMessage(answer: WorkerAnswer): void;
};
const transfer = fetchTransfer(cacheStorageRecord(globalThis.caches).keep);
const cut = new AbortController();

scope.onmessage = ({ data }) => {
  if (data.kind === 'cut') {
    cut.abort();
    return;
  }
  void transfer(data.url, cut.signal, (progress) =>
    scope.postMessage({ kind: 'progress', ...progress }),
  ).then((kept) => scope.postMessage({ kind: 'end', kept }));
};
