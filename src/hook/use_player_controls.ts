import { useEffect } from 'react';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import type { MediaItem } from '../platform/media_session/definitions';
import { attachPlayerControls } from '../player/controls';
import { useServices } from './services';

/** While the screen is shown, the system's media controls and the keyboard drive `player`. */
export function usePlayerControls(player: AudioPlayer, item: MediaItem): void {
  const { platform } = useServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once, when first shown
  useEffect(() => attachPlayerControls(player, platform.mediaSession, item, document), []);
}
