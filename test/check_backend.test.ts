/*
 * Runs the backend check against a scripted demo server and looks at its report: the step, the
 * mark, what was seen and what that means for the app. Every test gets its own server and an empty
 * folder, changes something on the server or in the options, and looks for the finding this gives.
 * Exit status 0 goes with no problems, 2 with warnings and 1 with a failure. The last block starts
 * the real command as a child process, so that arguments, output and exit status are seen from
 * outside.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFailure } from '../scripts/backend_check/network';
import type { Check, Report } from '../scripts/backend_check/report';
import { type CheckOptions, checkBackend } from '../scripts/backend_check/run';
import { type ScriptedServer, startScriptedServer } from '../server/scripted_server.ts';
import { TimeoutFailure } from '../src/lib/failures';

let server: ScriptedServer;
let folder: string;
beforeEach(async () => {
  server = await startScriptedServer();
  folder = await mkdtemp(path.join(tmpdir(), 'check-backend-'));
});
afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `expect.unreachable` throws, so a seed without listeners stops the test here and the type loses
 * its `undefined`.
 */
const dewi = () => server.seed.listeners[0] ?? expect.unreachable();
const user = () => ({ id: dewi().id, name: dewi().name, email: dewi().email });
const byEmail = () => ({ email: dewi().email, password: dewi().password });
/**
 * Three, to match the `items: 3` that `run` asks for, so a fault set on these paths reaches every
 * item checked.
 */
const firstMedia = () =>
  dewi()
    .playlist.slice(0, 3)
    .map((id) => `/media/${id}.wav`);

function run(options: Partial<CheckOptions> = {}): Promise<Report> {
  // The options are spread last, so even an explicit `baseUrl: undefined` replaces the server's
  // address. The `.env` cases rely on that.
  return checkBackend({
    baseUrl: server.url,
    folder,
    credentials: byEmail(),
    origins: [],
    items: 3,
    ...options,
  });
}

const problems = (report: Report) =>
  report.checks.filter((check) => check.mark === 'warn' || check.mark === 'fail');

/** The one check of a report that matches, so a case names what it expects to see. */
function find(report: Report, mark: Check['mark'], step: string, saw: RegExp): Check {
  const found = report.checks.filter(
    (check) => check.mark === mark && check.step === step && saw.test(check.saw),
  );
  // Exactly one match is required: a finding reported twice fails as a missing one does, and the
  // whole report is printed as the message.
  expect(found, JSON.stringify(report.checks, null, 1)).toHaveLength(1);
  return found[0] as Check;
}

