import type { AudioPlayer } from '../platform/audio_player/definitions';
import { type SkipDirection, skipStepMs, stepBy } from '../player/skip';

/** The screen's two skips, by the same steps as the system's media controls and the keyboard. */
export function usePlayerSkips(player: AudioPlayer): (direction: SkipDirection) => void {
  return (direction) => stepBy(player, skipStepMs(direction));
}
