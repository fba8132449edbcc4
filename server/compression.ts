import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Text formats; images and audio are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|map|svg|txt|ico)$/i;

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
 * Compressed copies at the highest level, as a host that compresses at deploy time serves them;
 * made once per file content.
 */
export function compressor(): (bytes: Buffer, encoding: Encoding) => Buffer {
  const made = new Map<string, Buffer>();
  return (bytes, encoding) => {
    const key = `${encoding}:${createHash('sha256').update(bytes).digest('base64')}`;
    let copy = made.get(key);
    if (copy === undefined) {
      copy =
        encoding === 'br'
          ? brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            })
          : gzipSync(bytes, { level: 9 });
      made.set(key, copy);
    }
    return copy;
  };
}
