/**
 * `run` made once and shared by every caller, concurrent ones included; a run that fails is
 * forgotten, so the next call runs it again.
 */
export function sharedUntilFailure<T>(run: () => Promise<T>): () => Promise<T> {
  let shared: Promise<T> | undefined;
  return () => {
    if (shared === undefined) {
      const attempt = run();
      shared = attempt;
      attempt.catch(() => {
        if (shared === attempt) shared = undefined;
      });
    }
    return shared;
  };
}
