import type { Answer } from './answer.ts';

const WAV_TYPE = 'audio/wav';

/** Serves a whole file, or the single byte range a `Range` header asks for. */
export function mediaAnswer(file: Buffer, range: string | undefined): Answer {
  const size = file.length;
  const headers = { 'Accept-Ranges': 'bytes' };
  const wanted = range === undefined ? undefined : parseRange(range, size);
  if (wanted === undefined) return { status: 200, contentType: WAV_TYPE, body: file, headers };
  if (wanted === 'unsatisfiable') {
    return {
      status: 416,
      contentType: null,
      body: Buffer.alloc(0),
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
    };
  }
  const [start, end] = wanted;
  return {
    status: 206,
    contentType: WAV_TYPE,
    body: file.subarray(start, end + 1),
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
  };
}

/**
 * Inclusive byte bounds of a single range. Malformed or multi-range headers give undefined:
 * such a header may be ignored and the whole file sent.
 */
export function parseRange(
  header: string,
  size: number,
): [start: number, end: number] | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return undefined;
  return [start, Math.min(end, size - 1)];
}
