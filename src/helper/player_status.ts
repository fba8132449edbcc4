// The player's status line: what the player is doing, from its own state and its copy's download.
import { downloadingText, LOADING_TEXT, SAVED_TEXT } from '../lib/texts';
import type { DownloadState } from '../platform/audio_copies/definitions';
import type { ProcessingState } from '../platform/audio_player/definitions';

export interface PlayerStatus {
  /** The player's own state; 'loading' from the moment the URL is handed over. */
  processingState: ProcessingState;
  /** The item plays from its recorded copy. */
  fromCopy: boolean;
  download: DownloadState | undefined;
}

export type PlayerStatusEvent =
  | { type: 'player'; processingState: ProcessingState; fromCopy: boolean }
  | { type: 'download'; state: DownloadState };

export const OPENED: PlayerStatus = {
  processingState: 'loading',
  fromCopy: false,
  download: undefined,
};

export function nextStatus(status: PlayerStatus, event: PlayerStatusEvent): PlayerStatus {
  if (event.type === 'download') {
    const next = { ...status, download: event.state };
    // Progress comes with every chunk; the line changes only with its whole percent.
    const same =
      next.download.kind === status.download?.kind && statusText(next) === statusText(status);
    return same ? status : next;
  }
  const { processingState, fromCopy } = event;
  if (processingState === status.processingState && fromCopy === status.fromCopy) return status;
  return { ...status, processingState, fromCopy };
}

/** The line's text; empty when there is nothing to say, a failure included. */
export function statusText({ processingState, fromCopy, download }: PlayerStatus): string {
  // A player that stopped with nothing loaded failed: no message for that.
  if (processingState === 'idle') return '';
  if (processingState === 'loading' || processingState === 'buffering') return LOADING_TEXT;
  if (fromCopy || download?.kind === 'done') return SAVED_TEXT;
  if (download?.kind === 'downloading') {
    return downloadingText(download.receivedBytes, download.totalBytes);
  }
  return '';
}