describe('checkBackend against the demo backend', () => {
  it.each([
    { name: 'email sign-in', options: () => ({}), perItem: 4 },
    {
      name: 'voucher sign-in',
      options: () => ({ credentials: { voucher: 'VELUNDA-BUDI' } }),
      perItem: 4,
    },
    {
      name: '.env read with the app loader',
      options: () => ({ baseUrl: undefined }),
      // The comment line and the trailing `# local` must both be dropped for the address to work.
      setup: () => writeFile(path.join(folder, '.env'), `# demo\nBASE_URL=${server.url} # local\n`),
      perItem: 4,
    },
    {
      name: 'a web build elsewhere besides the Android app',
      // One more origin adds one more check to each item: 3 × 5 = 15 audio checks instead of 3 × 4
      // = 12.
      options: () => ({ origins: ['https://audio.example'] }),
      perItem: 5,
    },
  ])('a healthy backend passes: $name', async ({ options, setup, perItem }) => {
    await setup?.();
    const report = await run(options());
    expect(problems(report)).toEqual([]);
    expect(report.exitStatus).toBe(0);
    const audio = report.checks.filter((check) => check.step.startsWith('audio '));
    expect(audio).toHaveLength(3 * perItem);
    // Sign-out has to be the last check, after the steps that need the session.
    expect(report.checks.at(-1)).toMatchObject({ step: 'sign-out', mark: 'ok' });
  });

  it.each([
    {
      name: 'a 401',
      // `password` comes after the spread, so it replaces the right one while the email stays
      // valid.
      options: () => ({ credentials: { ...byEmail(), password: 'bukan-sandinya' } }),
      step: 'sign-in',
      saw: /^401, .*refused/,
      app: /"Email atau password salah"/,
    },
    {
      name: 'a 200 without "data"',
      setup: () => server.script('POST /login', { body: { user: user(), token: 'a1b2c3' } }),
      step: 'sign-in',
      saw: /"data" is missing \(a "user" is at the top level\)/,
      app: /"Something wrong!"/,
    },
    {
      name: 'a token in the wrong place',
      // The token is there but under another key, so the finding must say where it was seen, not
      // only that it is missing.
      setup: () =>
        server.script('POST /login', { body: { data: { user: user(), access_token: 'a1b2c3' } } }),
      step: 'sign-in',
      saw: /"data"."token" is missing; a text is at data.access_token/,
      app: /empty playlist/,
    },
    {
      name: 'a user the app cannot read',
      setup: () =>
        server.script('POST /login', {
          body: { data: { user: { ...user(), id: '1' }, token: 'a1b2c3' } },
        }),
      step: 'sign-in',
      saw: /"data"."user"."id" is a text$/,
      app: /greeting "-", and asks to sign in again at every start/,
    },
    {
      name: 'an answer for another origin',
      setup: () =>
        server.script('POST /login', {
          headers: { 'Access-Control-Allow-Origin': 'https://web.example' },
        }),
      step: 'sign-in',
      saw: /^Access-Control-Allow-Origin: https:\/\/web.example for Origin https:\/\/localhost$/,
      app: /never sees this answer/,
    },
    {
      name: 'an item with a javascript: source',
      // Placed in front of the real items, so it is the one reported as `audio 1`.
      setup: () =>
        server.setPlaylist(dewi().email, [
          { id: 99, name: 'Jebakan', source: 'javascript:alert(1)' },
          ...server.playlist(dewi().email),
        ]),
      step: 'audio 1',
      saw: /"Jebakan" javascript:alert\(1\): not http or https/,
      app: /never plays/,
    },
    {
      name: 'an item the reader rejects',
      // The first item is sound; the text id in the second is enough to empty the whole list.
      setup: () =>
        server.script('GET /audio', {
          body: `{"data":[{"id":1,"name":"a","source":"${server.mediaUrl(1)}"},{"id":"2","name":"b","source":"x"}]}`,
        }),
      step: 'playlist',
      saw: /item 2 of 2: "id" is a text, not an integer; it empties the list/,
      app: /empty playlist/,
    },
    {
      name: 'refused preflights',
      setup: () => server.script('OPTIONS /audio', { status: 403 }),
      step: 'cross-origin',
      saw: /^GET \/audio: preflight answered 403$/,
      app: /cannot send the request/,
    },
    {
      name: 'a reset connection',
      setup: () => server.script('POST /login', { reset: true }),
      step: 'sign-in',
      saw: /^connection reset/,
      app: /"Something wrong!"/,
    },
    {
      name: 'a refused connection',
      // The port no longer answers once the server has stopped, so the connection is refused
      // instead of being reset midway.
      setup: () => server.stop(),
      step: 'sign-in',
      saw: /^connection refused/,
      app: /"Something wrong!"/,
    },
  ])('$name fails (exit 1)', async ({ options, setup, step, saw, app }) => {
    await setup?.();
    const report = await run(options?.());
    expect(report.exitStatus).toBe(1);
    expect(find(report, 'fail', step, saw).app).toMatch(app);
  });

  it.each([
    {
      name: 'audio without cross-origin headers',
      setup: () => {
        for (const media of firstMedia()) server.mediaFault(media, 'no-cors');
      },
      saw: /^no Access-Control-Allow-Origin$/,
      app: /no copy is recorded, offline replay never works/,
      fix: /Access-Control-Allow-Origin/,
    },
    {
      name: 'audio without byte ranges',
      setup: () => {
        for (const media of firstMedia()) server.mediaFault(media, 'no-ranges');
      },
      saw: /^"Range: bytes=0-1" answered 200 without Content-Range$/,
      app: /seeking while streaming does not work/,
      fix: /206 and Content-Range/,
    },
  ])('$name warns on every item (exit 2)', async ({ setup, saw, app, fix }) => {
    setup();
    const report = await run();
    expect(report.exitStatus).toBe(2);
    const warned = problems(report);
    // One warning for each item, in playlist order, and none from the other steps.
    expect(warned.map((check) => check.step)).toEqual(['audio 1', 'audio 2', 'audio 3']);
    for (const check of warned)
      expect(check).toMatchObject({
        saw: expect.stringMatching(saw),
        app: expect.stringMatching(app),
        fix: expect.stringMatching(fix),
      });
  });

  it('a "/logout" that never answers warns once the app gives up (exit 2)', async () => {
    // The answer would come after 60 s, far beyond the 8 s the check waits. The test has its own
    // limit of 15 s because Vitest's default of 5 s would end it first.
    server.script('POST /logout', { delayMs: 60_000 });
    const report = await run();
    expect(report.exitStatus).toBe(2);
    expect(find(report, 'warn', 'sign-out', /^no complete answer within 8 s$/).app).toMatch(
      /login choice only after 8 s/,
    );
  }, 15_000);

  it('follows a redirect to another host, whose answer must allow the origin "null"', async () => {
    // Both servers run on this machine, but the different port already makes this one another
    // origin.
    const cdn = await startScriptedServer();
    try {
      // The missing header is on the server redirected to, so the warning must be about the final
      // answer and not the redirect.
      cdn.mediaFault('/media/1.wav', 'no-cors');
      server.script('GET /media/1.wav', {
        status: 302,
        headers: { Location: cdn.mediaUrl(1) },
      });
      const report = await run({ items: 1 });
      expect(report.exitStatus).toBe(2);
      find(
        report,
        'info',
        'audio 1',
        /^followed 1 redirect to http:\/\/127.0.0.1:\d+\/media\/1.wav$/,
      );
      find(report, 'ok', 'audio 1', /^206, Content-Range: bytes 0-1\/64044$/);
      const cors = find(report, 'warn', 'audio 1', /no Access-Control-Allow-Origin/);
      expect(cors.saw).toMatch(/asked with Origin: null after a redirect to another host/);
      // Read from the second server's own log: the request really went out with `null`, whatever
      // the report says.
      expect(cdn.mediaRequests.map((request) => request.headers.origin)).toContain('null');
    } finally {
      // `afterEach` closes only `server`, so this one is closed here even when a check fails.
      await cdn.close();
    }
  });

  it('says that ids beyond 2^53 are read exactly', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // body is therefore written as text instead of being built from an object.
    const source = server.mediaUrl(1);
    server.script('GET /audio', {
      body: `{"data":[{"id":9007199254740993,"name":"besar","source":"${source}"}]}`,
    });
    const report = await run();
    expect(report.exitStatus).toBe(0);
    find(report, 'ok', 'playlist', /1 item; 1 id beyond 2\^53, read exactly: fine$/);
  });

  it('a missing .env stops the app, and nothing is sent', async () => {
    // The folder is new and empty, so there is no `.env` to take the address from.
    const report = await run({ baseUrl: undefined });
    expect(report.exitStatus).toBe(1);
    expect(find(report, 'fail', '.env', /\.env cannot be read$/).app).toMatch(/does not start/);
    expect(server.requests).toEqual([]);
  });
});

