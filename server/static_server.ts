import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { compressor, pickEncoding } from './compression.ts';
import { listen } from './listen.ts';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  /** Like "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/** What "/.env" gives when it is taken but never answered, as on a captive portal. */
export const NO_ANSWER = Symbol('no answer');

export interface StaticServerOptions {
  /** The folder served; files outside it are never read, also through a symbolic link. */
  root: string;
  /** What "/.env" answers for each request (text, or raw bytes); null answers 404. */
  env: () => string | Buffer | null | typeof NO_ANSWER;
  port?: number;
  host?: string;
}

/**
 * Serves a built app from disk, with "/.env" answered from memory; no fallback to index.html.
 * Text files go out compressed when the browser accepts it, as a real host sends them.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = await realpath(path.resolve(options.root));
  const compress = compressor();
  const server = createServer((req, res) => {
    res.on('error', () => {});
    const reply = (status: number, contentType: string, body: Buffer | string, file = '') => {
      const plain = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
      const wanted = pickEncoding(file, req.headers['accept-encoding']);
      const compressed = wanted === undefined ? undefined : compress(plain, wanted);
      const encoding = compressed === undefined ? undefined : wanted;
      const bytes = compressed ?? plain;
      // A file may be kept, but is checked again on every use, so a new build shows at once.
      const tag =
        file === '' ? undefined : `"${createHash('sha256').update(bytes).digest('base64url')}"`;
      const fresh = tag !== undefined && req.headers['if-none-match'] === tag;
      res.writeHead(fresh ? 304 : status, {
        'Cache-Control': tag === undefined ? 'no-store' : 'no-cache',
        // No page may frame the app: its controls could be overlaid and clicked unseen.
        'Content-Security-Policy': "frame-ancestors 'none'",
        'X-Frame-Options': 'DENY',
        'Content-Type': contentType,
        ...(fresh ? {} : { 'Content-Length': bytes.length }),
        ...(encoding === undefined ? {} : { 'Content-Encoding': encoding }),
        ...(tag === undefined ? {} : { ETag: tag, Vary: 'Accept-Encoding' }),
      });
      res.end(fresh ? undefined : bytes);
    };
    const notFound = () => reply(404, 'text/plain; charset=utf-8', 'Not found');
    const pathname = decodePath(req.url ?? '/');
    if (pathname === undefined) return notFound();
    if (pathname === '/.env') {
      const env = options.env();
      if (env === NO_ANSWER) return;
      return env === null ? notFound() : reply(200, 'text/plain; charset=utf-8', env);
    }
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root + path.sep)) return notFound();
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    realFileWithin(root, file)
      .then((real) => (real === undefined ? undefined : readFile(real)))
      .then(
        (bytes) => (bytes ? reply(200, type, bytes, file) : notFound()),
        () => notFound(),
      );
  });
  return listen(server, options.port, options.host);
}

/** The file's real path when it is a file that lies inside `root` (itself a real path). */
export async function realFileWithin(root: string, file: string): Promise<string | undefined> {
  const real = await realpath(file);
  if (!real.startsWith(root + path.sep)) return undefined;
  return (await stat(real)).isFile() ? real : undefined;
}

export function decodePath(target: string): string | undefined {
  try {
    return decodeURIComponent(target.split('?', 1)[0] ?? '/');
  } catch {
    return undefined;
  }
}
