/*
 * Checks the page's half of a transfer that a worker carries out, with no real worker or network.
 * `setUp` starts one transfer over a FakeWorker, which records the orders posted to it. The test
 * then plays the worker by calling `answer` or `onerror`, and watches the progress list, the
 * promise `moved` and whether the worker was terminated.
 */
import { describe, expect, it } from 'vitest';
import type { Progress } from '../src/platform/audio_copies/copy_transfer';
import {
  type WorkerAnswer,
  type WorkerOrder,
  workerTransfer,
} from '../src/platform/audio_copies/worker_transfer';

/** The page's side of a worker: what it was told, and its answers sent by hand. */
class FakeWorker {
  readonly orders: WorkerOrder[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: (() => void) | null = null;

  postMessage(order: WorkerOrder) {
    this.orders.push(order);
  }

  terminate() {
    this.terminated = true;
  }

  answer(data: WorkerAnswer) {
    // Reaches the transfer through the handler it installed; with none installed the answer is
    // silently lost.
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

const URL_A = 'https://audio.example/a.wav';

function setUp() {
  const workers: FakeWorker[] = [];
  const transfer = workerTransfer(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    // The fake has only the members used here, hence the cast through unknown.
    return worker as unknown as Worker;
  });
  const progress: Progress[] = [];
  const cut = new AbortController();
  const moved = transfer(URL_A, cut.signal, (seen) => progress.push(seen));
  // The transfer starts its worker within the call, so it can be picked up without waiting.
  const worker = workers[0];
  if (worker === undefined) throw new Error('no worker started');
  return { workers, worker, progress, cut, moved };
}

describe('a copy moved by a worker', () => {
  it('passes its progress on, and ends the worker once it tells whether the copy was kept', async () => {
    const { workers, worker, progress, moved } = setUp();
    expect(worker.orders).toEqual([{ kind: 'move', url: URL_A }]);
    worker.answer({ kind: 'progress', receivedBytes: 0, totalBytes: 6 });
    worker.answer({ kind: 'progress', receivedBytes: 6, totalBytes: 6 });
    // Receiving all 6 of 6 bytes is not the end; the worker lives until its `end` answer.
    expect(worker.terminated).toBe(false);
    worker.answer({ kind: 'end', kept: true });
    expect(await moved).toBe(true);
    expect(progress).toEqual([
      { receivedBytes: 0, totalBytes: 6 },
      { receivedBytes: 6, totalBytes: 6 },
    ]);
    expect(worker.terminated).toBe(true);
    expect(workers).toHaveLength(1);
  });

  it('has the worker cut its download when let go, and ends once it has answered', async () => {
    const { worker, cut, moved } = setUp();
    cut.abort();
    // The last order, since the `move` from the start comes before it.
    expect(worker.orders.at(-1)).toEqual({ kind: 'cut' });
    // The worker's cache write is dropped before it is ended.
    expect(worker.terminated).toBe(false);
    worker.answer({ kind: 'end', kept: false });
    expect(await moved).toBe(false);
    expect(worker.terminated).toBe(true);
  });

  it('keeps nothing when the worker fails', async () => {
    const { worker, moved } = setUp();
    worker.onerror?.();
    // A worker error resolves to false rather than rejecting, so the caller sees a copy that was
    // not kept.
    expect(await moved).toBe(false);
    expect(worker.terminated).toBe(true);
  });
});
