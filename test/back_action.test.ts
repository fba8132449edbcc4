// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidBackAction } from '../src/platform/back_action/android';
import { browserBackAction } from '../src/platform/back_action/web';

/** The app plugin as Android's bridge would serve it: the back button is pressed by the test. */
function fakeAppPlugin() {
  const buttonListeners: (() => void)[] = [];
  return {
    buttonListeners,
    minimizeApp: vi.fn(async () => {}),
    addListener: vi.fn((_event: string, listener: () => void) => {
      buttonListeners.push(listener);
      return Promise.resolve({ remove: async () => void buttonListeners.splice(0) });
    }),
  };
}

describe('the system back action', () => {
  let depth = 1;
  const historyBack = vi.spyOn(history, 'back').mockImplementation(() => {});

  beforeEach(() => {
    vi.clearAllMocks();
    depth = 1;
  });

  it('on Android the back button closes the top screen through history, and on the bottom one sends the app to the background', () => {
    const app = fakeAppPlugin();
    const back = androidBackAction(app as Parameters<typeof androidBackAction>[0])(() => depth);
    const closed = vi.fn();
    const unsubscribe = back.onBack(closed);

    depth = 2;
    for (const press of app.buttonListeners) press();
    expect(historyBack).toHaveBeenCalledOnce();
    expect(app.minimizeApp).not.toHaveBeenCalled();

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(closed).toHaveBeenCalledOnce();

    depth = 1;
    for (const press of app.buttonListeners) press();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
    // The page stays as it was, so coming back shows the screen, not the splash again.
    expect(historyBack).toHaveBeenCalledOnce();
    expect(closed).toHaveBeenCalledOnce();
    unsubscribe();
  });

  it('in a browser only history serves: the bottom screen leaves the page', () => {
    const back = browserBackAction(() => depth);
    const closed = vi.fn();
    const unsubscribe = back.onBack(closed);

    back.goBack();
    expect(historyBack).toHaveBeenCalledOnce();
    // A history entry left from an earlier page load closes no screen.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(closed).not.toHaveBeenCalled();

    unsubscribe();
    depth = 2;
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(closed).not.toHaveBeenCalled();
  });

  it('a forward after closing a screen closes nothing and is undone; back still closes', () => {
    vi.mocked(historyBack).mockClear();
    const back = browserBackAction(() => depth);
    const closed = vi.fn();
    back.onBack(closed);
    const base = history.state;
    back.pushed();
    const opened = history.state;
    depth = 2;
    back.pushed();
    const top = history.state;
    depth = 3;

    // Back from the third screen lands on the entry of the second.
    window.dispatchEvent(new PopStateEvent('popstate', { state: opened }));
    expect(closed).toHaveBeenCalledOnce();
    depth = 2;
    // Forward lands on the third screen's entry again: nothing closes, and history goes back.
    window.dispatchEvent(new PopStateEvent('popstate', { state: top }));
    expect(closed).toHaveBeenCalledOnce();
    expect(historyBack).toHaveBeenCalledOnce();
    window.dispatchEvent(new PopStateEvent('popstate', { state: opened }));
    expect(closed).toHaveBeenCalledOnce();
    // A real back still closes the second screen.
    window.dispatchEvent(new PopStateEvent('popstate', { state: base }));
    expect(closed).toHaveBeenCalledTimes(2);
  });
});
