import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type Answer, messageAnswer } from './answer.ts';
import { DemoBackend } from './api.ts';
import { listen } from './listen.ts';
import { mediaAnswer } from './media.ts';
import { checkSeed, loadSeed, type Seed, type SeedTrack } from './seed.ts';
import { toneWav } from './wav.ts';

export interface DemoBackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to `server/seed.json`. */
  seed?: Seed;
}

/** The demo backend of `npm start`: the four API endpoints and the tone files, nothing steered. */
export interface RunningDemoBackend {
  /** Like "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** The seed it was started with: the sign-in data it prints. */
  readonly seed: Seed;
  /** Stops listening and cuts every open connection. */
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const PREFLIGHT: Answer = {
  status: 204,
  contentType: null,
  body: Buffer.alloc(0),
  headers: {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization, Range',
  },
};

const MEDIA_PATH = /^\/media\/(\d+)\.wav$/;

/** How the demo backend answers each request: the API, the tone files and CORS preflights. */
export class DemoRoutes {
  readonly api: DemoBackend;
  private readonly tracks: Map<number, SeedTrack>;

  constructor(
    seed: Seed,
    private readonly url: string,
  ) {
    checkSeed(seed);
    this.api = new DemoBackend(seed, (id) => this.mediaUrl(id));
    this.tracks = new Map(seed.tracks.map((track) => [track.id, track]));
  }

  /** The URL of a seed track's tone file. */
  mediaUrl(trackId: number): string {
    return `${this.url}/media/${trackId}.wav`;
  }

  answer(
    method: string,
    pathname: string,
    req: IncomingMessage,
    body: Buffer,
    range: string | undefined,
  ): Answer {
    if (method === 'OPTIONS') return PREFLIGHT;
    const media = MEDIA_PATH.exec(pathname);
    if (media && (method === 'GET' || method === 'HEAD')) {
      const track = this.tracks.get(Number(media[1]));
      if (!track) return messageAnswer(404, 'Audio tidak ditemukan');
      return mediaAnswer(toneWav(track.seconds, track.frequencyHz), range);
    }
    return this.api.answer(method, pathname, req.headers.authorization, body);
  }
}

/** Calls `then` with the whole request body once it has arrived. */
export function readBody(req: IncomingMessage, then: (body: Buffer) => void): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => then(Buffer.concat(chunks)));
}

/** The request's path without its query, split by hand: URL parsing would read "//login" as a host. */
export function pathnameOf(target: string): string {
  return target.split('?', 1)[0] ?? target;
}

export function headersOf(answer: Answer, cors: boolean): Record<string, string | number> {
  const headers: Record<string, string | number> = {
    ...(cors ? CORS_HEADERS : {}),
    'Cache-Control': 'no-store',
    ...answer.headers,
    'Content-Length': answer.body.length,
  };
  if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
  return headers;
}

export function send(res: ServerResponse, answer: Answer, cors = true): void {
  if (res.destroyed) return;
  try {
    res.writeHead(answer.status, headersOf(answer, cors));
    res.end(answer.body);
  } catch {
    // A status Node refuses to write (below 100, say): cut the connection instead.
    res.destroy();
  }
}

export async function startDemoBackend(
  options: DemoBackendOptions = {},
): Promise<RunningDemoBackend> {
  const seed = options.seed ?? loadSeed();
  const server = createServer();
  const listening = await listen(server, options.port, options.host);
  const routes = new DemoRoutes(seed, listening.url);
  server.on('request', (req, res) => {
    res.on('error', () => {});
    readBody(req, (body) => {
      const pathname = pathnameOf(req.url ?? '/');
      send(res, routes.answer(req.method ?? 'GET', pathname, req, body, req.headers.range));
    });
  });
  return { url: listening.url, seed, close: () => listening.close() };
}
