import { FormatFailure } from '../../lib/failures';
import { parseMediaType } from '../../lib/media_type';
import {
  AnswerTooLarge,
  ClientFailure,
  type HeaderFields,
  type HttpClient,
  type HttpResponse,
} from './definitions';

/**
 * The browser's fetch. It follows at most its own limit of redirects (20 in browsers) and pools
 * connections as it sees fit; neither can be set from a page.
 */
export const fetchClient: HttpClient = {
  async send({ method, url, headers, body, signal, bodyLimitBytes = Infinity }) {
    const fields = mergeFields(headers);
    const bytes = body === undefined ? undefined : new TextEncoder().encode(body);
    if (bytes !== undefined) addUtf8Charset(fields);
    // Its own controller, so that a body past the limit can be cut off as well.
    const exchange = new AbortController();
    const abort = () => exchange.abort(signal?.reason);
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
    let response: Response;
    let content: Uint8Array;
    try {
      response = await fetch(url, {
        method,
        headers: [...fields.values()],
        body: bytes,
        redirect: 'follow',
        cache: 'no-store',
        signal: exchange.signal,
      });
      content = await readBody(response, bodyLimitBytes, () => {
        exchange.abort();
        return new AnswerTooLarge(url, bodyLimitBytes);
      });
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw error;
      throw new ClientFailure(url, { cause: error });
    } finally {
      signal?.removeEventListener('abort', abort);
    }
    if (response.status < 100) throw new ClientFailure(url);
    return new FetchedResponse(response.status, response.headers, content);
  },
};

/** The whole body, read chunk by chunk so that one past the limit is never held whole. */
async function readBody(
  response: Response,
  limitBytes: number,
  tooLarge: () => AnswerTooLarge,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limitBytes) {
      const failure = tooLarge();
      await reader.cancel(failure).catch(() => undefined);
      throw failure;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

class FetchedResponse implements HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Headers,
    readonly bytes: Uint8Array,
  ) {}

  text(): string {
    return decodeBody(this.bytes, this.headers.get('content-type'));
  }
}

/** Names match without regard to case; a later value replaces an earlier one under the first name. */
function mergeFields(headers: HeaderFields): Map<string, [string, string]> {
  const fields = new Map<string, [string, string]>();
  const entries = Array.isArray(headers) ? headers : Object.entries(headers);
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    fields.set(key, [fields.get(key)?.[0] ?? name, value]);
  }
  return fields;
}

function addUtf8Charset(fields: Map<string, [string, string]>): void {
  const field = fields.get('content-type');
  if (field === undefined) {
    fields.set('content-type', ['Content-Type', 'text/plain; charset=utf-8']);
  } else if (!/;\s*charset\s*=/i.test(field[1])) {
    field[1] = `${field[1]}; charset=utf-8`;
  }
}

function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (contentType === null) return latin1(bytes);
  const media = parseMediaType(contentType);
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    // JSON is UTF-8 unless it says otherwise.
    return media.json
      ? strictDecode(new TextDecoder('utf-8', { fatal: true }), bytes)
      : latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return strictDecode(decoder, bytes);
}

function strictDecode(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatFailure(undefined, { cause: error });
  }
}

const LATIN1_CHUNK = 8192;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += LATIN1_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(at, at + LATIN1_CHUNK));
  }
  return text;
}
