// One player sounds at a time across the app's pages (tabs): a page that starts playing pauses the
// others.
import type { AudioPlayer } from '../platform/audio_player/definitions';
import type { PlaybackChannel } from '../platform/playback_channel/definitions';

/** Announces each start of `player` and pauses it when another page starts; returns the detach. */
export function pauseWhenOthersPlay(
  player: Pick<AudioPlayer, 'pause' | 'onPlayerState'>,
  channel: PlaybackChannel,
): () => void {
  let playing = false;
  const stopStates = player.onPlayerState((state) => {
    if (state.playing && !playing) channel.announcePlaying();
    playing = state.playing;
  });
  const stopHearing = channel.onOtherPlaying(() => {
    if (playing) player.pause();
  });
  return () => {
    stopStates();
    stopHearing();
  };
}
