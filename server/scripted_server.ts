import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type Answer, JSON_TYPE } from './answer.ts';
import type { AudioItem, IssuedToken } from './api.ts';
import { type DemoBackendOptions, DemoRoutes, pathnameOf, readBody, send } from './demo_backend.ts';
import { type Listening, listen } from './listen.ts';
import { type MediaFault, type MediaFaultOptions, sendFault } from './media_faults.ts';
import { loadSeed, type Seed } from './seed.ts';

export type { AudioItem, IssuedToken } from './api.ts';
export type { MediaFault, MediaFaultOptions } from './media_faults.ts';
export type { Seed, SeedListener, SeedTrack, SeedVoucher } from './seed.ts';

/** A request as it arrived, before anything was answered. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  /** Header names in the letter case the client wrote them, in order. */
  rawHeaders: ReadonlyArray<readonly [name: string, value: string]>;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /** The exact body bytes (empty when there was none). */
  body: Buffer;
}

export interface MediaRequest {
  method: string;
  path: string;
  /** The `Range` header, when one was sent. */
  range: string | undefined;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
}

export interface MediaCount {
  /** Every media request: GET with and without Range, and HEAD. */
  total: number;
  /** GETs without a Range header. */
  full: number;
  /** GETs with a Range header. */
  range: number;
}

/**
 * How one endpoint answers instead of normally. The normal handler still runs after the delay
 * (a scripted login still issues a token, a scripted logout still revokes); members left out
 * keep the normal answer's value.
 */
export interface ScriptedAnswer {
  status?: number;
  /** An object is sent as JSON text (and defaults the content type to JSON). */
  body?: string | Buffer | object;
  /** null sends no Content-Type header. */
  contentType?: string | null;
  /** Wait this long before answering; the answer is written even if the client gave up. */
  delayMs?: number;
  /**
   * Answer only once this has settled (and after `delayMs`), so a test can order answers by what
   * it has seen rather than by time; the answer is written even if the client gave up.
   */
  until?: Promise<unknown>;
  /** Answer only the next request this way. Once-answers queue in order and win over a lasting one. */
  once?: boolean;
  /** Extra response headers, e.g. a `Location` for a redirect. */
  headers?: Record<string, string>;
  /** Reset the connection instead of answering (after the delay). */
  reset?: boolean;
}

/**
 * The demo backend as the tests run it: its normal answers, and what a test needs to watch and
 * steer it (recorded requests, scripted answers, media faults).
 */
export interface ScriptedServer {
  /** Like "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** The seed it was started with: read credentials and vouchers from here. */
  readonly seed: Seed;
  /** API requests in arrival order (CORS preflights and media excluded). */
  readonly requests: readonly RecordedRequest[];
  /** CORS preflight (OPTIONS) requests in arrival order. */
  readonly preflights: readonly RecordedRequest[];
  /** Media requests in arrival order. */
  readonly mediaRequests: readonly MediaRequest[];
  /** Every token issued so far, revoked ones included. */
  readonly tokens: readonly IssuedToken[];
  /** Forgets recorded API, preflight and media requests. */
  clearRequests(): void;
  /** Media requests for one path ("/media/3.wav", query ignored) or full URL; all when left out. */
  mediaCount(pathOrUrl?: string): MediaCount;
  /** Changes how a route answers; route is "METHOD /path", matched without the query. */
  script(route: string, answer: ScriptedAnswer): void;
  /**
   * Makes every later GET or HEAD of a media path ("/media/3.wav", or its full URL) meet a fault,
   * until `reset()`; a later call for the same path replaces the fault. Scripted delays still
   * apply first.
   */
  mediaFault(pathOrUrl: string, fault: MediaFault, options?: MediaFaultOptions): void;
  /** Drops all scripted answers and media faults; resolves once connections are taken again. */
  reset(): Promise<void>;
  /** Refuses every new connection and cuts the open ones, as a stopped backend would, until `reset()`. */
  stop(): void;
  /** A copy of the playlist "/audio" currently gives this listener. */
  playlist(email: string): AudioItem[];
  /** Replaces the playlist "/audio" gives this listener from now on. */
  setPlaylist(email: string, items: readonly AudioItem[]): void;
  /** The URL of a seed track's tone file. */
  mediaUrl(trackId: number): string;
  /** A valid token for this listener, as a sign-in would give, e.g. to preload the app's store. */
  issueToken(email: string): string;
  /** Stops listening and cuts every open connection, delayed answers included. */
  close(): Promise<void>;
}

export async function startScriptedServer(
  options: DemoBackendOptions = {},
): Promise<ScriptedServer> {
  const seed = options.seed ?? loadSeed();
  const server = createServer();
  const listening = await listen(server, options.port, options.host);
  const scripted = new RunningScriptedServer(seed, listening);
  server.on('request', (req, res) => scripted.handle(req, res));
  return scripted;
}

