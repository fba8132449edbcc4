// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type PlayerCommand, playerCommand } from '../src/player/keys';

/** Dispatches a keydown at the element and reads the command it would give. */
function commandAt(target: Element, init: KeyboardEventInit): PlayerCommand | undefined {
  // Stays undefined when the key gives no command, and equally when the event never reaches the
  // document.
  let command: PlayerCommand | undefined;
  const listen = (event: Event) => {
    command = playerCommand(event as KeyboardEvent);
  };
  // The listener sits on the document while the event starts at the target, so playerCommand sees
  // the focused element as the event's target. This depends on the event bubbling.
  document.addEventListener('keydown', listen);
  // The case's own members are spread last and can override the defaults.
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  document.removeEventListener('keydown', listen);
  return command;
}

/**
 * Replaces the whole body, so an element from an earlier call is detached and its events no longer
 * reach the document. It throws when the markup lacks data-target, since a case expecting no
 * command should not pass by mistake.
 */
function place(html: string): Element {
  document.body.innerHTML = html;
  const target = document.querySelector('[data-target]');
  if (!target) throw new Error('no target');
  return target;
}

describe('player keyboard shortcuts', () => {
  it.each([
    [' ', 'toggle'],
    ['k', 'toggle'],
    ['K', 'toggle'],
    ['ArrowLeft', 'stepBack'],
    ['ArrowRight', 'stepForward'],
    ['j', 'skipBack'],
    ['J', 'skipBack'],
    ['l', 'skipForward'],
    ['L', 'skipForward'],
    ['Home', 'start'],
    ['End', undefined],
    ['Enter', undefined],
    ['a', undefined],
  ])('%j on the page gives %s', (key, command) => {
    expect(commandAt(place('<main data-target></main>'), { key })).toBe(command);
  });

  it.each([
    ['the search field', '<ion-searchbar><input data-target type="search"></ion-searchbar>'],
    ['a login field', '<ion-input><input data-target type="email"></ion-input>'],
    ['a password field', '<ion-input><input data-target type="password"></ion-input>'],
    ['a bare text input', '<input data-target>'],
    ['a text area', '<textarea data-target></textarea>'],
    ['editable text', '<div contenteditable="true"><b data-target>x</b></div>'],
    ['a button of an open dialog', '<dialog open><button data-target>x</button></dialog>'],
  ])('gives nothing while %s has the focus', (_name, html) => {
    // For the editable text the target is the inner element, so the answer has to take its
    // ancestors into account, as it does for the button within the dialog.
    const target = place(html);
    for (const key of [' ', 'k', 'j', 'l', 'ArrowLeft', 'ArrowRight', 'Home']) {
      expect(commandAt(target, { key })).toBeUndefined();
    }
  });

  it('gives the keys to the page again once a dialog has closed', () => {
    // The markup differs from the dialog case above only in the missing open attribute, so it is
    // the open state that holds the keys back.
    expect(commandAt(place('<dialog><button data-target>x</button></dialog>'), { key: 'l' })).toBe(
      'skipForward',
    );
  });

  it('leaves Space to a focused button and the arrows and Home to the focused slider', () => {
    const button = place('<ion-button data-target></ion-button>');
    // Space presses a focused button by itself; giving a command too would make one press act
    // twice. The other keys mean nothing to a button and keep their commands.
    expect(commandAt(button, { key: ' ' })).toBeUndefined();
    expect(commandAt(button, { key: 'k' })).toBe('toggle');
    expect(commandAt(button, { key: 'ArrowRight' })).toBe('stepForward');
    const slider = place('<ion-range data-target></ion-range>');
    // These keys move a slider's own value, so the player must leave them alone. J and Space do
    // not, and still work from there.
    for (const key of ['ArrowLeft', 'ArrowRight', 'Home']) {
      expect(commandAt(slider, { key })).toBeUndefined();
    }
    expect(commandAt(slider, { key: 'j' })).toBe('skipBack');
    expect(commandAt(slider, { key: ' ' })).toBe('toggle');
  });

  it('ignores a held toggle key and shortcuts of the browser or the system', () => {
    const page = place('<main data-target></main>');
    // A held key fires again and again: toggling each time would flip between playing and paused,
    // while repeated steps simply move further.
    expect(commandAt(page, { key: 'k', repeat: true })).toBeUndefined();
    expect(commandAt(page, { key: 'ArrowRight', repeat: true })).toBe('stepForward');
    expect(commandAt(page, { key: 'l', repeat: true })).toBe('skipForward');
    // With Ctrl, Alt or Meta held the combination belongs to the browser or the system, such as
    // Alt with the left arrow for going back.
    expect(commandAt(page, { key: 'l', ctrlKey: true })).toBeUndefined();
    expect(commandAt(page, { key: 'ArrowLeft', altKey: true })).toBeUndefined();
    expect(commandAt(page, { key: 'k', metaKey: true })).toBeUndefined();
  });
});
