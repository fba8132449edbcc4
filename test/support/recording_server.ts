import { createServer, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { listen } from '../../server/listen.ts';
import { loadEnv } from '../../src/backend/env';

/** A request exactly as it arrived. */
export interface Received {
  method: string;
  /** The request target as sent ("//login" stays as it is). */
  path: string;
  /** Header names in the letter case the client wrote. */
  rawHeaders: [string, string][];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The answer waits for this. */
  hold?: Promise<void>;
}

export interface RecordingServer {
  readonly url: string;
  readonly requests: Received[];
  /** How "METHOD /path" answers from now on; unscripted routes answer 404. */
  reply(route: string, reply: Reply): void;
  /** Resolves once this many requests have arrived in total. */
  arrivals(count: number): Promise<void>;
  close(): Promise<void>;
}

export function jsonReply(status: number, value: unknown, contentType = 'application/json'): Reply {
  return { status, headers: { 'Content-Type': contentType }, body: JSON.stringify(value) };
}

/** A reply held back until `release` is called. */
export function heldReply(reply: Omit<Reply, 'hold'>): { reply: Reply; release: () => void } {
  let release = () => {};
  const hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reply: { ...reply, hold }, release };
}

/** A recording server for the tests of one file, with `BASE_URL` pointing at it before each. */
export function withRecordingServer(): { readonly server: RecordingServer } {
  const handle = {} as { server: RecordingServer };
  beforeAll(async () => {
    handle.server = await startRecordingServer();
  });
  afterAll(() => handle.server.close());
  beforeEach(async () => {
    handle.server.requests.length = 0;
    await loadEnv({ readText: async () => `BASE_URL=${handle.server.url}` });
  });
  return handle;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Received[] = [];
  const replies = new Map<string, Reply>();
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
      }
      const path = req.url ?? '';
      requests.push({
        method: req.method ?? '',
        path,
        rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      for (const waiter of waiting.splice(0)) {
        if (requests.length >= waiter.count) waiter.resolve();
        else waiting.push(waiter);
      }
      const reply = replies.get(`${req.method} ${path}`) ?? { status: 404 };
      await reply.hold;
      if (res.destroyed) return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  const { url, close } = await listen(server);
  return {
    url,
    requests,
    reply(route, reply) {
      replies.set(route, reply);
    },
    arrivals(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    close,
  };
}