class RunningScriptedServer implements ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly preflights: RecordedRequest[] = [];
  readonly mediaRequests: MediaRequest[] = [];
  private readonly routes: DemoRoutes;
  private readonly scripts = new Map<
    string,
    { queue: ScriptedAnswer[]; lasting?: ScriptedAnswer }
  >();
  private readonly faults = new Map<string, { fault: MediaFault; downloadOnly: boolean }>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closing: Promise<void> | undefined;
  readonly url: string;

  constructor(
    readonly seed: Seed,
    private readonly listening: Listening,
  ) {
    this.url = listening.url;
    this.routes = new DemoRoutes(seed, listening.url);
  }

  get tokens(): readonly IssuedToken[] {
    return this.routes.api.tokens.map((entry) => ({ ...entry }));
  }

  clearRequests(): void {
    this.requests.length = 0;
    this.preflights.length = 0;
    this.mediaRequests.length = 0;
  }

  mediaCount(pathOrUrl?: string): MediaCount {
    const path = pathOrUrl === undefined ? undefined : pathOf(pathOrUrl);
    const matching = this.mediaRequests.filter(
      (request) => !path || request.path.split('?', 1)[0] === path,
    );
    const gets = matching.filter((request) => request.method === 'GET');
    return {
      total: matching.length,
      full: gets.filter((request) => request.range === undefined).length,
      range: gets.filter((request) => request.range !== undefined).length,
    };
  }

  script(route: string, answer: ScriptedAnswer): void {
    const match = /^([A-Za-z]+) (\/\S*)$/.exec(route);
    if (!match) throw new Error(`route must look like "POST /login", got "${route}"`);
    const key = `${match[1]?.toUpperCase()} ${match[2]}`;
    const entry = this.scripts.get(key) ?? { queue: [] };
    if (answer.once) entry.queue.push(answer);
    else entry.lasting = answer;
    this.scripts.set(key, entry);
  }

  mediaFault(pathOrUrl: string, fault: MediaFault, options: MediaFaultOptions = {}): void {
    this.faults.set(pathOf(pathOrUrl), { fault, downloadOnly: options.downloadOnly ?? false });
  }

  stop(): void {
    this.listening.refuse();
  }

  reset(): Promise<void> {
    this.scripts.clear();
    this.faults.clear();
    return this.listening.accept();
  }

  playlist(email: string): AudioItem[] {
    return this.routes.api.playlist(email);
  }

  setPlaylist(email: string, items: readonly AudioItem[]): void {
    this.routes.api.setPlaylist(email, items);
  }

  mediaUrl(trackId: number): string {
    return this.routes.mediaUrl(trackId);
  }

  issueToken(email: string): string {
    return this.routes.api.issueToken(email);
  }

  close(): Promise<void> {
    if (!this.closing) {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.closing = this.listening.close();
    }
    return this.closing;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    res.on('error', () => {});
    readBody(req, (body) => this.respond(req, res, body));
  }

  private respond(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const pathname = pathnameOf(path);
    this.record(method, path, pathname, req, body);
    const script = this.nextScript(`${method} ${pathname}`);
    const fault = this.faultFor(method, pathname, req);
    const answer = () => {
      if (script?.reset) {
        req.socket.resetAndDestroy();
        return;
      }
      const range = fault === 'no-ranges' ? undefined : req.headers.range;
      const normal = applyScript(this.routes.answer(method, pathname, req, body, range), script);
      if (fault === undefined) send(res, normal);
      else sendFault(req, res, normal, fault, (next, ms) => this.later(next, ms));
    };
    const until = script?.until;
    const answerInTime = until ? () => void until.then(answer, answer) : answer;
    const delayMs = script?.delayMs ?? 0;
    if (delayMs <= 0) {
      answerInTime();
      return;
    }
    this.later(answerInTime, delayMs);
  }

  private record(
    method: string,
    path: string,
    pathname: string,
    req: IncomingMessage,
    body: Buffer,
  ): void {
    const rawHeaders: [string, string][] = [];
    const headers: Record<string, string> = {};
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i] ?? '';
      const value = req.rawHeaders[i + 1] ?? '';
      rawHeaders.push([name, value]);
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    if (method !== 'OPTIONS' && pathname.startsWith('/media/')) {
      this.mediaRequests.push({ method, path, range: req.headers.range, headers });
      return;
    }
    const recorded = { method, path, rawHeaders, headers, body };
    (method === 'OPTIONS' ? this.preflights : this.requests).push(recorded);
  }

  private faultFor(
    method: string,
    pathname: string,
    req: IncomingMessage,
  ): Exclude<MediaFault, 'refused'> | undefined {
    const entry = this.faults.get(pathname);
    if (!entry || (method !== 'GET' && method !== 'HEAD')) return undefined;
    if (entry.fault === 'refused') {
      // The connection of this request stays and is answered; the rest wait for `reset()`.
      this.listening.refuse(req.socket);
      return undefined;
    }
    if (entry.downloadOnly && (method !== 'GET' || req.headers.range !== undefined)) {
      return undefined;
    }
    return entry.fault;
  }

  /** Runs `next` after `ms`, unless the server closes first. */
  private later(next: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      next();
    }, ms);
    this.timers.add(timer);
  }

  private nextScript(route: string): ScriptedAnswer | undefined {
    const entry = this.scripts.get(route);
    return entry?.queue.shift() ?? entry?.lasting;
  }
}

function applyScript(normal: Answer, script: ScriptedAnswer | undefined): Answer {
  if (!script) return normal;
  const { body } = script;
  const headers = script.headers ? { ...normal.headers, ...script.headers } : normal.headers;
  if (body === undefined) {
    return {
      ...normal,
      headers,
      status: script.status ?? normal.status,
      contentType: script.contentType === undefined ? normal.contentType : script.contentType,
    };
  }
  const isObject = typeof body !== 'string' && !Buffer.isBuffer(body);
  const fallbackType = isObject ? JSON_TYPE : normal.contentType;
  return {
    status: script.status ?? normal.status,
    contentType: script.contentType === undefined ? fallbackType : script.contentType,
    body: encodeBody(body),
    headers,
  };
}

function encodeBody(body: string | Buffer | object): Buffer {
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (Buffer.isBuffer(body)) return body;
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/** A path as given, or the path of a full URL; the query is dropped either way. */
function pathOf(pathOrUrl: string): string {
  const path = pathOrUrl.startsWith('http') ? new URL(pathOrUrl).pathname : pathOrUrl;
  return path.split('?', 1)[0] ?? path;
}
