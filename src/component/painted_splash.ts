import { softYellowColor } from '../style/colors';
import { LOGO_SRC } from './logo';

/** How long the splash shows, counted from when it was first shown. */
export const SPLASH_MS = 1500;

/** The splash drawn before the toolkit has loaded; the splash screen takes it over. */
export interface PaintedSplash {
  /** `performance.now()` when it was put on the page: the splash was first shown then. */
  readonly shownAt: number;
  /** Resolves once a frame showing it has been painted. */
  readonly painted: Promise<void>;
  remove(): void;
}

/**
 * Draws the splash as the splash screen draws it (the logo, 200 wide, centred on soft yellow), in
 * the same shape as the toolkit's page: the background on a layer of its own in the shadow root,
 * the content above it. Styles go through the CSSOM, so no inline style needs allowing.
 */
export function paintSplash(document: Document): PaintedSplash {
  const host = document.createElement('div');
  host.dataset.testid = 'splash-screen';
  Object.assign(host.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  host.style.setProperty('--background', softYellowColor);

  const background = document.createElement('div');
  background.id = 'background-content';
  Object.assign(background.style, {
    position: 'absolute',
    inset: '0',
    background: 'var(--background)',
  });
  const shadow = host.attachShadow({ mode: 'open' });
  shadow.append(background, document.createElement('slot'));

  const logo = document.createElement('img');
  logo.src = LOGO_SRC;
  // The page's own title is the app's (index.html): the first chunk then carries no texts.
  logo.alt = document.title;
  logo.width = 200;
  logo.style.position = 'relative';
  host.append(logo);

  document.body.append(host);
  return {
    shownAt: performance.now(),
    painted: new Promise((resolve) => {
      // A task posted from a frame's callback runs once that frame has been painted.
      requestAnimationFrame(() => setTimeout(resolve));
    }),
    remove: () => host.remove(),
  };
}
