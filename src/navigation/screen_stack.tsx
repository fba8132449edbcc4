import { mdTransitionAnimation } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { requiredContext } from '../lib/required_context';
import type { BackAction, BackActionFactory } from '../platform/back_action/definitions';

/** Makes a new screen; called once, when the stack creates it. */
export type ScreenFactory = () => ReactElement;

/**
 * What a screen may do with the stack. Calls from a screen that is not the one shown do nothing;
 * while back takes the top screen away, the screen it uncovers is the one shown.
 */
export interface Screen {
  /** Opens a new screen on top of this one; this one stays underneath with its state. */
  open(make: ScreenFactory): void;
  /** Replaces this screen with a new one; this one is discarded after the transition. */
  replace(make: ScreenFactory): void;
  /** Closes this screen, as the system back action would. */
  back(): void;
  /** Whether this screen is the one shown: on top of the stack, or coming back to it. */
  isShown(): boolean;
}

interface Entry {
  key: number;
  element: ReactElement;
  /** Covered by a screen above it: kept mounted with its state, but not shown. */
  covered: boolean;
}

type Change =
  | {
      kind: 'open';
      make: ScreenFactory;
      from: number;
      /** What had the focus when the screen was opened; closing the new one returns there. */
      focus: HTMLElement | null;
    }
  | { kind: 'replace'; make: ScreenFactory; from: number }
  | { kind: 'back' };

/** Marks the element that takes the focus when its screen is shown: its heading or title. */
const SCREEN_HEADING = 'data-screen-heading';

/** The focused element, looked for inside the toolkit's shadow roots. */
function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Whether the element is in the page's document tree, seen through the shadow roots. */
function holds(page: HTMLElement, element: Node): boolean {
  let node: Node = element;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) {
    node = root.host;
  }
  return page.contains(node);
}

const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Plays the move from the leaving page to the entering one; resolves once it has ended. */
export type Transition = (move: {
  container: HTMLElement;
  entering: HTMLElement;
  leaving: HTMLElement | undefined;
  direction: 'forward' | 'back';
}) => Promise<void>;

/** The toolkit's standard page transition; a plain switch for listeners who ask for less motion. */
export const materialTransition: Transition = async ({
  container,
  entering,
  leaving,
  direction,
}) => {
  if (reducedMotion()) return;
  const animation = mdTransitionAnimation(container, {
    baseEl: container,
    enteringEl: entering,
    leavingEl: leaving,
    direction,
  });
  await animation.play();
  animation.destroy();
};

const UncoveredContext = createContext(true);

/** Whether no other screen lies on top of this one; it turns true again when the one above closes. */
export const useUncovered = (): boolean => useContext(UncoveredContext);

/** The provider gives a screen its handle on the stack; the stack wraps each of its screens. */
export const [ScreenProvider, useScreen] = requiredContext<Screen>('useScreen outside a screen');

/**
 * The app's stack of full-screen pages. Changes are applied one at a time, each after the
 * transition of the one before has finished.
 */
