import { SAVED_TEXT } from '../lib/texts';
import './saved_mark.css';

/**
 * The mark at the end of a row whose copy is on the device: a tick in a ring, in the row's text
 * colour. Drawn inline, with no component of its own, so a list of marked rows costs no more to
 * make than a plain one.
 */
export function SavedMark() {
  return (
    <svg
      className="saved-mark"
      viewBox="0 0 16 16"
      role="img"
      aria-label={SAVED_TEXT}
      lang="id"
      data-testid="saved-mark"
    >
      <circle cx="8" cy="8" r="6.75" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path
        d="M4.9 8.2l2.1 2.1 4.1-4.3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
