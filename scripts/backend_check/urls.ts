import { echoed } from './report';

const SHOWN_LENGTH = 100;

/** A URL for the report: no user info, the query only by its length (it may sign the request). */
export function shownUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return echoed(text, SHOWN_LENGTH);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return echoed(text, SHOWN_LENGTH);
  const query = url.search === '' ? '' : `?[query of ${url.search.length - 1} chars]`;
  // The parser adds "/" to a bare host; a base URL is shown as written.
  const path = url.pathname === '/' && !text.endsWith('/') ? '' : url.pathname;
  return echoed(`${url.protocol}//${url.host}${path}`, SHOWN_LENGTH) + query;
}

/** Only a development machine reaches these; a phone never does. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The origin of a URL, or null when it has none the browser would send. */
export function originOf(text: string): string | null {
  try {
    const { origin } = new URL(text);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
