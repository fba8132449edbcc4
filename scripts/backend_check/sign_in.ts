/*
 * Makes one login, reports how the app would take the answer, and saves the user and token in the
 * session that the later checks read. `checkSignIn` goes from the transport to the status, the
 * envelope and its members, and ends at the first obstacle; only the user and the token are judged
 * side by side. A refused or malformed answer still counts as answered, which lets the run
 * continue, while a request that threw ends it.
 */
import { ANSWER_LIMIT_BYTES, Api, AUTH_TIME_LIMIT_MS } from '../../src/backend/api';
import { TimeoutFailure } from '../../src/lib/failures';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import { UserModel } from '../../src/model/user';
import {
  AnswerTooLarge,
  type HttpClient,
  type HttpResponse,
} from '../../src/platform/http/definitions';
import type { OpenSession } from '../../src/storage/session';
import { charsetCheck, readJson, statusAndType } from './answers';
import { hiddenAnswer } from './cors';
import { kindOf, own, textPaths } from './json_shape';
import { describeFailure, megabytes } from './network';
import { type Check, echoed } from './report';
import { originOf, shownUrl } from './urls';

/**
 * Told apart by whether `voucher` is present, not by its value, so the two shapes must not be
 * mixed.
 */
export type Credentials = { email: string; password: string } | { voucher: string };

const STEP = 'sign-in';
const SOMETHING_WRONG = 'shows "Something wrong!" and stays on the login screen';
const ENVELOPE = 'answer 200 with {"data":{"user":{"id":1,"name":"…","email":"…"},"token":"…"}}';

export interface SignInOutcome {
  checks: Check[];
  /** Whether an answer arrived at all. */
  answered: boolean;
}

/** One login exactly as the app's login screens make it; a kept sign-in lands in the session. */
export async function checkSignIn(
  credentials: Credentials,
  http: HttpClient,
  openSession: OpenSession,
  origin: string | undefined,
): Promise<SignInOutcome> {
  // `checkRequests` chooses the path for its preflights by the same test; a path changed here has
  // to change there too.
  const [path, body]: [string, JsonObject] =
    'voucher' in credentials
      ? ['/login-voucher', { voucher_code: credentials.voucher }]
      : ['/login', { email: credentials.email, password: credentials.password }];
  const name = `POST ${path}`;
  const started = performance.now();
  const api = new Api(http, openSession);
  let response: HttpResponse;
  try {
    response = await api.authData(body, path);
  } catch (error) {
    // The one outcome with `answered` false: `checkRequests` then returns these checks alone and
    // tries neither preflights, playlist, audio nor sign-out.
    return {
      answered: false,
      checks: [
        {
          step: STEP,
          name,
          mark: 'fail',
          saw: describeFailure(error, AUTH_TIME_LIMIT_MS),
          app: SOMETHING_WRONG,
          fix:
            error instanceof TimeoutFailure
              ? `answer the sign-in within ${AUTH_TIME_LIMIT_MS / 1000} s`
              : error instanceof AnswerTooLarge
                ? `answer the sign-in with a body under ${megabytes(ANSWER_LIMIT_BYTES)}`
                : 'make the backend reachable at BASE_URL',
        },
      ],
    };
  }
  const saw = `${statusAndType(response)}, in ${Math.round(performance.now() - started)} ms`;
  // Findings on the charset and on cross-origin access hold whatever the verdict, so they are
  // gathered first and appended to each result below.
  const extra = [
    charsetCheck(STEP, response),
    origin === undefined ? undefined : hiddenAnswer(STEP, response, origin, SOMETHING_WRONG),
  ].filter((check) => check !== undefined);
  const read = readJson(response);
  // Comes before the JSON test, because an unknown path is often answered with an HTML page. In
  // the other order such an answer would be reported as bad JSON and the advice about BASE_URL
  // would be lost.
  if (response.status === 404) {
    const base = api.backendUrl ?? '';
    const app = read.ok ? shownMessage(read.value) : SOMETHING_WRONG;
    const check: Check = {
      step: STEP,
      name,
      mark: 'fail',
      saw: `${saw}; nothing answers ${shownUrl(base + path)}`,
      app,
      fix: notFoundFix(base, path),
    };
    return { answered: true, checks: [check, ...extra] };
  }
  if (!read.ok) {
    return failed(name, `${saw}; ${read.saw}`, 'answer every status with a JSON body', extra);
  }
  const answer = read.value;
  if (!isJsonObject(answer)) {
    return failed(name, `${saw}; the answer is ${kindOf(answer)}, not an object`, ENVELOPE, extra);
  }
  // Judged only once the body is known to be an object, since a refusal's "message" is what the
  // login screen shows.
  if (response.status !== 200) return refused(name, saw, response.status, answer, extra);
  const data = own(answer, 'data');
  if (!isJsonObject(data)) {
    // A hint for an answer without the envelope: `{"user":{…},"token":"…"}` gives `"data" is
    // missing (a "user" is at the top level)`.
    const elsewhere = isJsonObject(own(answer, 'user')) ? ' (a "user" is at the top level)' : '';
    return failed(name, `${saw}; "data" is ${kindOf(data)}${elsewhere}`, ENVELOPE, extra);
  }
  const user = own(data, 'user') ?? null;
  const token = own(data, 'token') ?? null;
  // Saved before the two members are judged, so the later checks work with what the session made
  // of this answer, even a faulty one. The generation is read in the same step as the save, with
  // no await between them, so it cannot go stale. `checkRequests` reads the token back from this
  // session to add it to the secrets.
  const session = await openSession();
  session.saveSignIn(user, token, session.currentGeneration());
  // The token is read again without the null default, so that an absent one is told as "missing"
  // and not as "null".
  const checks = [userCheck(name, saw, user), tokenCheck(answer, own(data, 'token')), ...extra];
  return { answered: true, checks };
}

