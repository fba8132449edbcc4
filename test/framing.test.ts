/*
 * Runs `framedByAnotherOrigin` on hand-built windows, so no real frame is needed; each row gives
 * the top page's origin and the expected answer.
 */
import { expect, it } from 'vitest';
import { framedByAnotherOrigin } from '../src/platform/framing/web';

const APP = 'https://app.example';

/** A window as the check sees it: its own origin, and its top page's (null: unreadable). */
function page(topOrigin: string | null | 'self'): Window {
  const self: { location: { origin: string }; self?: unknown; top?: unknown } = {
    location: { origin: APP },
  };
  self.self = self;
  // In a browser the `top` of an unframed window is that window itself, so the same object goes
  // here.
  if (topOrigin === 'self') self.top = self;
  else if (topOrigin === null) {
    self.top = {
      get location(): Location {
        // Browsers throw on reading a cross-origin location.
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
  } else self.top = { location: { origin: topOrigin } };
  return self as unknown as Window;
}

it.each([
  ['not framed', 'self', false],
  ['framed by its own origin', APP, false],
  ['framed by a same-site page on another port', 'https://app.example:8443', true],
  ['framed by a page it cannot read', null, true],
] as const)('%s: %s', (_, top, framed) => {
  expect(framedByAnotherOrigin(page(top))).toBe(framed);
});
