import { useEffect, useReducer } from 'react';
import { nextStatus, OPENED, statusText } from '../helper/player_status';
import type { AudioPlayer } from '../platform/audio_player/definitions';

/** The text of the player's status line, following the player. */
export function usePlayerStatus(player: AudioPlayer): string {
  const [status, dispatch] = useReducer(nextStatus, OPENED);

  useEffect(
    () =>
      player.onPlayerState(({ processingState }) =>
        dispatch({ type: 'player', processingState, fromCopy: player.fromCopy }),
      ),
    [player],
  );

  return statusText(status);
}
