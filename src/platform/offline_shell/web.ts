import type { OfflineShell } from './definitions';

/**
 * The built app's service worker (written by the build as `sw.js` next to index.html). A new
 * build's worker waits until every page of the old one is closed, so it takes over at the next
 * start and never under a listener's feet.
 */
export function serviceWorkerShell(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): OfflineShell {
  return {
    keep() {
      // Without a worker (a non-secure page, a browser without them) the app simply needs a network.
      container?.register('sw.js', { scope: './' }).catch(() => undefined);
    },
  };
}

/** Where the app's files are on the device already (Android), or nothing is built (dev server). */
export const noOfflineShell: OfflineShell = { keep() {} };
