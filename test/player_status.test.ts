/*
 * Checks the one line of text that tells the player's status. Events come from two sources, the
 * player's state and the state of the downloaded copy; nextStatus folds them one after another
 * into a status that begins as OPENED, and statusText writes it out. The sequences list the text
 * expected after each event, and the later tests fix the rounding of the progress and when a
 * status counts as unchanged.
 */
import { describe, expect, it } from 'vitest';
import { downloadingText } from '../src/lib/texts';
import { nextStatus, OPENED, type PlayerStatusEvent, statusText } from '../src/player/status';

const player = (
  processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed',
): PlayerStatusEvent => ({ type: 'player', processingState });
/**
 * A null total stands for an unknown size, for which the text gives megabytes instead of a
 * percentage.
 */
const downloading = (receivedBytes: number, totalBytes: number | null): PlayerStatusEvent => ({
  type: 'copy',
  state: { kind: 'downloading', receivedBytes, totalBytes },
});
const done: PlayerStatusEvent = { type: 'copy', state: { kind: 'saved' } };
/**
 * The state 'none' serves for a failed download and, in the last sequence, for a copy that was
 * removed.
 */
const failed: PlayerStatusEvent = { type: 'copy', state: { kind: 'none' } };
const waiting: PlayerStatusEvent = { type: 'copy', state: { kind: 'waiting' } };

/** The line's text after each event, from the opening of the screen. */
function lines(...events: PlayerStatusEvent[]): string[] {
  // Carried from event to event, so each text depends on all the events before it and the order of
  // the arguments matters.
  let status = OPENED;
  return events.map((event) => {
    status = nextStatus(status, event);
    return statusText(status);
  });
}

describe('the player status line', () => {
  it('says it is loading from the opening, before the player has reported anything', () => {
    expect(statusText(OPENED)).toBe('Memuat…');
  });

  // Events and texts pair up by position. The copy's state is remembered while loading covers it:
  // after 100 of 1000 bytes the line reads 10%, buffering shows 'Memuat…', and 'ready' brings the
  // 10% back. Likewise a saved copy reported first stays hidden until the player is ready.
  it.each<[string, PlayerStatusEvent[], string[]]>([
    [
      'a stream that loads, downloads and is recorded',
      [player('loading'), player('ready'), downloading(0, 1000), downloading(505, 1000), done],
      ['Memuat…', '', 'Mengunduh 0%', 'Mengunduh 50%', 'Tersimpan di perangkat'],
    ],
    [
      'waiting for data while downloading, then playing on',
      [player('ready'), downloading(100, 1000), player('buffering'), player('ready')],
      ['', 'Mengunduh 10%', 'Memuat…', 'Mengunduh 10%'],
    ],
    [
      'a recorded copy, waiting after a seek and at its end',
      [done, player('ready'), player('buffering'), player('completed')],
      ['Memuat…', 'Tersimpan di perangkat', 'Memuat…', 'Tersimpan di perangkat'],
    ],
    [
      'a failed download: nothing, and the stream plays on',
      [player('ready'), downloading(10, 1000), failed, player('buffering'), player('ready')],
      ['', 'Mengunduh 1%', '', 'Memuat…', ''],
    ],
    ['a URL that cannot be loaded: nothing', [player('loading'), player('idle')], ['Memuat…', '']],
    [
      'the stream moved onto its copy once recorded',
      [player('ready'), done, player('ready')],
      ['', 'Tersimpan di perangkat', 'Tersimpan di perangkat'],
    ],
    [
      'a failed download waiting to be tried again, then recorded',
      [player('ready'), downloading(10, 1000), waiting, downloading(0, null), done],
      ['', 'Mengunduh 1%', 'Menunggu jaringan', 'Mengunduh 0,0 MB', 'Tersimpan di perangkat'],
    ],
    [
      'a copy removed while it plays: the line clears',
      [done, player('ready'), failed],
      ['Memuat…', 'Tersimpan di perangkat', ''],
    ],
  ])('%s', (_, events, expected) => {
    expect(lines(...events)).toEqual(expected);
  });

  // The percentage is rounded down and capped: 999 of 1000 gives 99, 2000 of 1000 gives 100. A
  // total of 0 is treated like an unknown one, which avoids dividing by it. A megabyte is a
  // million bytes, so 2,350,000 reads 2,4 with a decimal comma.
  it.each([
    [0, 1000, 'Mengunduh 0%'],
    [999, 1000, 'Mengunduh 99%'],
    [1000, 1000, 'Mengunduh 100%'],
    [2000, 1000, 'Mengunduh 100%'],
    [0, null, 'Mengunduh 0,0 MB'],
    [2_350_000, null, 'Mengunduh 2,4 MB'],
    [10, 0, 'Mengunduh 0,0 MB'],
  ])('writes %d of %s bytes as %s', (received, total, text) => {
    expect(downloadingText(received, total)).toBe(text);
  });

  it('keeps the same status for a report that changes nothing, a chunk within a percent too', () => {
    const status = nextStatus(OPENED, player('ready'));
    // toBe asks for the very same status, not an equal copy, so a caller can tell by comparison
    // that nothing needs redrawing.
    expect(nextStatus(status, player('ready'))).toBe(status);
    const progress = nextStatus(status, downloading(100, 1000));
    // 109 of 1000 is 10.9 percent, still shown as 10, so the status stays; 110 reaches 11 and
    // changes it.
    expect(nextStatus(progress, downloading(109, 1000))).toBe(progress);
    expect(statusText(nextStatus(progress, downloading(110, 1000)))).toBe('Mengunduh 11%');
  });
});
