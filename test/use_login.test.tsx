// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appServices } from '../src/app/app';
import { loadEnv } from '../src/backend/env';
import { useLogin } from '../src/hook/use_login';
import type { HttpClient, HttpResponse } from '../src/platform/http/definitions';
import { fakePlatform } from './support/platform';
import { destinations, fakeStack, renderScreen } from './support/screens';
import { deferred } from './support/store';

/** A screen of just the routine: its button shows the busy label. */
function Probe() {
  const { isLoading, _login } = useLogin('/login-voucher');
  return (
    <button type="button" onClick={() => _login(() => ({ voucher_code: 'X' }))}>
      {isLoading ? 'Loading...' : 'Masuk'}
    </button>
  );
}

/**
 * The JSON text carries the answer; `bytes` stays empty, so a test that reads the body as bytes
 * would find nothing.
 */
const answer = (status: number, value: unknown): HttpResponse => ({
  status,
  headers: new Headers({ 'Content-Type': 'application/json' }),
  bytes: new Uint8Array(),
  text: () => JSON.stringify(value),
  textParts: () => [JSON.stringify(value)],
});

/**
 * One entry per request sent, in order, so its length tells how many requests went out and
 * resolving an entry answers that request.
 */
let answers: ReturnType<typeof deferred<HttpResponse>>[];
const http: HttpClient = {
  // The request stays pending until a test settles it, which gives the test time to look at the
  // busy state or hide the screen.
  send: () => {
    answers.push(deferred());
    return (answers.at(-1) as (typeof answers)[0]).promise;
  },
};

function open(entries: Record<string, string> = {}) {
  const platform = fakePlatform(entries, { http });
  const stack = fakeStack();
  const services = appServices(platform);
  renderScreen(<Probe />, { services, stack });
  return { platform, stack, services };
}

const label = () => screen.getByRole('button').textContent;
/**
 * The query form gives an empty list when there is no bar, where `getByRole` in `label` would
 * throw.
 */
const bars = () => screen.queryAllByTestId('message-bar').map((bar) => bar.textContent);
const press = () => fireEvent.click(screen.getByRole('button'));
/**
 * An empty async act lets promise work already queued run and React apply its updates. After a
 * press this is what brings the routine through opening the store to the request; before it,
 * `answers[0]` may not exist yet.
 */
const settle = () => act(async () => {});

beforeEach(async () => {
  // `send` reads the variable on each call, so a new array here is enough to keep one test's
  // requests out of the next.
  answers = [];
  await loadEnv({ readText: async () => 'BASE_URL=http://backend.test' });
});

describe('the login routine of a screen', () => {
  it('shows busy once the store is open, then the refusal in a bar and "Masuk" again', async () => {
    open();
    press();
    await settle();
    expect(label()).toBe('Loading...');
    expect(answers).toHaveLength(1);
    await act(async () => answers[0]?.resolve(answer(401, { message: 'Kode salah' })));
    expect(label()).toBe('Masuk');
    expect(bars()).toEqual(['Kode salah']);
  });

  // Both fall back to the same text by different ways: a refusal whose message is the number 7,
  // and a success status whose body lacks the expected part.
  it.each([
    ['a message that is no text', answer(401, { message: 7 })],
    ['a 200 answer without "data"', answer(200, { token: 't' })],
  ])('shows "Something wrong!" for %s', async (_case, response) => {
    open();
    press();
    await settle();
    await act(async () => answers[0]?.resolve(response));
    expect(label()).toBe('Masuk');
    expect(bars()).toEqual(['Something wrong!']);
  });

  it('replaces the screen with the home page once the sign-in is stored', async () => {
    const { stack, services } = open();
    press();
    await settle();
    await act(async () =>
      answers[0]?.resolve(answer(200, { data: { user: { id: 1 }, token: 't' } })),
    );
    expect(destinations(stack.created)).toEqual(['home']);
    // The token is kept as JSON text, so the quotes are part of the stored value.
    expect((await services.openSession()).storedToken()).toBe('"t"');
  });

  it('does nothing when the store cannot be opened: no busy label, no request, no bar', async () => {
    const { platform } = open();
    // Must be set before the press: `loadAll` looks at the flag when it runs, and the press leads
    // to that load.
    platform.persistence.failLoad = true;
    press();
    await settle();
    expect(label()).toBe('Masuk');
    expect(answers).toHaveLength(0);
    expect(bars()).toEqual([]);
  });

  it.each([
    ['a refusal', answer(401, { message: 'Kode salah' })],
    ['a failure', answer(500, 'oops')],
    ['a sign-in', answer(200, { data: { user: { id: 3 }, token: 'late' } })],
  ])(
    'over a screen that is gone, %s redraws nothing, shows no bar and leads nowhere',
    async (_case, response) => {
      const { stack, services } = open();
      press();
      await settle();
      // Only the stack's word changes; Probe stays mounted, so a stray redraw or bar would still
      // be visible to the checks below.
      stack.shown = false;
      await act(async () => answers[0]?.resolve(response));
      // Still busy, because the routine leaves the state of a hidden screen alone.
      expect(label()).toBe('Loading...');
      expect(bars()).toEqual([]);
      expect(stack.created).toEqual([]);
      const stored = (await services.openSession()).storedToken();
      // A sign-in that arrives late is stored all the same; the 401 and the 500 leave no token.
      expect(stored).toBe(response.status === 200 ? '"late"' : undefined);
    },
  );
});
