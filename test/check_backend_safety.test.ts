/*
 * Runs checkBackend against small local HTTP servers and judges what an operator would see. In the
 * echoing cases the backend hands the password or token back, and the printed report and its JSON
 * are searched for the forms and token fragments built by the helpers here. Two cases use a
 * one-letter password, where taking out each occurrence would spoil ordinary words. The last
 * serves a playlist without end and follows the connection until the check cuts it and signs out.
 * Each test gets a fresh temporary folder, and its server is closed in a finally block even when
 * an expectation fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportText } from '../scripts/backend_check/print';
import type { Report } from '../scripts/backend_check/report';
import { type CheckOptions, checkBackend } from '../scripts/backend_check/run';
import { listen } from '../server/listen.ts';
import { type Echo, startEchoingBackend } from './support/echoing_backend';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'check-safety-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const options = (baseUrl: string, password: string): CheckOptions => ({
  baseUrl,
  folder,
  credentials: { email: 'ayu@contoh.id', password },
  origins: [],
  items: 1,
});

/** What an operator could see: the printed lines and the JSON document. */
const everything = (report: Report) => `${reportText(report)}\n${JSON.stringify(report)}`;

/** The secret as written, inside a JSON text, inside a URL. */
const forms = (secret: string) => [
  secret,
  JSON.stringify(secret).slice(1, -1),
  encodeURIComponent(secret),
];

/** Every piece of the secret of `length` characters. */
const pieces = (secret: string, length: number) =>
  Array.from({ length: secret.length - length + 1 }, (_, at) => secret.slice(at, at + length));

describe('check:backend never prints a secret that the backend echoes', () => {
  // The quotes, space, slash and plus make the three forms differ: inside JSON the quotes gain
  // backslashes, and in a URL the value becomes kata%20%22sandi%22%2Fku%2B1.
  const PASSWORD = 'kata "sandi"/ku+1';
  it.each<Echo>(['password in the refusal', 'token in a page', 'secrets in the playlist'])(
    '%s',
    async (echo) => {
      const backend = await startEchoingBackend(echo);
      try {
        const report = await checkBackend(options(backend.url, PASSWORD));
        expect(report.exitStatus).toBe(1);
        const shown = everything(report);
        for (const form of [...forms(PASSWORD), ...forms(backend.token)]) {
          expect(shown).not.toContain(form);
        }
        // No run of 8 of the token's characters survives a cut either.
        for (const piece of [
          ...pieces(backend.token, 8),
          ...pieces(encodeURIComponent(backend.token), 8),
        ]) {
          // The token needs at least 8 characters for this loop to test anything: n characters
          // give n - 7 pieces, so 10 give 3.
          expect(shown).not.toContain(piece);
        }
        // Absence alone would also hold if the echo were not reported at all, so a placeholder
        // must stand where a secret was. It tells how many characters were taken out; PASSWORD has
        // 17.
        expect(shown).toMatch(/\[(17|53) chars\]/);
      } finally {
        await backend.close();
      }
    },
  );

  it('a password of one letter garbles none of its own lines', async () => {
    const backend = await startEchoingBackend('nothing');
    try {
      // The report's own word "Exit" holds an x. Replacing every x would give "E[1 chars]it 0",
      // which the pattern below would not match.
      const report = await checkBackend({ ...options(backend.url, 'x'), items: 0 });
      const text = reportText(report);
      expect(text).not.toContain('[1 chars]');
      expect(text).toMatch(/^Exit 0: the app works fully/m);
      expect(text).toMatch(/clear-text HTTP on this machine/);
    } finally {
      await backend.close();
    }
  });

  it('a password of one letter is still taken out where it stands on its own', async () => {
    const backend = await startEchoingBackend('password in the refusal');
    try {
      const text = reportText(await checkBackend(options(backend.url, 'x')));
      // Here the letter is a whole quoted word, so it is replaced while the quotes around it stay.
      expect(text).toContain('shows "Password "[1 chars]" salah untuk akun ini"');
      expect(text).not.toContain('"x"');
    } finally {
      await backend.close();
    }
  });
});

/** A backend that signs in, then answers the playlist with a body that never ends. */
async function endlessPlaylist() {
  const closed: string[] = [];
  const logouts: string[] = [];
  let sent = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    req.resume();
    // Preflights are answered before any route, so they add nothing to closed or logouts.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'Authorization, Content-Type' });
      return res.end();
    }
    if (req.url === '/login') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('{"data":{"user":{"id":1,"name":"Ayu","email":"a@b.c"},"token":"t0k3n-abc"}}');
    }
    if (req.url === '/logout') {
      logouts.push(req.headers.authorization ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('{}');
    }
    // Every other path gets the endless body. Its opening bracket is never closed, so the client
    // can only give up.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"data":[');
    const chunk = Buffer.from(`${'{"id":1,"name":"x","source":"http://a.b/c.wav"},'.repeat(1000)}`);
    const more = () => {
      // A false from write means the buffer is full: the loop stops and resumes on drain, at the
      // pace the client reads. Once the client hangs up, destroyed ends both the loop and the
      // waiting.
      while (!res.destroyed && res.write(chunk)) sent += chunk.length;
      if (!res.destroyed) res.once('drain', more);
    };
    // Registered on this branch only, so closed lists endless answers and not sign-ins or
    // sign-outs.
    res.on('close', () => closed.push(req.url ?? ''));
    more();
  });
  const listening = await listen(server);
  return { url: listening.url, closed, logouts, sent: () => sent, close: listening.close };
}

describe('check:backend gives up an answer past the size limit', () => {
  it('names the limit, closes the connection, and still signs out', async () => {
    const backend = await endlessPlaylist();
    try {
      const report = await checkBackend({ ...options(backend.url, 'p'), items: 0 });
      const playlist = report.checks.find((check) => check.step === 'playlist');
      expect(playlist).toMatchObject({
        mark: 'fail',
        saw: 'the answer grew past 32 MB, where the app cuts it off',
        fix: 'send a playlist under 32 MB',
      });
      // The server never ends this answer itself, so an entry means the client hung up; a single
      // entry means the playlist was not asked for again.
      expect(backend.closed).toEqual(['/audio']);
      // Sent: no more than the limit and what the socket buffers held.
      expect(backend.sent()).toBeLessThan(48 * 1024 * 1024);
      expect(backend.logouts).toEqual(['Bearer t0k3n-abc']);
    } finally {
      await backend.close();
    }
  }, 30_000);
});