/**
 * For answers the app can make nothing of, where the login screen has no message from the backend
 * to show.
 */
function failed(name: string, saw: string, fix: string, extra: Check[]): SignInOutcome {
  return {
    answered: true,
    checks: [{ step: STEP, name, mark: 'fail', saw, app: SOMETHING_WRONG, fix }, ...extra],
  };
}

function refused(
  name: string,
  saw: string,
  status: number,
  answer: JsonObject,
  extra: Check[],
): SignInOutcome {
  const shown = shownMessage(answer);
  // A 201 or 204 gets the first advice, as the backend seems to have accepted the login; a 401 or
  // 500 gets the second.
  const fix =
    status >= 200 && status < 300
      ? 'only 200 counts as a sign-in: answer a successful one with 200'
      : 'check the credentials given to this command; a refusal carries a text "message"';
  return {
    answered: true,
    checks: [{ step: STEP, name, mark: 'fail', saw: `${saw}; refused`, app: shown, fix }, ...extra],
  };
}

/** What a login screen shows for a refusal with this answer. */
function shownMessage(answer: JsonValue): string {
  // Also called for a 404, whose JSON may be an array or a bare value. The message is echoed
  // because a backend can repeat the credentials in it, and marked text is what `redacted`
  // searches for secrets.
  if (!isJsonObject(answer)) return SOMETHING_WRONG;
  const message = own(answer, 'message');
  return typeof message === 'string'
    ? `shows "${echoed(message)}" and stays on the login screen`
    : `${SOMETHING_WRONG} ("message" is ${kindOf(message)})`;
}

/** A sign-in path the backend does not know: most often BASE_URL lacks the API's path prefix. */
function notFoundFix(base: string, path: string): string {
  // Path and base are joined as plain text: a base ending in "/" followed by "/login" asks for
  // "//login", which is what this line shows.
  if (base.endsWith('/'))
    return `drop the trailing slash from BASE_URL: the app asks for "/${path}"`;
  // The prefix "/api" is only an example: for the path "/login" the text names "/api/login" at the
  // backend's origin and a BASE_URL ending in "/api".
  const origin = originOf(base) ?? base;
  return (
    `if the API lives under a path prefix (its sign-in at ${origin}/api${path}, say), ` +
    `BASE_URL must end in that prefix (BASE_URL=${origin}/api), as the app appends ${path} to it`
  );
}

function userCheck(name: string, saw: string, user: JsonValue): Check {
  let model: UserModel | undefined;
  // Holds for a user that is no object; for an object the catch below replaces it with the member
  // at fault.
  let reason = `"data"."user" is ${kindOf(user)}`;
  if (isJsonObject(user)) {
    try {
      model = UserModel.fromJson(user);
    } catch (error) {
      // The model's error message is taken as the name of the bad member. A user without "email"
      // thus gives `"data"."user"."email" is missing`.
      const member = (error as Error).message;
      reason = `"data"."user"."${member}" is ${kindOf(own(user, member))}`;
    }
  }
  if (model === undefined) {
    return {
      step: STEP,
      name,
      mark: 'fail',
      saw: `${saw}; ${reason}`,
      app: 'opens the home page greeting "-", and asks to sign in again at every start',
      fix: 'send "user" as an object with an integer "id" and texts "name" and "email"',
    };
  }
  return {
    step: STEP,
    name,
    mark: 'ok',
    saw: `${saw}; "data"."user" is a user (id ${model.id})`,
    app: `opens the home page and greets "${echoed(model.name)}"`,
  };
}

/**
 * A text that is not empty is enough here; whether the backend accepts it shows in the playlist
 * check. The line tells the token's length and not the token.
 */
function tokenCheck(answer: JsonObject, token: JsonValue | undefined): Check {
  const check = { step: STEP, name: 'token' };
  if (typeof token === 'string' && token.length > 0) {
    return { ...check, mark: 'ok', saw: `"data"."token" is a text of ${token.length} characters` };
  }
  // Looks for a token under another name or place, such as "data.access_token". "data.token"
  // itself is left out because an empty text there matches too, and naming it would send the
  // operator back to the same member.
  const elsewhere = textPaths(answer, /token/i).filter((at) => at !== 'data.token');
  const found = elsewhere.length === 0 ? '' : `; a text is at ${echoed(elsewhere.join(', '))}`;
  // An empty text is called "empty", since `kindOf` would say "a text" and hide the problem.
  return {
    ...check,
    mark: 'fail',
    saw: `"data"."token" is ${typeof token === 'string' ? 'empty' : kindOf(token)}${found}`,
    app: 'signs in, then shows an empty playlist: it has no token to send',
    fix: 'send the access token as a text at "data"."token"',
  };
}
