import { decodeJson, type JsonValue } from '../../src/lib/json';
import type { HeaderFields, HttpClient, HttpResponse } from '../../src/platform/http/definitions';
import { fetchClient } from '../../src/platform/http/fetch';
import { type Check, echoed } from './report';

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
  return `${response.status}, ${type === null ? 'no Content-Type' : echoed(type)}`;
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
    return { ok: false, saw: `the body is not JSON (it begins "${echoed(text, 40)}")` };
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
    saw: `Content-Type "${echoed(type)}" names no charset, and the body holds bytes beyond ASCII`,
    app: 'reads the body as ISO-8859-1: names with letters beyond ASCII show garbled',
    fix: 'send Content-Type: application/json; charset=utf-8',
  };
}
