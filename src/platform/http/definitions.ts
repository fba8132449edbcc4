export type HeaderFields = [name: string, value: string][] | Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HeaderFields;
  /** Sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Looked up without regard to letter case. */
  headers: Headers;
  bytes: Uint8Array;
  /** The body as text by its Content-Type; throws FormatFailure for a bad type or bad bytes. */
  text(): string;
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
