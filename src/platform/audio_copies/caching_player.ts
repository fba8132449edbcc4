import type { AudioPlayer, ElementPlayer } from '../audio_player/definitions';
import type { AudioCopies } from './definitions';
import { isHttpUrl } from './http_url';

/**
 * The player's caching facility: the recorded copy of a URL where one exists, else the stream,
 * whose copy is downloaded once it has loaded; once recorded, the player moves onto it.
 */
export function cachingPlayer(
  player: ElementPlayer,
  copies: Pick<AudioCopies, 'find' | 'keep'>,
): AudioPlayer {
  // Aborted at release: no more tries of the download, though the one under way runs on.
  const open = new AbortController();
  let url: string | undefined;
  let copyUrl: string | undefined;
  let downloading = false;

  const forgetCopy = () => {
    if (copyUrl === undefined) return;
    URL.revokeObjectURL(copyUrl);
    copyUrl = undefined;
  };

  /** The recorded copy takes over the stream: exact duration, seeking, no more network. */
  const moveToCopy = async (target: string) => {
    const copy = await copies.find(target);
    if (copy === undefined || open.signal.aborted || copyUrl !== undefined) return;
    copyUrl = URL.createObjectURL(copy);
    player.moveTo(copyUrl);
  };

  player.onLoaded(() => {
    // Only a stream is downloaded, once it has loaded; a copy already is one.
    if (copyUrl !== undefined || url === undefined || downloading) return;
    downloading = true;
    const streamed = url;
    void copies.keep(streamed, open.signal).then((recorded) => {
      downloading = false;
      if (recorded && !open.signal.aborted && copyUrl === undefined) return moveToCopy(streamed);
    });
  });

  player.onFailed(() => {
    if (copyUrl === undefined || url === undefined) return false;
    // A copy that cannot be played: back to the URL, which downloads it again if it never played.
    forgetCopy();
    player.replaceSource(url);
    return true;
  });

  return {
    async setUrl(target) {
      if (open.signal.aborted) return;
      // A playlist may carry any text: only http and https reach the element or the download.
      if (!isHttpUrl(target)) {
        player.idle();
        return;
      }
      url = target;
      const copy = await copies.find(target);
      if (open.signal.aborted) return;
      if (copy === undefined) {
        player.load(target);
        return;
      }
      copyUrl = URL.createObjectURL(copy);
      player.load(copyUrl);
    },
    release() {
      if (open.signal.aborted) return;
      open.abort();
      player.release();
      forgetCopy();
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seek: (positionMs) => player.seek(positionMs),
    setSpeed: (rate) => player.setSpeed(rate),
    setVolume: (volume) => player.setVolume(volume),
    onPosition: (listener) => player.onPosition(listener),
    onPlayerState: (listener) => player.onPlayerState(listener),
    get durationMs() {
      return player.durationMs;
    },
    get positionMs() {
      return player.positionMs;
    },
    get speed() {
      return player.speed;
    },
  };
}
