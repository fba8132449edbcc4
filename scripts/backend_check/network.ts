/*
 * Turns whatever a failed request threw into one sentence for a report line. Known failure classes
 * are tried first, then the first text code along the chain of causes, then the innermost message,
 * so the most specific wording wins. Text taken from the error passes through `echoed`, which
 * marks it so that secrets can be taken out later.
 */
import { FormatFailure, MissingValueFailure, TimeoutFailure } from '../../src/lib/failures';
import { AnswerTooLarge } from '../../src/platform/http/definitions';
import { echoed } from './report';

/**
 * Unanchored, so a code such as "DEPTH_ZERO_SELF_SIGNED_CERT" matches by any of its parts.
 */
const TLS_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|EPROTO/;

/** A request that got no usable answer, told the way an operator can act on. */
export function describeFailure(error: unknown, limitMs: number): string {
  // `AbortSignal.timeout` rejects with a DOMException known only by its name, hence the second
  // test beside the class.
  if (
    error instanceof TimeoutFailure ||
    (error instanceof Error && error.name === 'TimeoutError')
  ) {
    return `no complete answer within ${limitMs / 1000} s`;
  }
  if (error instanceof AnswerTooLarge) {
    return `the answer grew past ${megabytes(error.limitBytes)}, where the app cuts it off`;
  }
  if (error instanceof MissingValueFailure) return 'no base URL';
  if (error instanceof FormatFailure && error.message !== '') {
    return `"${echoed(error.message, 100)}" is not a URL`;
  }
  // Node's `fetch` wraps a network error in a TypeError and keeps the code on its cause, so the
  // outer error alone is not enough.
  const code = codeOf(error);
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused: nothing listens at that address and port';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'connection reset before a complete answer arrived';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host name not found';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'connecting timed out';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'no route to the host';
  }
  if (code !== undefined && TLS_CODE.test(code)) {
    return `TLS failure (${echoed(code)}): the certificate or the handshake is not accepted`;
  }
  return `request failed: ${echoed(innermostMessage(error))}`;
}

/** The first error code along the chain of causes. */
function codeOf(error: unknown): string | undefined {
  // A numeric code, as a DOMException has, is passed over and the search goes on to the cause.
  for (let at = error; isObject(at); at = (at as { cause?: unknown }).cause) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

function innermostMessage(error: unknown): string {
  let message = String(error);
  // For an Error the text from `String` is replaced at once; it stays only for a thrown value of
  // another kind.
  for (let at = error; at instanceof Error; at = at.cause) message = at.message;
  return message;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** "32 MB" for 32 MiB: the unit an operator reads sizes in. */
export function megabytes(bytes: number): string {
  // Rounds to one decimal: 1,600,000 bytes are 1.526 MiB, times ten and rounded 15, so "1.5 MB".
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}
