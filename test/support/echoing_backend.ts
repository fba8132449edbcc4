import { createServer, type ServerResponse } from 'node:http';
import { type Listening, listen } from '../../server/listen.ts';

/** How the backend treats what the check sends it. */
export type Echo =
  /** A backend that works, and repeats nothing it was sent. */
  | 'nothing'
  /** Refuses the sign-in with a message that repeats the password. */
  | 'password in the refusal'
  /** Greets the listener with the password, and answers the playlist with the token as text. */
  | 'token in a page'
  /** A playlist whose names and sources hold the token and the password, as JSON and URLs. */
  | 'secrets in the playlist';

export interface EchoingBackend {
  readonly url: string;
  /** The token it hands out at sign-in. */
  readonly token: string;
  close(): Promise<void>;
}

/** 52 characters, with those that JSON and URLs write differently. */
const TOKEN = 'eyJ0eXAiOiJKV1Qi/LCJhbGciOiJIUzI1NiJ9+eyJzdWIiOiIx==';

/** A backend of its own for the check, which answers every origin and echoes as `echo` says. */
export async function startEchoingBackend(echo: Echo): Promise<EchoingBackend> {
  let listening: Listening | undefined;
  let password = '';
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        });
        res.end();
        return;
      }
      const authorization = req.headers.authorization ?? '';
      const route = `${req.method} ${req.url}`;
      if (route === 'POST /login') {
        password = String(JSON.parse(Buffer.concat(chunks).toString('utf8')).password);
        if (echo === 'password in the refusal') {
          return json(res, 401, { message: `Password "${password}" salah untuk akun ini` });
        }
        const name = echo === 'token in a page' ? `Ayu (${password})` : 'Ayu';
        return json(res, 200, {
          data: { user: { id: 1, name, email: 'ayu@contoh.id' }, token: TOKEN },
        });
      }
      if (route === 'GET /audio') {
        if (echo === 'token in a page') {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end(`<p>${authorization}</p> is not allowed here`);
          return;
        }
        const source =
          echo === 'secrets in the playlist'
            ? `${listening?.url}/media/${encodeURIComponent(TOKEN)}/${encodeURIComponent(password)}.wav?t=${TOKEN}`
            : `${listening?.url}/media/1.wav`;
        const name = echo === 'secrets in the playlist' ? `Lagu ${TOKEN} ${password}` : 'Lagu';
        return json(res, 200, { data: [{ id: 1, name, source }] });
      }
      if (route === 'POST /logout') return json(res, 200, { message: authorization });
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end(`${req.url} not found for ${authorization}`);
    });
  });
  listening = await listen(server);
  return { url: listening.url, token: TOKEN, close: () => listening.close() };
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}
