import { useEffect } from 'react';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import type { MediaItem } from '../platform/media_session/definitions';
import { attachPlayerControls } from '../player/controls';
import { pauseWhenOthersPlay } from '../player/other_pages';
import { useServices } from './services';

/**
 * While the screen is shown, the system's media controls and the keyboard drive `player`, and a
 * start in another of the app's pages pauses it.
 */
export function usePlayerControls(player: AudioPlayer, item: MediaItem): void {
  const { platform } = useServices();
  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once, when first shown
  useEffect(() => {
    const detachControls = attachPlayerControls(player, platform.mediaSession, item, document);
    const detachPages = pauseWhenOthersPlay(player, platform.playbackChannel);
    return () => {
      detachPages();
      detachControls();
    };
  }, []);
}
