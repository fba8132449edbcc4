import { Api } from '../backend/api';
import { TypeFailure } from '../lib/failures';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../lib/json';
import { SOMETHING_WRONG } from '../lib/texts';
import type { HttpClient } from '../platform/http/definitions';
import type { OpenSession, Session } from '../storage/session';

/** What one login attempt may do to the screen that started it. */
export interface LoginScreenHandle {
  /** False once the screen is covered, replaced or closed. */
  isShown(): boolean;
  setLoading(isLoading: boolean): void;
  /** Throws when the message is not a text. */
  showToastMessage(message: unknown): void;
  navigateToHomePage(): void;
}

/** What a login attempt is made with. */
export interface LoginServices {
  http: HttpClient;
  openSession: OpenSession;
}

/**
 * One login attempt against `path`. The body is made only once the store is open and the screen
 * shows it is busy. An answer that arrives after the screen is gone still stores a sign-in, but
 * touches the screen no more; one overtaken by another sign-in or a sign-out stores nothing.
 */
export async function login(
  path: string,
  makeBody: () => JsonObject,
  screen: LoginScreenHandle,
  { http, openSession }: LoginServices,
): Promise<void> {
  let session: Session;
  try {
    session = await openSession();
  } catch {
    return;
  }
  // A sign-in or sign-out after this point wins over this attempt's answer.
  const began = session.currentGeneration();
  const whileShown = (action: () => void) => {
    if (screen.isShown()) action();
  };
  whileShown(() => screen.setLoading(true));
  try {
    const response = await new Api(http, openSession).authData(makeBody(), path);
    // The body must be JSON whatever the status.
    const answer = decodeJson(response.text());
    if (!isJsonObject(answer)) throw new TypeFailure('answer');
    if (response.status === 200) {
      const data = member(answer, 'data');
      if (!isJsonObject(data)) throw new TypeFailure('data');
      const kept = session.saveSignIn(
        member(data, 'user') ?? null,
        member(data, 'token') ?? null,
        began,
      );
      whileShown(kept ? screen.navigateToHomePage : () => screen.setLoading(false));
      return;
    }
    whileShown(() => {
      screen.setLoading(false);
      screen.showToastMessage(member(answer, 'message'));
    });
  } catch {
    whileShown(() => {
      screen.setLoading(false);
      screen.showToastMessage(SOMETHING_WRONG);
    });
  }
}

/** Only the answer's own members count, never inherited ones such as "constructor". */
function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}
