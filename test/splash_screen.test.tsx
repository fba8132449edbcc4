// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../src/app/app';
import { paintSplash, SPLASH_MS } from '../src/component/painted_splash';
import type { AppServices } from '../src/hook/services';
import { APP_TITLE } from '../src/lib/texts';
import type { ScreenFactory } from '../src/navigation/screen_stack';
import { PaintedSplashProvider, SplashScreeen } from '../src/screen/splash_screen';
import { fakePlatform } from './support/platform';
import { destinations, fakeStack, renderScreen, testRoutes } from './support/screens';

const USER = '{"id":7,"name":"Ayu","email":"ayu@contoh.id","role":"listener"}';
/**
 * The inner quotes belong to the stored text: the token is kept as a JSON string, as the user is
 * kept as a JSON object.
 */
const TOKEN = '"t0k3n"';

/**
 * `render` reads both of these when it is called. `beforeEach` renews the stack, but the services
 * come from `storeWith`, so each test has to call that before it renders.
 */
let services: AppServices;
let stack: ReturnType<typeof fakeStack>;

/**
 * The delay is how long the store takes to answer a load. It runs on the fake clock, so a test can
 * place the answer before or after the splash's own 1500 ms.
 */
function storeWith(entries: Record<string, string>, loadDelayMs = 0) {
  const platform = fakePlatform(entries);
  platform.persistence.loadDelayMs = loadDelayMs;
  services = appServices(platform);
}

const render = (element: Parameters<typeof renderScreen>[0]) =>
  renderScreen(element, { services, stack });

/** Lets time pass, running the promise continuations that come due. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Where each replacement led, made at the moment it was asked for. */
const created = () => destinations(stack.created);

beforeEach(() => {
  // The store's delay and the splash's timer both run on this clock, so their order is exact to
  // the millisecond.
  vi.useFakeTimers();
  stack = fakeStack();
});
afterEach(() => {
  vi.useRealTimers();
  // `testRoutes` is shared by the tests here, so spies left on it would carry their calls into the
  // next one.
  vi.restoreAllMocks();
});

describe('SplashScreeen', () => {
  it('shows the logo alone, 200 wide, on the soft yellow page', () => {
    storeWith({});
    const { container } = render(<SplashScreeen />);
    const images = container.querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('src')).toBe('assets/images/logo.png');
    expect(images[0]?.getAttribute('width')).toBe('200');
    expect(container.textContent).toBe('');
    expect(container.querySelector('ion-content')?.getAttribute('style')).toContain(
      '--background: #FFF9BE',
    );
  });

  it('replaces itself with the home page 1500 ms after it is shown when a user is stored', async () => {
    storeWith({ user: USER, token: TOKEN }, 100);
    const { container } = render(<SplashScreeen />);
    // What the end-to-end tests wait for before the splash's time may run out.
    const check = () => container.querySelector('ion-content')?.dataset.userCheck;
    expect(check()).toBe('pending');
    await pass(100);
    expect(check()).toBe('done');
    // 100 + 1399 = 1499 ms since the render, one short. The store's 100 ms count within the 1500
    // and are not added to them.
    await pass(1399);
    expect(stack.replace).not.toHaveBeenCalled();
    await pass(1);
    expect(stack.replace).toHaveBeenCalledOnce();
    expect(created()).toEqual(['home']);
  });

  it.each([
    ['nothing stored', {}],
    ['the placeholder "-"', { user: '-' }],
    ['text that is not JSON', { user: '{"id":7,' }],
    ['the text null', { user: 'null' }],
    ['a user whose id is a text', { user: '{"id":"7","name":"Ayu","email":"a@b.c"}' }],
    ['a user without an email', { user: '{"id":7,"name":"Ayu"}' }],
    ['a readable user but no token (half a sign-in)', { user: USER }],
  ])('goes to the login choice with %s under "user"', async (_case, entries) => {
    // The store answers without delay here, so the login choice follows from what is stored and
    // not from a late answer.
    storeWith(entries);
    render(<SplashScreeen />);
    await pass(1500);
    expect(created()).toEqual(['loginOption']);
  });

  it('a store that answers only after the timer leaves the login choice in place', async () => {
    storeWith({ user: USER, token: TOKEN }, 2000);
    render(<SplashScreeen />);
    await pass(1500);
    expect(created()).toEqual(['loginOption']);
    // The store's answer arrives at 2000 ms, within this step. It must not cause a second
    // replacement once the login choice has been made.
    await pass(2000);
    expect(stack.replace).toHaveBeenCalledOnce();
    expect(created()).toEqual(['loginOption']);
  });

  it('chooses by the flag as it is when the stack creates the screen, not when the timer fired', async () => {
    storeWith({ user: USER, token: TOKEN }, 1700);
    let make: ScreenFactory | undefined;
    // A stack still busy with an earlier change creates the screen later.
    stack.replace.mockImplementation((factory) => {
      // Keeps the factory without calling it, so the test decides when the screen is created.
      make = factory;
    });
    render(<SplashScreeen />);
    await pass(1500);
    expect(make).toBeDefined();
    await pass(200);
    // The clock is at 1700 ms, when the store has just answered. The same factory called at 1500
    // ms would still have led to the login choice.
    expect(destinations(make ? [make()] : [])).toEqual(['home']);
  });

  it.each([
    ['a user is stored', { user: USER, token: TOKEN }, ['loginOption', 'home'], 1],
    ['no user is stored', { cachedAudioList: '[]' }, ['loginOption'], 0],
  ])(
    'when %s, loads the next screen and the cached playlist ahead, the rest once it leads on',
    async (_, entries, next, decodes) => {
      storeWith(entries);
      // The spies go on after `storeWith`, which creates the services, and before the render,
      // which may already start the loading.
      const readAhead = vi.spyOn(services, 'readCachedPlaylistAhead');
      const first = vi.spyOn(testRoutes, 'preloadFirst');
      const rest = vi.spyOn(testRoutes, 'preloadRest');
      render(<SplashScreeen />);
      await pass(100);
      // `flat` joins the arguments of the calls, so this checks the names and their order, whether
      // they came in one call or several.
      expect(first.mock.calls.flat()).toEqual(next);
      expect(readAhead).toHaveBeenCalledTimes(decodes);
      expect(rest).not.toHaveBeenCalled();
      await pass(SPLASH_MS);
      expect(rest).toHaveBeenCalledOnce();
    },
  );

  it('does nothing when the timer fires after the splash is gone', async () => {
    storeWith({ user: USER, token: TOKEN });
    render(<SplashScreeen />);
    await pass(1000);
    // The stack reports the splash as gone at 1000 ms. The next 500 ms take the clock to where the
    // timer would have led on.
    stack.shown = false;
    await pass(500);
    expect(stack.replace).not.toHaveBeenCalled();
  });
});

