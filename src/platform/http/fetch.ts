import { FormatFailure } from '../../lib/failures';
import { parseMediaType } from '../../lib/media_type';
import { nextTask } from '../../lib/next_task';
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
    let answer: ReadBody;
    try {
      response = await fetch(url, {
        method,
        headers: [...fields.values()],
        body: bytes,
        redirect: 'follow',
        cache: 'no-store',
        signal: exchange.signal,
      });
      answer = await readBody(response, bodyLimitBytes, () => {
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
    return new FetchedResponse(response.status, response.headers, answer);
  },
};

// Decoding between two pauses, and bytes decoded in one go.
const DECODE_SLICE_MS = 8;
const DECODE_PIECE_BYTES = 1 << 17;

/** A body as read: its chunks, and its text where it was decoded while it arrived. */
interface ReadBody {
  chunks: Uint8Array[];
  length: number;
  /** Undefined for ISO-8859-1, decoded only when asked for. */
  decoded: { parts: string[] } | { failure: unknown } | undefined;
}

/**
 * The whole body, read chunk by chunk so that one past the limit is never held whole. A text in
 * a named or implied charset is decoded chunk by chunk as it arrives, each in the task that read
 * it, so that no one task decodes a long answer whole.
 */
async function readBody(
  response: Response,
  limitBytes: number,
  tooLarge: () => AnswerTooLarge,
): Promise<ReadBody> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const decoding = StreamDecoding.of(response.headers.get('content-type'));
  if (response.body !== null) {
    const reader = response.body.getReader();
    let sliceEnd = performance.now() + DECODE_SLICE_MS;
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
      if (decoding === undefined) continue;
      // A chunk may hold megabytes, and chunks already received are read without leaving the
      // task: the page draws between pieces.
      for (let at = 0; at < value.length; at += DECODE_PIECE_BYTES) {
        decoding.add(value.subarray(at, at + DECODE_PIECE_BYTES));
        if (performance.now() > sliceEnd) {
          await nextTask();
          sliceEnd = performance.now() + DECODE_SLICE_MS;
        }
      }
    }
  }
  return { chunks, length, decoded: decoding?.end() };
}

class FetchedResponse implements HttpResponse {
  private whole: Uint8Array | undefined;
  private joinedText: string | undefined;

  constructor(
    readonly status: number,
    readonly headers: Headers,
    private readonly body: ReadBody,
  ) {}

  /** Joined when first asked for: most answers are only read as text. */
  get bytes(): Uint8Array {
    this.whole ??= joined(this.body.chunks, this.body.length);
    return this.whole;
  }

  text(): string {
    this.joinedText ??= this.textParts().join('');
    return this.joinedText;
  }

  textParts(): readonly string[] {
    const { decoded, chunks } = this.body;
    if (decoded === undefined) return [latin1(chunks)].filter((part) => part.length > 0);
    if ('failure' in decoded) throw decoded.failure;
    return decoded.parts;
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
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

/** A body's text decoded chunk by chunk; a type or bytes that fail do so when it is read. */
class StreamDecoding {
  private readonly parts: string[] = [];
  private failure: unknown;

  private constructor(private readonly decoder: TextDecoder | undefined) {}

  /** Undefined when the body is ISO-8859-1. */
  static of(contentType: string | null): StreamDecoding | undefined {
    let decoder: TextDecoder | undefined;
    try {
      decoder = decoderFor(contentType);
      if (decoder === undefined) return undefined;
    } catch (error) {
      const refused = new StreamDecoding(undefined);
      refused.failure = error;
      return refused;
    }
    return new StreamDecoding(decoder);
  }

  add(chunk: Uint8Array): void {
    this.decode(chunk);
  }

  end(): { parts: string[] } | { failure: unknown } {
    this.decode(undefined);
    return this.failure === undefined ? { parts: this.parts } : { failure: this.failure };
  }

  private decode(chunk: Uint8Array | undefined): void {
    if (this.failure !== undefined || this.decoder === undefined) return;
    try {
      const part =
        chunk === undefined ? this.decoder.decode() : this.decoder.decode(chunk, { stream: true });
      if (part.length > 0) this.parts.push(part);
    } catch (error) {
      this.failure = new FormatFailure(undefined, { cause: error });
      this.parts.length = 0;
    }
  }
}

/** The strict decoder for a body of `contentType`; undefined for ISO-8859-1. */
function decoderFor(contentType: string | null): TextDecoder | undefined {
  if (contentType === null) return undefined;
  const media = parseMediaType(contentType);
  const charset = media.parameters.get('charset');
  // JSON is UTF-8 unless it says otherwise.
  if (charset === undefined)
    return media.json ? new TextDecoder('utf-8', { fatal: true }) : undefined;
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
}

const LATIN1_CHUNK = 8192;

function latin1(chunks: readonly Uint8Array[]): string {
  let text = '';
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += LATIN1_CHUNK) {
      text += String.fromCharCode(...chunk.subarray(at, at + LATIN1_CHUNK));
    }
  }
  return text;
}
