// The player's keyboard shortcuts, as a desktop browser, a Chromebook or a phone keyboard sends them.

/** The arrows step by the same amount both ways; J and L are the screen's two skips. */
export type PlayerCommand =
  'toggle' | 'stepBack' | 'stepForward' | 'skipBack' | 'skipForward' | 'start';

/** What the key of an event asks of the player, or undefined for a key left to the page. */
export function playerCommand(event: KeyboardEvent): PlayerCommand | undefined {
  if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return undefined;
  const target = event.target instanceof Element ? event.target : null;
  if (target !== null && (isTextEntry(target) || inDialog(target))) return undefined;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  switch (key) {
    case 'k':
      return event.repeat ? undefined : 'toggle';
    // Space on a focused button presses that button, as everywhere else.
    case ' ':
      return event.repeat || (target !== null && isButton(target)) ? undefined : 'toggle';
    // The slider moves itself with the arrows and Home while it has the focus.
    case 'ArrowLeft':
      return target !== null && isSlider(target) ? undefined : 'stepBack';
    case 'ArrowRight':
      return target !== null && isSlider(target) ? undefined : 'stepForward';
    case 'Home':
      return target !== null && isSlider(target) ? undefined : 'start';
    case 'j':
      return 'skipBack';
    case 'l':
      return 'skipForward';
    default:
      return undefined;
  }
}

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'tel',
  'url',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** A field that takes typed text: letters and Space belong to it. */
export function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  // The toolkit's fields are custom elements around a native input.
  return (
    element.closest(
      'ion-input, ion-textarea, ion-searchbar, ion-select, [contenteditable]:not([contenteditable="false"])',
    ) !== null
  );
}

// A dialog open over the player has the keys to itself.
const inDialog = (element: Element) => element.closest('dialog[open]') !== null;

const isButton = (element: Element) =>
  element.closest('button, ion-button, [role="button"]') !== null;

const isSlider = (element: Element) => element.closest('ion-range, [role="slider"]') !== null;
