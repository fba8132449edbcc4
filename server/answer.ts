/** A complete HTTP answer, built before anything is written to the socket. */
export interface Answer {
  status: number;
  /** null sends no Content-Type header at all. */
  contentType: string | null;
  body: Buffer;
  headers?: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonAnswer(status: number, value: unknown): Answer {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function messageAnswer(status: number, message: string): Answer {
  return jsonAnswer(status, { message });
}
