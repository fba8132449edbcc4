// The player's fixed steps. The screen's skip buttons, the system's media controls and the keyboard
// all move by these, so the lock screen, a headset and the screen agree.
import type { AudioPlayer } from '../platform/audio_player/definitions';
import { stepTargetMs } from './playback_time';

export const SKIP_BACK_MS = 10_000;
export const SKIP_FORWARD_MS = 30_000;
/** The arrow keys' finer step, the same both ways. */
export const ARROW_STEP_MS = 10_000;

export type SkipDirection = 'back' | 'forward';

/** The signed step of a skip. */
export const skipStepMs = (direction: SkipDirection): number =>
  direction === 'back' ? -SKIP_BACK_MS : SKIP_FORWARD_MS;

/** Moves the player by `stepMs` from where it is, held within the item; its speed is left alone. */
export function stepBy(
  player: Pick<AudioPlayer, 'seek' | 'positionMs' | 'durationMs'>,
  stepMs: number,
): void {
  player.seek(stepTargetMs(player.positionMs, stepMs, player.durationMs));
}
