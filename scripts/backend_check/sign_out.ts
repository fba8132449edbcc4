/*
 * Sends the app's own sign-out request to the backend and grades the outcome as one report entry.
 * It first confirms that a token can be had, then times the request: no token gives a skip, status
 * 200 an ok, and any other status or a thrown error a warning.
 */
import { Api, AUTH_TIME_LIMIT_MS } from '../../src/helper/api';
import type { OpenSession } from '../../src/helper/session';
import { TimeoutFailure } from '../../src/lib/failures';
import type { HttpClient, HttpResponse } from '../../src/platform/http/definitions';
import { statusAndType } from './answers';
import { describeFailure } from './network';
import type { Check } from './report';

const STEP = 'sign-out';
const NAME = 'POST /logout';

/** The home page's sign-out request; the app ignores its answer but waits for it. */
export async function checkSignOut(http: HttpClient, openSession: OpenSession): Promise<Check> {
  try {
    // The token is not kept: a throw from opening the session or from reading it ends in the skip
    // below.
    (await openSession()).token();
  } catch {
    return {
      step: STEP,
      name: NAME,
      mark: 'skip',
      saw: 'not sent: the app holds no token it can send',
    };
  }
  // Started after the token check, so that check's time is not counted.
  const started = performance.now();
  let response: HttpResponse;
  try {
    response = await new Api(http, openSession).postData();
  } catch (error) {
    // Any error but a timeout is reported as an unreachable route.
    const late = error instanceof TimeoutFailure;
    return {
      step: STEP,
      name: NAME,
      mark: 'warn',
      saw: describeFailure(error, AUTH_TIME_LIMIT_MS),
      app: late
        ? `shows the login choice only after ${AUTH_TIME_LIMIT_MS / 1000} s; the token may stay valid on the backend`
        : 'signs out on the device; the token may stay valid on the backend',
      fix: late ? 'answer "/logout" at once' : 'make "/logout" reachable',
    };
  }
  const saw = `${statusAndType(response)}, in ${Math.round(performance.now() - started)} ms`;
  // Only 200 passes; a 204, for example, falls through to the warning.
  if (response.status === 200) return { step: STEP, name: NAME, mark: 'ok', saw };
  return {
    step: STEP,
    name: NAME,
    mark: 'warn',
    saw,
    app: 'signs out on the device whatever the status; the token may stay valid on the backend',
    fix: 'answer "/logout" with the token of the sign-in with 200',
  };
}
