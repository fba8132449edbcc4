// The player's status line: what the player is doing, from its own state and its item's copy.
import { downloadingText, LOADING_TEXT, SAVED_TEXT, WAITING_TEXT } from '../lib/texts';
import type { CopyState } from '../platform/audio_copies/definitions';
import type { ProcessingState } from '../platform/audio_player/definitions';

export interface PlayerStatus {
  /** The player's own state; 'loading' from the moment the URL is handed over. */
  processingState: ProcessingState;
  /** The item's copy, as the copies' record tells it. */
  copy: CopyState;
}

export type PlayerStatusEvent =
  { type: 'player'; processingState: ProcessingState } | { type: 'copy'; state: CopyState };

export const OPENED: PlayerStatus = { processingState: 'loading', copy: { kind: 'none' } };

export function nextStatus(status: PlayerStatus, event: PlayerStatusEvent): PlayerStatus {
  if (event.type === 'copy') {
    const next = { ...status, copy: event.state };
    // Progress comes with every chunk; the line changes only with its whole percent.
    const same = next.copy.kind === status.copy.kind && statusText(next) === statusText(status);
    return same ? status : next;
  }
  if (event.processingState === status.processingState) return status;
  return { ...status, processingState: event.processingState };
}

/** The line's text; empty when there is nothing to say, a failure included. */
export function statusText({ processingState, copy }: PlayerStatus): string {
  // A player that stopped with nothing loaded failed: no message for that.
  if (processingState === 'idle') return '';
  if (processingState === 'loading' || processingState === 'buffering') return LOADING_TEXT;
  if (copy.kind === 'saved') return SAVED_TEXT;
  if (copy.kind === 'downloading') return downloadingText(copy.receivedBytes, copy.totalBytes);
  if (copy.kind === 'waiting') return WAITING_TEXT;
  return '';
}
