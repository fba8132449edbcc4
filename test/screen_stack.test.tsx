// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type Screen,
  ScreenStack,
  type Transition,
  useScreen,
} from '../src/navigation/screen_stack';
import { countingBackAction } from './support/platform';
import { deferred } from './support/store';

/** Each probe hands its stack handle to the test, under its name. */
const handles: Record<string, Screen> = {};

/**
 * Stores the handle on each render, so a test can call into a screen from outside React. The entry
 * outlives the component, since nothing removes it on unmount, and that lets a test call the
 * handle of a screen that is gone.
 */
function Probe({ name }: { name: string }) {
  handles[name] = useScreen();
  return <div>{name}</div>;
}

/**
 * The name is also the rendered text, which is how `stack()` and the move log tell screens apart.
 */
const probe = (name: string) => () => <Probe name={name} />;

let backAction: ReturnType<typeof countingBackAction>;
let moves: string[];
// The transition in flight waits for the test when `holding` is set.
let holding = false;
/**
 * One entry for each transition started while `holding` is set, oldest first. Transitions that ran
 * before that leave no entry, so `held[0]` is the first one held and not the first one played.
 */
let held: ReturnType<typeof deferred<void>>[];

/**
 * The move is logged before the hold is checked, so `moves` shows a transition as soon as it
 * starts, even when its promise is still pending.
 */
const transition: Transition = ({ entering, direction }) => {
  moves.push(`${direction} to ${entering.textContent}`);
  if (!holding) return Promise.resolve();
  held.push(deferred());
  return (held.at(-1) as (typeof held)[0]).promise;
};

/** The names on the stack, bottom first, with the covered ones marked. */
const stack = () =>
  screen
    .getAllByTestId('screen')
    .map((page) =>
      page.classList.contains('screen-covered') && page.hasAttribute('inert')
        ? `(${page.textContent})`
        : page.textContent,
    );

/** Lets the stack run the changes and transitions that are due. */
const settle = () => act(async () => {});

beforeEach(() => {
  backAction = countingBackAction();
  moves = [];
  holding = false;
  held = [];
  // The handles live at module level, so they are emptied here. Otherwise a handle from the
  // previous test could answer for a screen that this test never mounted.
  for (const name of Object.keys(handles)) delete handles[name];
  render(<ScreenStack first={probe('A')} backAction={() => backAction} transition={transition} />);
});

describe('the screen stack', () => {
  it('open pushes a screen and a history entry; the one below stays mounted, covered', async () => {
    const bottom = screen.getByText('A');
    handles.A?.open(probe('B'));
    await settle();
    expect(stack()).toEqual(['(A)', 'B']);
    // Compares the DOM node itself: a screen that was unmounted and mounted again would show the
    // same text in a new node and fail here.
    expect(screen.getByText('A')).toBe(bottom);
    expect(backAction.pushes).toBe(1);
    expect(moves).toEqual(['forward to B']);
    expect(handles.A?.isShown()).toBe(false);
    expect(handles.B?.isShown()).toBe(true);
  });

  it('replace swaps the top screen and adds no history entry', async () => {
    handles.A?.open(probe('B'));
    await settle();
    handles.B?.replace(probe('C'));
    await settle();
    expect(stack()).toEqual(['(A)', 'C']);
    expect(backAction.pushes).toBe(1);
    expect(moves).toEqual(['forward to B', 'forward to C']);
  });

  it('back removes the top screen and shows the one below, as it was', async () => {
    const bottom = screen.getByText('A');
    handles.A?.open(probe('B'));
    await settle();
    backAction.back();
    await settle();
    expect(stack()).toEqual(['A']);
    expect(screen.getByText('A')).toBe(bottom);
    expect(moves).toEqual(['forward to B', 'back to A']);
    // A screen's own back goes through the system back action.
    handles.A?.open(probe('C'));
    // C must be mounted before its handle exists; without this wait `handles.C?.back()` would
    // quietly do nothing.
    await settle();
    handles.C?.back();
    await settle();
    expect(stack()).toEqual(['A']);
  });

  it('back on the bottom screen keeps it', async () => {
    backAction.back();
    await settle();
    expect(stack()).toEqual(['A']);
    expect(moves).toEqual([]);
  });

  it('ignores calls from a screen that is covered or gone', async () => {
    handles.A?.open(probe('B'));
    await settle();
    handles.A?.open(probe('X'));
    handles.A?.replace(probe('Y'));
    handles.A?.back();
    await settle();
    expect(stack()).toEqual(['(A)', 'B']);
    handles.B?.replace(probe('C'));
    await settle();
    // B was replaced by C, but its handle is still in `handles`, so this is a real call from a
    // screen that is gone.
    handles.B?.open(probe('Z'));
    await settle();
    expect(stack()).toEqual(['(A)', 'C']);
    expect(backAction.pushes).toBe(1);
  });

  it('during a back, the screen it uncovers takes calls and the one leaving does not', async () => {
    handles.A?.open(probe('B'));
    await settle();
    // Set after B has finished opening, so `held[0]` is the back to A and `held[1]` is the opening
    // of C.
    holding = true;
    backAction.back();
    await settle();
    expect(handles.B?.isShown()).toBe(false);
    expect(handles.A?.isShown()).toBe(true);
    handles.B?.back();
    // Accepted while the back is still playing, but applied after it ends. The pushes therefore
    // reach 2, one for B and one for C.
    handles.A?.open(probe('C'));
    await act(async () => held[0]?.resolve());
    await act(async () => held[1]?.resolve());
    expect(stack()).toEqual(['(A)', 'C']);
    expect(backAction.pushes).toBe(2);
  });

  it('applies a change only after the transition before it has ended', async () => {
    holding = true;
    handles.A?.open(probe('B'));
    await settle();
    // While a transition plays, neither screen is covered; A gets its brackets after the
    // transition has ended.
    expect(stack()).toEqual(['A', 'B']);
    backAction.back();
    await settle();
    expect(moves).toEqual(['forward to B']);
    // Ending the opening covers A and lets the waiting back start, which adds the second entry to
    // `held`.
    await act(async () => held[0]?.resolve());
    // A is uncovered again for the back that was waiting; B leaves once that has played.
    expect(moves).toEqual(['forward to B', 'back to A']);
    expect(stack()).toEqual(['A', 'B']);
    await act(async () => held[1]?.resolve());
    expect(stack()).toEqual(['A']);
  });
});

