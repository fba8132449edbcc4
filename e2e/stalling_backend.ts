import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { listen } from '../server/listen.ts';
import { NO_ANSWER, startStaticServer } from '../server/static_server.ts';
import { test as appTest } from './fixtures.ts';

/** How a route of the stalling backend treats the requests that reach it. */
export type Behaviour =
  /** Answers at once, as a healthy backend. */
  | 'answer'
  /** Takes the request and never answers, as a stalled mobile link. */
  | 'stall'
  /** Answers 200 with a JSON body that never ends (it stops at `ENDLESS_CAP_BYTES`). */
  | 'endless';

/** One request as the backend saw it. */
export interface Seen {
  route: string;
  /** When it arrived, by the test's clock. */
  at: number;
  /** Set when the client closed the connection before the answer was complete. */
  givenUp?: boolean;
  /** Body bytes the backend wrote for it. */
  sent: number;
}

export interface StallingBackend {
  readonly url: string;
  readonly seen: Seen[];
  /** How "METHOD /path" is treated from now on; every route answers until told otherwise. */
  set(route: string, behaviour: Behaviour): void;
  /** The requests to one route. */
  to(route: string): Seen[];
  close(): Promise<void>;
}

/** The playlist it answers. */
export const ITEMS = [
  { id: 1, name: 'Lagu Pagi', source: 'http://127.0.0.1:9/1.wav' },
  { id: 2, name: 'Hujan di Bandung', source: 'http://127.0.0.1:9/2.wav' },
];
export const USER = { id: 7, name: 'Ayu Lestari', email: 'ayu@velunda.test' };

/** Far past the app's size limit, but a bound, so that a client without one cannot eat the machine. */
export const ENDLESS_CAP_BYTES = 160 * 1024 * 1024;

/**
 * A backend of the app's four routes that can stall each of them. It answers any origin, and
 * watches each exchange to its end, so a test sees whether the browser let go of its connection.
 */
export async function startStallingBackend(): Promise<StallingBackend> {
  const behaviours = new Map<string, Behaviour>();
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    req.resume();
    const route = `${req.method} ${req.url}`;
    const record: Seen = { route, at: Date.now(), sent: 0 };
    seen.push(record);
    res.on('close', () => {
      if (!res.writableFinished) record.givenUp = true;
    });
    const behaviour = behaviours.get(route) ?? 'answer';
    if (behaviour === 'stall') return;
    if (behaviour === 'endless') return endless(res, record);
    answer(route, res);
  });
  const listening = await listen(server);
  return {
    url: listening.url,
    seen,
    set: (route, behaviour) => behaviours.set(route, behaviour),
    to: (route) => seen.filter((request) => request.route === route),
    close: () => listening.close(),
  };
}

const ANSWERS: Record<string, [number, unknown]> = {
  'POST /login': [200, { data: { user: USER, token: 'tok-ayu' } }],
  'GET /audio': [200, { data: ITEMS }],
  'POST /logout': [200, { message: 'Sampai jumpa' }],
};

function answer(route: string, res: ServerResponse): void {
  const [status, value] = ANSWERS[route] ?? [404, { message: 'Tidak ada' }];
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function endless(res: ServerResponse, record: Seen): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  const chunk = Buffer.from(JSON.stringify(ITEMS[0]).concat(',').repeat(2000));
  res.write('{"data":[');
  const more = () => {
    while (!res.destroyed && record.sent < ENDLESS_CAP_BYTES) {
      record.sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end(']}');
  };
  more();
}

export interface StallingFixtures {
  /** A stalling backend of this test's own. */
  stalling: StallingBackend;
  /** The built app pointed at it; `.env` is never answered after `stallEnv()`. */
  stallingApp: { url: string; stallEnv(): void };
}

/** The app's fixtures, with the built app served against a stalling backend. */
export const test = appTest.extend<StallingFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  stalling: async ({}, use) => {
    const backend = await startStallingBackend();
    await use(backend);
    await backend.close();
  },
  stallingApp: async ({ stalling }, use) => {
    let stalled = false;
    const server = await startStaticServer({
      root: path.resolve('dist'),
      env: () => (stalled ? NO_ANSWER : `BASE_URL=${stalling.url}`),
    });
    await use({
      url: `${server.url}/`,
      stallEnv: () => {
        stalled = true;
      },
    });
    await server.close();
  },
});
