import type { BackAction, BackActionFactory } from './definitions';

/** History alone: at the bottom screen, back leaves the page. */
export const browserBackAction: BackActionFactory = (depth) =>
  historyBackAction(depth, () => history.back());

interface Marked {
  velundaDepth: number;
  velundaLoad: string;
}

// Tells this page load's history entries from those an earlier load left behind. Not
// crypto.randomUUID: a page served over plain HTTP has none.
const LOAD = `${performance.timeOrigin}:${Math.random()}`;

function markOf(state: unknown): number | undefined {
  const marked = state as Partial<Marked> | null;
  return marked?.velundaLoad === LOAD && typeof marked.velundaDepth === 'number'
    ? marked.velundaDepth
    : undefined;
}

/**
 * The back action through history; `leave` runs for a back on the bottom screen. Each entry
 * records how many screens lay below the one it opened, so a popstate tells a back (an entry
 * further down) from a forward (one further up), which closes nothing and is undone.
 */
export function historyBackAction(depth: () => number, leave: () => void): BackAction {
  const mark = (below: number): Marked => ({ velundaDepth: below, velundaLoad: LOAD });
  history.replaceState({ ...(history.state as object | null), ...mark(0) }, '');
  return {
    pushed() {
      history.pushState(mark(depth()), '');
    },
    goBack() {
      if (depth() > 1) history.back();
      else leave();
    },
    onBack(handler) {
      const onPopState = (event: PopStateEvent) => {
        const landed = markOf(event.state);
        const current = depth() - 1;
        // Entries left from an earlier page load have no screen to close: keep leaving.
        if (landed === undefined) {
          if (depth() > 1) handler();
          else history.back();
        } else if (landed < current) {
          handler();
        } else if (landed > current) {
          // Forward: back to where the stack stands.
          history.back();
        }
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
