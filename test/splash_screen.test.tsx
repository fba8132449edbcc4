// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../src/component/screen_stack';
import { setStoreBacking } from '../src/helper/local_store';
import { aesGcmCredentialStore } from '../src/platform/credential_store';
import { HomePage } from '../src/screen/home_page';
import { LoginOption } from '../src/screen/login_option';
import { SPLASH_MS, SplashScreeen } from '../src/screen/splash_screen';
import { MemoryPersistence, memoryKeyVault } from './fakes';

// A stand-in for the stack: records replacements and says whether the splash is on top.
const stack = vi.hoisted(() => ({
  shown: true,
  replace: vi.fn<(make: ScreenFactory) => void>(),
}));
vi.mock('../src/component/screen_stack', () => ({
  useScreen: () => ({
    open: () => {},
    replace: stack.replace,
    back: () => {},
    isShown: () => stack.shown,
  }),
}));

const USER = '{"id":7,"name":"Ayu","email":"ayu@contoh.id","role":"listener"}';

function storeWith(entries: Record<string, string>, loadDelayMs = 0) {
  const persistence = new MemoryPersistence(entries);
  persistence.loadDelayMs = loadDelayMs;
  setStoreBacking({ persistence, credentials: aesGcmCredentialStore(memoryKeyVault()) });
}

/** Lets time pass, running the promise continuations that come due. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The screen the stack would create for each replacement, made at the moment it is asked for. */
const created: ReactElement[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  stack.shown = true;
  created.length = 0;
  stack.replace.mockReset();
  stack.replace.mockImplementation((make) => {
    created.push(make());
    stack.shown = false;
  });
});
afterEach(() => vi.useRealTimers());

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
    storeWith({ user: USER }, 100);
    render(<SplashScreeen />);
    await pass(SPLASH_MS - 1);
    expect(stack.replace).not.toHaveBeenCalled();
    await pass(1);
    expect(stack.replace).toHaveBeenCalledOnce();
    expect(created.map((element) => element.type)).toEqual([HomePage]);
  });

  it.each([
    ['nothing stored', {}],
    ['the placeholder "-"', { user: '-' }],
    ['text that is not JSON', { user: '{"id":7,' }],
    ['the text null', { user: 'null' }],
    ['a user whose id is a text', { user: '{"id":"7","name":"Ayu","email":"a@b.c"}' }],
    ['a user without an email', { user: '{"id":7,"name":"Ayu"}' }],
  ])('goes to the login choice with %s under "user"', async (_case, entries) => {
    storeWith(entries);
    render(<SplashScreeen />);
    await pass(SPLASH_MS);
    expect(created.map((element) => element.type)).toEqual([LoginOption]);
  });

  it('a store that answers only after the timer leaves the login choice in place', async () => {
    storeWith({ user: USER }, SPLASH_MS + 500);
    render(<SplashScreeen />);
    await pass(SPLASH_MS);
    expect(created.map((element) => element.type)).toEqual([LoginOption]);
    await pass(2000);
    expect(stack.replace).toHaveBeenCalledOnce();
    expect(created.map((element) => element.type)).toEqual([LoginOption]);
  });

  it('chooses by the flag as it is when the stack creates the screen, not when the timer fired', async () => {
    storeWith({ user: USER }, SPLASH_MS + 200);
    let make: ScreenFactory | undefined;
    // A stack still busy with an earlier change creates the screen later.
    stack.replace.mockImplementation((factory) => {
      make = factory;
    });
    render(<SplashScreeen />);
    await pass(SPLASH_MS);
    expect(make).toBeDefined();
    await pass(200);
    expect(make?.().type).toBe(HomePage);
  });

  it('does nothing when the timer fires after the splash is gone', async () => {
    storeWith({ user: USER });
    render(<SplashScreeen />);
    await pass(SPLASH_MS - 500);
    stack.shown = false;
    await pass(500);
    expect(stack.replace).not.toHaveBeenCalled();
  });
});
