import { useEffect, useReducer } from 'react';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import { nextStatus, OPENED, statusText } from '../player/status';
import { useServices } from './services';

/** The text of the player's status line, following the player and its item's copy. */
export function usePlayerStatus(player: AudioPlayer, url: string): string {
  const { platform } = useServices();
  const [status, dispatch] = useReducer(nextStatus, OPENED);

  useEffect(() => {
    const copies = platform.audioCopies;
    const stopStates = player.onPlayerState(({ processingState }) =>
      dispatch({ type: 'player', processingState }),
    );
    // A download under way from an earlier opening, or a copy, shows at once.
    const copy = () => dispatch({ type: 'copy', state: copies.state(url) });
    const stopCopies = copies.subscribe(copy);
    copy();
    return () => {
      stopStates();
      stopCopies();
    };
  }, [player, url, platform]);

  return statusText(status);
}