/** A screen with a heading and a few buttons; `hide` takes the middle button away. */
function Titled({ name, hide = false }: { name: string; hide?: boolean }) {
  // Shares `handles` with `Probe`. The `tabIndex` of -1 lets a script focus the heading while
  // keeping it out of the tab order.
  handles[name] = useScreen();
  return (
    <div>
      <h1 tabIndex={-1} data-screen-heading>
        {name}
      </h1>
      <button type="button">{`${name} first`}</button>
      {!hide && <button type="button">{`${name} opener`}</button>}
    </div>
  );
}

/** Titled "C", whose opener the test can take away. */
let hideOpener: (hide: boolean) => void = () => {};
function Changing() {
  const [hide, setHide] = useState(false);
  // Hands the state setter to the test, which must call it inside `act` so that the button is gone
  // before the next step.
  hideOpener = setHide;
  return <Titled name="C" hide={hide} />;
}

const focusedText = () => document.activeElement?.textContent;

describe('the focus across screen changes', () => {
  it('goes to the heading of each screen shown, and back to what opened the screen above', async () => {
    handles.A?.replace(() => <Titled name="C" />);
    await settle();
    expect(focusedText()).toBe('C');
    // The focus has to be on the opener before `open` is called, because this is the element the
    // later back is expected to return to.
    screen.getByText('C opener').focus();
    handles.C?.open(() => <Titled name="D" />);
    await settle();
    expect(focusedText()).toBe('D');
    backAction.back();
    await settle();
    expect(focusedText()).toBe('C opener');
  });

  it('stays where the listener put it in the screen coming in during the transition', async () => {
    handles.A?.replace(() => <Titled name="C" />);
    await settle();
    screen.getByText('C opener').focus();
    // The replace has already played, so `held[0]` is the opening of D and `held[1]` the back to
    // C.
    holding = true;
    handles.C?.open(() => <Titled name="D" />);
    await settle();
    screen.getByText('D first').focus();
    await act(async () => held[0]?.resolve());
    expect(focusedText()).toBe('D first');

    backAction.back();
    await settle();
    // Moves the focus away from "C opener", where a back would otherwise put it, so the last check
    // can tell a kept focus from a restored one.
    screen.getByText('C first').focus();
    await act(async () => held[1]?.resolve());
    await settle();
    expect(screen.getAllByTestId('screen')).toHaveLength(1);
    expect(focusedText()).toBe('C first');
  });

  it('goes to the heading when what opened the screen above has left the document', async () => {
    handles.A?.replace(() => <Changing />);
    await settle();
    screen.getByText('C opener').focus();
    handles.C?.open(() => <Titled name="D" />);
    await settle();
    // Removes the focused-before button while C is covered by D, leaving the back with no element
    // to return to except the heading.
    act(() => hideOpener(true));
    backAction.back();
    await settle();
    expect(focusedText()).toBe('C');
  });
});
