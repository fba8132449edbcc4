import type { BackAction, BackActionFactory } from './definitions';

/** History alone: at the bottom screen, back leaves the page. */
export const browserBackAction: BackActionFactory = (depth) =>
  historyBackAction(depth, () => history.back());

/** The back action through history; `leave` runs for a back on the bottom screen. */
export function historyBackAction(depth: () => number, leave: () => void): BackAction {
  return {
    pushed() {
      history.pushState({ velundaDepth: depth() }, '');
    },
    goBack() {
      if (depth() > 1) history.back();
      else leave();
    },
    onBack(handler) {
      const onPopState = () => {
        // Entries left from an earlier page load have no screen to close: keep leaving.
        if (depth() > 1) handler();
        else history.back();
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
