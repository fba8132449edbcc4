import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Text formats; images and audio are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ico)$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer with for `acceptEncoding` (Brotli first), or none. */
export function pickEncoding(
  file: string,
  acceptEncoding: string | undefined,
): Encoding | undefined {
  if (!COMPRESSIBLE.test(file) || acceptEncoding === undefined) return undefined;
  const accepted = new Set(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q === undefined || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name?.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * Compressed copies at the highest level, as a host that compresses at deploy time serves them,
 * made once per file content off the event loop: until a copy is ready (undefined), the file
 * goes out as it is, so that no answer waits for the compression. One copy is made at a time, so
 * the file reads that share the worker threads never wait behind them.
 */
export function compressor(): (bytes: Buffer, encoding: Encoding) => Buffer | undefined {
  const made = new Map<string, Buffer | null>();
  let queue: Promise<unknown> = Promise.resolve();
  const make = (bytes: Buffer, encoding: Encoding) =>
    encoding === 'br'
      ? brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzipped(bytes, { level: 9 });
  return (bytes, encoding) => {
    const key = `${encoding}:${createHash('sha256').update(bytes).digest('base64')}`;
    const copy = made.get(key);
    if (copy !== undefined) return copy ?? undefined;
    made.set(key, null);
    queue = queue
      .then(() => make(bytes, encoding))
      .then(
        (compressed) => made.set(key, compressed),
        () => made.delete(key),
      );
    return undefined;
  };
}
