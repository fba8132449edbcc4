// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { warmUpHomePage } from '../src/screen/home_warm_up';
import { deferred } from './support/store';

/**
 * Holds the latest deferred for each tag. A new `componentOnReady` call replaces the entry of an
 * earlier test, so a test may settle entries only after it has called `warmUpHomePage`.
 */
const ready = new Map<string, ReturnType<typeof deferred<void>>>();

// Stand-ins for the toolkit's elements: each is ready when its test says so.
for (const tag of ['ion-content', 'ion-refresher', 'ion-refresher-content']) {
  // A registry takes each tag name once, so the classes are defined for the whole file and not per
  // test.
  customElements.define(
    tag,
    class extends HTMLElement {
      componentOnReady(): Promise<void> {
        const next = deferred<void>();
        ready.set(tag, next);
        return next.promise;
      }
    },
  );
}

const warmElements = () => document.body.querySelectorAll('ion-content, ion-refresher');
/**
 * A real wait of 50 ms, so that elements removed too early would be gone by the check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('warmUpHomePage', () => {
  it('keeps the elements out of sight and out of reach, and takes them away once drawn', async () => {
    const warming = warmUpHomePage(document);
    // Read with no await in between, so the box has to be in the body by the time the call
    // returns.
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.inert).toBe(true);
    expect(box.style.visibility).toBe('hidden');
    expect(box.querySelector('ion-refresher')?.getAttribute('slot')).toBe('fixed');

    for (const tag of ['ion-content', 'ion-refresher']) ready.get(tag)?.resolve();
    await settle();
    // Until the last element has drawn, they all stay.
    expect(warmElements()).toHaveLength(2);

    ready.get('ion-refresher-content')?.resolve();
    await warming;
    expect(warmElements()).toHaveLength(0);
  });

  it('leaves nothing behind when an element fails to draw', async () => {
    const warming = warmUpHomePage(document);
    // The other two elements are never settled here, so the failure of one has to end the warm-up
    // without waiting for them.
    ready.get('ion-refresher-content')?.reject(new Error('no renderer'));
    await expect(warming).rejects.toThrow('no renderer');
    expect(warmElements()).toHaveLength(0);
  });
});
