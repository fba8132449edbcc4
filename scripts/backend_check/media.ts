import { originOf } from './urls';

// A browser's fetch and media element follow this many redirects before they give up.
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** One answer on the way to the audio: its URL, the Origin it was asked with, its headers. */
export interface Hop {
  url: string;
  origin: string | undefined;
  status: number;
  headers: Headers;
}

/**
 * A GET of `url` as a page would make it, redirects followed one at a time; only the headers are
 * read. After a redirect to another origin the page's origin goes as "null", as browsers send it.
 */
export async function headersOf(
  url: string,
  { origin, range, limitMs }: { origin?: string; range?: string; limitMs: number },
): Promise<Hop[]> {
  const signal = AbortSignal.timeout(limitMs);
  const hops: Hop[] = [];
  let current = url;
  let sent = origin;
  for (let count = 0; count <= MAX_REDIRECTS; count++) {
    const headers: Record<string, string> = {};
    if (sent !== undefined) headers.Origin = sent;
    if (range !== undefined) headers.Range = range;
    const response = await fetch(current, { headers, redirect: 'manual', signal });
    void response.body?.cancel().catch(() => undefined);
    hops.push({ url: current, origin: sent, status: response.status, headers: response.headers });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return hops;
    const next = new URL(location, current).href;
    const crossing = originOf(current) !== originOf(next);
    if (sent !== undefined && crossing && sent !== originOf(current)) sent = 'null';
    current = next;
  }
  throw new Error(`more than ${MAX_REDIRECTS} redirects`);
}

/** The size from Content-Length, or from the total of a Content-Range. */
export function sizeOf(headers: Headers): number | undefined {
  const total = /\/(\d+)\s*$/.exec(headers.get('content-range') ?? '')?.[1];
  const text = total ?? headers.get('content-length');
  return text === null || text === undefined || !/^\d+$/.test(text) ? undefined : Number(text);
}