describe('failures without an answer', () => {
  // `fetch` gives the same message for every network failure and puts the reason in `cause`. A
  // known `code` there chooses the wording; a cause without one is shown by its own message, as
  // with `bad port`.
  it.each([
    [new TimeoutFailure(), /^no complete answer within 8 s$/],
    [
      new TypeError('fetch failed', { cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' } }),
      /^TLS failure/,
    ],
    [new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }), /^host name not found$/],
    [new TypeError('fetch failed', { cause: new Error('bad port') }), /^request failed: bad port$/],
  ])('%s reads %s', (error, text) => {
    // The limit is passed in milliseconds: 8000 reads as `8 s`.
    expect(describeFailure(error, 8000)).toMatch(text);
  });
});

// Starting Node and compiling the app's code is slow on a busy machine.
const SPAWN_LIMIT_MS = 60_000;

/** The real command, started as `npm run` starts it (Node with tsx's loader), without npx. */
function command(args: string[]): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/check_backend.ts', ...args],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text, so a secret written to the error stream would be found too.
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk;
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    // `close` comes after the streams have ended, whereas `exit` can come while output is still on
    // its way and would cut it short.
    child.on('close', (status) => resolve({ status, output }));
  });
}

describe('the command', () => {
  it(
    'exits with the status and never prints the password or the token',
    async () => {
      const { email, password } = dewi();
      const args = ['--base-url', server.url, '--email', email, '--password', password, '--json'];
      const { status, output } = await command(args);
      expect(status).toBe(0);
      // The first token the server issued. That it is revoked shows the sign-out reached the
      // server.
      const [issued] = server.tokens;
      expect(issued?.revoked).toBe(true);
      expect(output).not.toContain(password);
      expect(output).not.toContain(issued?.token);
      // Parsing the whole output passes only if nothing but the JSON was printed, on either
      // stream.
      expect(JSON.parse(output)).toMatchObject({ exitStatus: 0, baseUrl: server.url });
    },
    SPAWN_LIMIT_MS,
  );

  it(
    'refuses half a sign-in with the usage and status 64, before any request',
    async () => {
      // An email without a password. The empty request list below shows that the arguments are
      // checked before the server is contacted.
      const { status, output } = await command(['--base-url', server.url, '--email', dewi().email]);
      expect(status).toBe(64);
      expect(output).toMatch(/--email and --password go together[\s\S]*Usage:/);
      expect(server.requests).toEqual([]);
    },
    SPAWN_LIMIT_MS,
  );
});
