/*
 * Tests the sign-out made by `oneSignOutAtATime`: it sends the held token to "/logout", runs
 * `afterSending`, and leaves the session empty even if the request fails. The shared `send` keeps
 * each request pending until `answer` settles it, so a test can act between the request and its
 * answer. The last test drives the same sequence through `appServices`, where the step after
 * sending stops the downloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../src/app/app';
import { loadEnv } from '../src/backend/env';
import { oneSignOutAtATime } from '../src/model_view/mv_logout';
import type { HttpClient, HttpResponse } from '../src/platform/http/definitions';
import type { OpenSession } from '../src/storage/session';
import { fakePlatform } from './support/platform';
import { deferred, memoryStore } from './support/store';

const SIGNED_IN = { user: '{"id":1,"name":"A","email":"a@x"}', token: '"token-a"' };

let openSession: OpenSession;
const answers: ReturnType<typeof deferred<HttpResponse>>[] = [];
const send = vi.fn<HttpClient['send']>(() => {
  answers.push(deferred());
  return (answers.at(-1) as (typeof answers)[0]).promise;
});
/**
 * Answers the request with that index, counted from 0 within the test. Before the request has been
 * sent there is nothing to resolve and the call does nothing, so the tests wait for `send` first.
 */
const answer = (index: number) => answers[index]?.resolve({ status: 200 } as HttpResponse);

beforeEach(async () => {
  await loadEnv({ readText: async () => 'BASE_URL=http://backend.test' });
  ({ openSession } = memoryStore(SIGNED_IN));
  // Emptied so that index 0 is again the first request of the test. `mockClear` forgets the
  // recorded calls but keeps the implementation above.
  answers.length = 0;
  send.mockClear();
});

const held = async () => {
  const session = await openSession();
  return [session.user(), session.storedToken()];
};

describe('the sign-out', () => {
  it('sends one "/logout" however often it is pressed while under way, and again after', async () => {
    const signOut = oneSignOutAtATime({ http: { send }, openSession });
    // All four presses happen before anything is awaited, and the single answer must settle all
    // four promises.
    const presses = [signOut(), signOut(), signOut(), signOut()];
    await vi.waitFor(() => expect(send).toHaveBeenCalledOnce());
    answer(0);
    await Promise.all(presses);
    expect(send).toHaveBeenCalledOnce();
    expect(await held()).toEqual([undefined, undefined]);

    const session = await openSession();
    // A second sign-out needs a token to send, since without one no request goes out, so somebody
    // signs in again first.
    session.saveSignIn({ id: 2, name: 'B', email: 'b@x' }, 'token-b', session.currentGeneration());
    const later = signOut();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    answer(1);
    await later;
  });

  it('answered after the next listener signed in, leaves that listener signed in', async () => {
    const signOut = oneSignOutAtATime({ http: { send }, openSession });
    const pressed = signOut();
    await vi.waitFor(() => expect(send).toHaveBeenCalledOnce());
    const session = await openSession();
    // The sign-in is accepted under generation 0 although the sign-out is still waiting. The
    // answer that follows must therefore not clear the new listener.
    expect(session.saveSignIn({ id: 2, name: 'B', email: 'b@x' }, 'token-b', 0)).toBe(true);
    answer(0);
    await pressed;
    expect(await held()).toEqual(['{"id":2,"name":"B","email":"b@x"}', '"token-b"']);
  });

  it('opens the session once, and sends the token it holds', async () => {
    let opened = 0;
    const counting: OpenSession = () => {
      opened++;
      return openSession();
    };
    const pressed = oneSignOutAtATime({ http: { send }, openSession: counting })();
    await vi.waitFor(() => expect(send).toHaveBeenCalledOnce());
    // The store holds the token as the JSON text `"token-a"`. The header must carry it decoded,
    // without the quotes.
    expect(send.mock.calls[0]?.[0].headers).toMatchObject({ Authorization: 'Bearer token-a' });
    answer(0);
    await pressed;
    expect(opened).toBe(1);
  });

  it('with no backend to tell, still forgets the listener', async () => {
    const signOut = oneSignOutAtATime({
      http: { send: () => Promise.reject(new Error('connection refused')) },
      openSession,
    });
    // The rejected request must not surface here: a rejection from `signOut` would fail the test
    // at this line.
    await signOut();
    expect(await held()).toEqual([undefined, undefined]);
  });

  it('sends its request before what it ends runs, and runs that once', async () => {
    const steps: string[] = [];
    const signOut = oneSignOutAtATime({
      http: {
        send: (request) => {
          steps.push(`sent ${request.url}`);
          return send(request);
        },
      },
      openSession,
      afterSending: () => steps.push('ended'),
    });
    const pressed = signOut();
    // Both steps are seen while the request is still unanswered, so `afterSending` waits for the
    // sending but not for the reply.
    await vi.waitFor(() => expect(steps).toEqual(['sent http://backend.test/logout', 'ended']));
    answer(0);
    await pressed;
    expect(steps).toHaveLength(2);
  });

  // The last column says whether a request is expected. With no token, or no store to read it
  // from, nothing is sent, yet `afterSending` must still run exactly once.
  it.each([
    ['the request fails', memoryStore(SIGNED_IN).openSession, true],
    ['no token is held', memoryStore({}).openSession, false],
    ['the store cannot be opened', () => Promise.reject(new Error('no store')), false],
  ] as const)('runs what it ends when %s', async (_case, opening, sends) => {
    const afterSending = vi.fn();
    const refused = vi.fn<HttpClient['send']>(() => Promise.reject(new Error('refused')));
    await oneSignOutAtATime({ http: { send: refused }, openSession: opening, afterSending })();
    expect(afterSending).toHaveBeenCalledOnce();
    expect(refused).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('during "Simpan semua", cuts the downloads only once the request has left', async () => {
    const steps: string[] = [];
    const platform = fakePlatform(SIGNED_IN, {
      http: {
        send: (request) => {
          steps.push('sent');
          return send(request);
        },
      },
    });
    // Only `stopSaving` is replaced, and this has to happen before `appServices` receives the
    // platform.
    platform.audioCopies = { ...platform.audioCopies, stopSaving: () => steps.push('stopped') };
    const pressed = appServices(platform).signOut();
    // 'sent' must come first, and 'stopped' must follow without the answer, which is given only
    // below.
    await vi.waitFor(() => expect(steps).toEqual(['sent', 'stopped']));
    answer(0);
    await pressed;
  });
});
