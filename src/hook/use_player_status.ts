import { useEffect, useReducer } from 'react';
import { nextStatus, OPENED, statusText } from '../helper/player_status';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import { useServices } from './services';

/** The text of the player's status line, following the player and the download of its copy. */
export function usePlayerStatus(player: AudioPlayer, url: string): string {
  const { platform } = useServices();
  const [status, dispatch] = useReducer(nextStatus, OPENED);

  useEffect(() => {
    const stopStates = player.onPlayerState(({ processingState }) =>
      dispatch({ type: 'player', processingState, fromCopy: player.fromCopy }),
    );
    const stopDownload = platform.downloads.watch(url, (state) =>
      dispatch({ type: 'download', state }),
    );
    // A download under way from an earlier opening shows at once.
    const under = platform.downloads.state(url);
    if (under !== undefined) dispatch({ type: 'download', state: under });
    return () => {
      stopStates();
      stopDownload();
    };
  }, [player, url, platform]);

  return statusText(status);
}
