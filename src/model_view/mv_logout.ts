import { Api } from '../backend/api';
import { sharedWhileRunning } from '../lib/shared_while_running';
import type { HttpClient } from '../platform/http/definitions';
import type { OpenSession, Session } from '../storage/session';

/** What a sign-out is made with. */
export interface SignOutServices {
  http: HttpClient;
  openSession: OpenSession;
  /**
   * What else the sign-out ends, run once its request is on its way (or once none can be sent),
   * so that none of that work holds the request back.
   */
  afterSending?: () => void;
}

/**
 * Tells the backend, then forgets the listener on this device whatever it answered. A sign-in
 * (or another sign-out) that happened while the request ran is left as it is. Never fails.
 */
export async function signOut({
  http,
  openSession,
  afterSending = () => {},
}: SignOutServices): Promise<void> {
  let sent = false;
  const ended = () => {
    if (sent) return;
    sent = true;
    afterSending();
  };
  const sending: HttpClient = {
    send(request) {
      try {
        return http.send(request);
      } finally {
        ended();
      }
    },
  };
  let session: Session;
  try {
    session = await openSession();
  } catch {
    // A store that cannot be opened holds nothing of this process to remove.
    ended();
    return;
  }
  const began = session.currentGeneration();
  try {
    // The session is open already: the request reads its token from it.
    await new Api(sending, async () => session).postData();
  } catch {
    // No token, no connection or no backend: nothing more to tell the backend.
  }
  ended();
  session.signOut(began);
}

/** The process's sign-out: a press while one is under way joins it and sends nothing more. */
export function oneSignOutAtATime(services: SignOutServices): () => Promise<void> {
  return sharedWhileRunning(() => signOut(services));
}
