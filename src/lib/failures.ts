// The app's own failure kinds. Each spells out its `name`: the build minifies class names, and
// a failure that ends start-up uncaught is told apart by its name alone.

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

/** A change to the local store could not be persisted. */
export class PersistenceFailure extends Error {
  override name = 'PersistenceFailure';
}

/** A store of the device could not be read just now; what it holds may still be there. */
export class UnavailableFailure extends Error {
  override name = 'UnavailableFailure';
}

/** The packaged `.env` could not be read. */
export class EnvFileNotFound extends Error {
  override name = 'EnvFileNotFound';
}

/** The packaged `.env` holds no text. */
export class EnvFileEmpty extends Error {
  override name = 'EnvFileEmpty';
}

/** A setting was read before `.env` was loaded. */
export class EnvNotLoaded extends Error {
  override name = 'EnvNotLoaded';
}
