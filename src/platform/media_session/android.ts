import type { MediaSessionPlugin, MetadataOptions } from '@capgo/capacitor-media-session';
import { artworkFromPage, artworkOf } from './artwork';
import type { MediaSession } from './definitions';

/**
 * Android's media session, notification and lock-screen controls, through the plugin. A playing or
 * paused state keeps its foreground service running, which keeps playback going with the screen
 * off; "none" stops it. Calls reach the plugin one after another, in the order they were made.
 */
export function androidMediaSession(
  plugin: MediaSessionPlugin,
  loadArtwork: (url: string) => Promise<string | undefined> = artworkFromPage,
): MediaSession {
  let queue: Promise<unknown> = Promise.resolve();
  const send = (call: () => Promise<unknown>) => {
    // A failed call leaves the system's controls as they were; playback is not affected.
    queue = queue.then(call).catch(() => undefined);
  };
  return {
    setMetadata(item) {
      if (item === null) {
        send(() => plugin.setMetadata({ title: '', artist: '', album: '', artwork: [] }));
        return;
      }
      send(async () => {
        const artwork = await loadArtwork(item.artworkUrl);
        const metadata: MetadataOptions = {
          title: item.title,
          artist: item.artist,
          album: item.album,
        };
        if (artwork !== undefined) metadata.artwork = artworkOf(artwork);
        await plugin.setMetadata(metadata);
      });
    },
    setPlaybackState(state) {
      send(() => plugin.setPlaybackState({ playbackState: state }));
    },
    setPositionState(position) {
      send(() =>
        plugin.setPositionState(position ?? { duration: 0, position: 0, playbackRate: 1 }),
      );
    },
    setActionHandler(action, handler) {
      send(() =>
        plugin.setActionHandler(
          { action },
          handler &&
            ((details) =>
              handler(typeof details.seekTime === 'number' ? { seekTime: details.seekTime } : {})),
        ),
      );
    },
  };
}
