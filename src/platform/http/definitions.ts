export type HeaderFields = [name: string, value: string][] | Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HeaderFields;
  /** Sent as UTF-8. */
  body?: string;
  /** Aborting it ends the exchange at once and frees its connection. */
  signal?: AbortSignal;
  /** A body that grows past this many bytes is given up with AnswerTooLarge. */
  bodyLimitBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Looked up without regard to letter case. */
  headers: Headers;
  bytes: Uint8Array;
  /** The body as text by its Content-Type; throws FormatFailure for a bad type or bad bytes. */
  text(): string;
  /** `text()` in the parts it was decoded in, never joined: none is empty. Throws as it does. */
  textParts(): readonly string[];
}

export interface HttpClient {
  /** Any status is an answer; a broken exchange rejects with ClientFailure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The exchange with the server broke down; no usable answer arrived. */
export class ClientFailure extends Error {
  override name = 'ClientFailure';

  constructor(
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super(url, options);
  }
}

/** The body grew past the request's limit; the exchange was cut off there. */
export class AnswerTooLarge extends ClientFailure {
  override name = 'AnswerTooLarge';

  constructor(
    url: string,
    readonly limitBytes: number,
  ) {
    super(url);
  }
}
