import { SAVED_TEXT } from '../lib/texts';
import './saved_mark.css';

/**
 * The mark at the end of a row whose copy is on the device: a disc in the row's text colour with
 * the row's own colour cut out as a tick, large enough to see at arm's length. Drawn inline, with no component of its own, so a list of marked rows costs no more to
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
      <circle cx="8" cy="8" r="8" fill="currentColor" />
      <path
        d="M4.6 8.3l2.3 2.3 4.5-4.7"
        fill="none"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