export function ScreenStack({
  first,
  backAction: makeBackAction,
  transition,
}: {
  first: ScreenFactory;
  backAction: BackActionFactory;
  transition: Transition;
}) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: 0, element: first(), covered: false },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const nextKey = useRef(1);
  const pages = useRef(new Map<number, HTMLDivElement>());
  const container = useRef<HTMLDivElement>(null);
  const queue = useRef<Change[]>([]);
  const busy = useRef(false);
  const afterLayout = useRef<(() => void) | null>(null);
  // Per covered screen: the element to focus again when the screen above it closes.
  const returnFocus = useRef(new Map<number, HTMLElement | null>());

  const backAction = useMemo<BackAction>(
    () => makeBackAction(() => entriesRef.current.length),
    [makeBackAction],
  );

  // The top screen while back takes it away: it is already closed to the listener.
  const leaving = useRef<number | null>(null);

  /** The screen the listener has before them: the top one, or the one a back uncovers. */
  const shownKey = () => {
    const list = entriesRef.current;
    const top = list.at(-1);
    return top !== undefined && top.key === leaving.current ? list.at(-2)?.key : top?.key;
  };

  const animate = async (entering: number, leaving: number, direction: 'forward' | 'back') => {
    const enteringEl = pages.current.get(entering);
    if (!enteringEl || !container.current) return;
    await transition({
      container: container.current,
      entering: enteringEl,
      leaving: pages.current.get(leaving),
      direction,
    });
  };

  /** Changes the entries, then runs `next` once React has laid them out. */
  const update = (change: (list: Entry[]) => Entry[], next: () => void) => {
    afterLayout.current = next;
    setEntries(change);
  };

  const setCovered = (key: number, covered: boolean) => (list: Entry[]) =>
    list.map((entry) => (entry.key === key ? { ...entry, covered } : entry));

  /**
   * Gives the focus to the screen now shown, so that a screen reader announces it: to the
   * element given, while it is still in that screen, else to the screen's heading. Focus the
   * listener already put into that screen during the transition stays where it is.
   */
  const focusShown = (key: number, preferred?: HTMLElement | null) => {
    const page = pages.current.get(key);
    if (!page) return;
    const active = deepActiveElement();
    if (active && holds(page, active)) return;
    const target =
      preferred && holds(page, preferred)
        ? preferred
        : page.querySelector<HTMLElement>(`[${SCREEN_HEADING}]`);
    target?.focus();
  };

  const applyNext = (): void => {
    const change = queue.current.shift();
    busy.current = change !== undefined;
    const current = entriesRef.current;
    const top = current.at(-1);
    if (!change || !top) return;

    if (change.kind === 'back') {
      const below = current.at(-2);
      if (!below) {
        applyNext();
        return;
      }
      leaving.current = top.key;
      update(setCovered(below.key, false), () => {
        void animate(below.key, top.key, 'back').then(() =>
          update(
            (list) => list.filter((entry) => entry.key !== top.key),
            () => {
              leaving.current = null;
              focusShown(below.key, returnFocus.current.get(below.key));
              returnFocus.current.delete(below.key);
              applyNext();
            },
          ),
        );
      });
      return;
    }

    if (change.from !== top.key) {
      applyNext();
      return;
    }
    const entry: Entry = { key: nextKey.current++, element: change.make(), covered: false };
    if (change.kind === 'open') {
      backAction.pushed();
      returnFocus.current.set(top.key, change.focus);
    }
    update(
      (list) => [...list, entry],
      () => {
        void animate(entry.key, top.key, 'forward').then(() =>
          update(
            change.kind === 'replace'
              ? (list) => list.filter((item) => item.key !== top.key)
              : setCovered(top.key, true),
            () => {
              focusShown(entry.key);
              applyNext();
            },
          ),
        );
      },
    );
  };

  const enqueue = (change: Change) => {
    queue.current.push(change);
    if (!busy.current) applyNext();
  };

  useLayoutEffect(() => {
    for (const key of handles.current.keys()) {
      if (!entriesRef.current.some((entry) => entry.key === key)) {
        handles.current.delete(key);
        returnFocus.current.delete(key);
      }
    }
    const next = afterLayout.current;
    afterLayout.current = null;
    next?.();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the stack's life
  useEffect(() => backAction.onBack(() => enqueue({ kind: 'back' })), [backAction]);

  const handles = useRef(new Map<number, Screen>());
  const screenFor = (key: number): Screen => {
    let screen = handles.current.get(key);
    if (!screen) {
      screen = {
        open: (make) => {
          if (shownKey() === key) {
            enqueue({ kind: 'open', make, from: key, focus: deepActiveElement() });
          }
        },
        replace: (make) => {
          if (shownKey() === key) enqueue({ kind: 'replace', make, from: key });
        },
        back: () => {
          if (shownKey() === key) backAction.goBack();
        },
        isShown: () => shownKey() === key,
      };
      handles.current.set(key, screen);
    }
    return screen;
  };

  return (
    <div ref={container} className="screen-stack">
      {entries.map((entry) => (
        <div
          key={entry.key}
          ref={(element) => {
            if (element) pages.current.set(entry.key, element);
            else pages.current.delete(entry.key);
          }}
          className={entry.covered ? 'ion-page screen-covered' : 'ion-page'}
          inert={entry.covered}
          data-testid="screen"
        >
          <ScreenProvider value={screenFor(entry.key)}>
            <UncoveredContext.Provider value={!entry.covered}>
              {entry.element}
            </UncoveredContext.Provider>
          </ScreenProvider>
        </div>
      ))}
    </div>
  );
}
