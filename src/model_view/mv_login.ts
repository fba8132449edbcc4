import { Api } from '../backend/api';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../lib/json';
import type { HttpClient } from '../platform/http/definitions';
import type { OpenSession, Session } from '../storage/session';

/** How one login attempt ended, for the screen to show. */
export type LoginOutcome =
  /** The sign-in is stored: the home page comes next. */
  | { kind: 'signedIn' }
  /** Another sign-in or a sign-out came first: nothing is stored, and there is nothing to say. */
  | { kind: 'overtaken' }
  /** The backend said no, in its own words. */
  | { kind: 'refused'; message: string }
  /** Anything else went wrong: the request, the answer or its shape. */
  | { kind: 'failed' };

/** What a login attempt is made with. */
export interface LoginServices {
  http: HttpClient;
  openSession: OpenSession;
}

/** A login attempt whose store is open: the screen shows it is busy, then sends. */
export interface OpenLogin {
  /**
   * Makes the body, sends it to `path` and says how it went; never fails. A sign-in is stored
   * whether or not anyone still waits for the outcome.
   */
  send(path: string, makeBody: () => JsonObject): Promise<LoginOutcome>;
}

/** Opens the store for one attempt; undefined when it cannot be opened, which ends the attempt. */
export async function openLogin({
  http,
  openSession,
}: LoginServices): Promise<OpenLogin | undefined> {
  let session: Session;
  try {
    session = await openSession();
  } catch {
    return undefined;
  }
  // A sign-in or sign-out after this point wins over this attempt's answer.
  const began = session.currentGeneration();
  return {
    send: async (path, makeBody) => {
      try {
        const response = await new Api(http, async () => session).authData(makeBody(), path);
        // The body must be JSON whatever the status.
        const answer = decodeJson(response.text());
        if (!isJsonObject(answer)) return { kind: 'failed' };
        if (response.status !== 200) {
          const message = member(answer, 'message');
          return typeof message === 'string' ? { kind: 'refused', message } : { kind: 'failed' };
        }
        const data = member(answer, 'data');
        if (!isJsonObject(data)) return { kind: 'failed' };
        const user = member(data, 'user') ?? null;
        const kept = session.saveSignIn(user, member(data, 'token') ?? null, began);
        return kept ? { kind: 'signedIn' } : { kind: 'overtaken' };
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}

/** Only the answer's own members count, never inherited ones such as "constructor". */
function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}