describe('SplashScreeen over the splash that start-up painted', () => {
  // The painted logo is named by the page's title.
  const pageTitle = /<title>([^<]*)<\/title>/.exec(readFileSync('index.html', 'utf8'))?.[1];

  it("the page's title is the app's", () => {
    // `pageTitle` is undefined if the page has no title element, so this fails then too.
    expect(pageTitle).toBe(APP_TITLE);
  });

  it('takes it over as it is first drawn, the same logo on the same page', () => {
    // Has to come before `paintSplash`, because the painted logo takes its alt text from the title
    // and that text is compared below.
    document.title = pageTitle ?? '';
    storeWith({});
    const painted = paintSplash(document);
    const logoOf = (root: ParentNode) =>
      ['src', 'alt', 'width'].map((name) => root.querySelector('img')?.getAttribute(name));
    // Read before the render, since the takeover leaves a single image in the document and the
    // painted one can't be read afterwards.
    const paintedLogo = logoOf(document);
    const { container } = render(
      <PaintedSplashProvider value={painted}>
        <SplashScreeen />
      </PaintedSplashProvider>,
    );
    expect(document.querySelectorAll('[data-testid="splash-screen"]')).toHaveLength(1);
    expect(logoOf(container)).toEqual(paintedLogo);
    expect(document.querySelectorAll('img')).toHaveLength(1);
  });

  it.each([
    ['answers within its own 1500 ms, the home page follows at once', 300, 300, ['home']],
    ['answers later than its own 1500 ms, the login choice', 1700, 1500, ['loginOption']],
  ])(
    "app's code loaded 2 s after the paint, the store's check %s",
    async (_case, storeMs, routedAfterMs, next) => {
      storeWith({ user: USER, token: TOKEN }, storeMs);
      // Puts the paint 2 s into the past, so the 1500 ms counted from it are over before the
      // component is drawn. What is left to wait for is the store, for at most 1500 ms more: an
      // answer at 300 ms leads on at 300, while one at 1700 ms is cut off at 1500.
      const painted = { ...paintSplash(document), shownAt: performance.now() - 2000 };
      render(
        <PaintedSplashProvider value={painted}>
          <SplashScreeen />
        </PaintedSplashProvider>,
      );
      await pass(routedAfterMs - 1);
      expect(stack.replace).not.toHaveBeenCalled();
      await pass(1);
      expect(created()).toEqual(next);
      // Goes past the 1700 ms answer of the second row, which must not replace the screen again.
      await pass(2000);
      expect(stack.replace).toHaveBeenCalledOnce();
    },
  );

  it('counts the 1500 ms from when the painted splash was first shown', async () => {
    storeWith({});
    const painted = { ...paintSplash(document), shownAt: performance.now() - 400 };
    render(
      <PaintedSplashProvider value={painted}>
        <SplashScreeen />
      </PaintedSplashProvider>,
    );
    // 400 of the 1500 ms had passed before the render, so 1100 remain and this stops one short of
    // them.
    await pass(1099);
    expect(stack.replace).not.toHaveBeenCalled();
    await pass(1);
    expect(created()).toEqual(['loginOption']);
  });
});
