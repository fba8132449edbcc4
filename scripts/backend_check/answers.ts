import { AUTH_TIME_LIMIT_MS } from '../../src/helper/api';
import { decodeJson, type JsonValue } from '../../src/lib/json';
import type { HeaderFields, HttpClient, HttpResponse } from '../../src/platform/http/definitions';
import { fetchClient } from '../../src/platform/http/web';
import type { Check } from './report';

/** The app's own client; for a page of another origin its requests carry that Origin too. */
export function appClient(origin: string | undefined): HttpClient {
  if (origin === undefined) return fetchClient;
  return {
    send: (request) =>
      fetchClient.send({ ...request, headers: [...fieldsOf(request.headers), ['Origin', origin]] }),
  };
}

function fieldsOf(headers: HeaderFields): [string, string][] {
  return Array.isArray(headers) ? headers : Object.entries(headers);
}

/** Status and type as an operator reads them, e.g. "200, application/json; charset=utf-8". */
export function statusAndType(response: HttpResponse): string {
  const type = response.headers.get('content-type');
  return `${response.status}, ${type === null ? 'no Content-Type' : type}`;
}

/** The body decoded the app's way, or what stopped it. */
export function readJson(
  response: HttpResponse,
): { ok: true; value: JsonValue } | { ok: false; saw: string } {
  let text: string;
  try {
    text = response.text();
  } catch {
    return {
      ok: false,
      saw: 'the body cannot be read as text in the charset its Content-Type names',
    };
  }
  try {
    return { ok: true, value: decodeJson(text) };
  } catch {
    const start = text.slice(0, 40).replaceAll(/\s+/g, ' ');
    return { ok: false, saw: `the body is not JSON (it begins "${start}")` };
  }
}

const JSON_TYPE = /^\s*application\/([^;\s]+\+)?json\s*(;|$)/i;

/** Names beyond ASCII are garbled when the app falls back to ISO-8859-1. */
export function charsetCheck(step: string, response: HttpResponse): Check | undefined {
  const type = response.headers.get('content-type') ?? '';
  if (/;\s*charset\s*=/i.test(type) || JSON_TYPE.test(type)) return undefined;
  if (!response.bytes.some((byte) => byte >= 0x80)) return undefined;
  return {
    step,
    name: 'charset',
    mark: 'warn',
    saw: `Content-Type "${type}" names no charset, and the body holds bytes beyond ASCII`,
    app: 'reads the body as ISO-8859-1: names with letters beyond ASCII show garbled',
    fix: 'send Content-Type: application/json; charset=utf-8',
  };
}

/** Whether a page of `origin` may read this answer (the app sends no credentials). */
export function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === origin;
}

export function allowOriginText(headers: Headers): string {
  const allowed = headers.get('access-control-allow-origin');
  return allowed === null
    ? 'no Access-Control-Allow-Origin'
    : `Access-Control-Allow-Origin: ${allowed}`;
}

/** A failure line for an answer the page's browser would hide from the app. */
export function hiddenAnswer(
  step: string,
  response: HttpResponse,
  origin: string,
  app: string,
): Check | undefined {
  if (allowsOrigin(response.headers, origin)) return undefined;
  return {
    step,
    name: 'cross-origin',
    mark: 'fail',
    saw: `${allowOriginText(response.headers)} for Origin ${origin}`,
    app: `never sees this answer (the WebView or browser withholds it): ${app}`,
    fix: `answer with Access-Control-Allow-Origin: ${origin} (or *)`,
  };
}

/** A page's preflight for a request with headers the browser does not let through unasked. */
export async function preflight(
  url: string,
  origin: string,
  method: string,
  headers: readonly string[],
): Promise<string | undefined> {
  const response = await fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': headers.join(','),
    },
    redirect: 'manual',
    // It comes before the request itself, within the same limit as a sign-in.
    signal: AbortSignal.timeout(AUTH_TIME_LIMIT_MS),
  });
  void response.body?.cancel();
  if (response.status < 200 || response.status > 299)
    return `preflight answered ${response.status}`;
  if (!allowsOrigin(response.headers, origin))
    return `preflight has ${allowOriginText(response.headers)}`;
  const allowed = (response.headers.get('access-control-allow-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  // A wildcard never covers Authorization.
  const missing = headers.filter(
    (name) => !allowed.includes(name) && !(allowed.includes('*') && name !== 'authorization'),
  );
  return missing.length === 0
    ? undefined
    : `preflight does not allow ${missing.join(', ')} (Access-Control-Allow-Headers)`;
}
