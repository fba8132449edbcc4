// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = { name: 'android' };
const exitApp = vi.fn();
const buttonListeners: (() => void)[] = [];

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp,
    addListener: (_event: string, listener: () => void) => {
      buttonListeners.push(listener);
      return Promise.resolve({ remove: () => buttonListeners.splice(0) });
    },
  },
}));

const { systemBackAction } = await import('../src/platform/back_action');

describe('the system back action', () => {
  let depth = 1;
  const historyBack = vi.spyOn(history, 'back').mockImplementation(() => {});

  beforeEach(() => {
    vi.clearAllMocks();
    depth = 1;
    platform.name = 'android';
  });
  afterEach(() => {
    buttonListeners.splice(0);
  });

  it('on Android the back button closes the top screen through history, and on the bottom one leaves the app', () => {
    const back = systemBackAction(() => depth);
    const closed = vi.fn();
    back.onBack(closed);

    depth = 2;
    for (const press of buttonListeners) press();
    expect(historyBack).toHaveBeenCalledOnce();
    expect(exitApp).not.toHaveBeenCalled();

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(closed).toHaveBeenCalledOnce();

    depth = 1;
    for (const press of buttonListeners) press();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('in a browser only history serves: the bottom screen leaves the page', () => {
    platform.name = 'web';
    const back = systemBackAction(() => depth);
    const closed = vi.fn();
    const unsubscribe = back.onBack(closed);
    expect(buttonListeners).toHaveLength(0);

    back.goBack();
    expect(historyBack).toHaveBeenCalledOnce();
    expect(exitApp).not.toHaveBeenCalled();
    // A history entry left from an earlier page load closes no screen.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(closed).not.toHaveBeenCalled();

    unsubscribe();
    depth = 2;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(closed).not.toHaveBeenCalled();
  });
});
