/** Text that is not in the expected format: not JSON, not a URL, not a media type, bad bytes. */
export class FormatFailure extends Error {
  override name = 'FormatFailure';
}

/** A value of the wrong kind, or a missing member. */
export class TypeFailure extends Error {
  override name = 'TypeFailure';
}

/** A value that must be there is absent (no backend URL, no token yet). */
export class MissingValueFailure extends Error {
  override name = 'MissingValueFailure';
}

/** No complete answer within the allowed time. */
export class TimeoutFailure extends Error {
  override name = 'TimeoutFailure';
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

/** A change to the local store could not be persisted. */
export class PersistenceFailure extends Error {
  override name = 'PersistenceFailure';
}
