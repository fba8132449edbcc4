import { artworkFromPage, artworkOf } from './artwork';
import type { MediaSession } from './definitions';

const noMediaSession: MediaSession = {
  setMetadata() {},
  setPlaybackState() {},
  setPositionState() {},
  setActionHandler() {},
};

/** The browser's Media Session API; where it is missing, nothing happens. */
export function browserMediaSession(
  session: globalThis.MediaSession | undefined = globalThis.navigator?.mediaSession,
  loadArtwork: (url: string) => Promise<string | undefined> = artworkFromPage,
): MediaSession {
  if (session === undefined) return noMediaSession;
  return {
    setMetadata(item) {
      if (item === null) {
        session.metadata = null;
        return;
      }
      const metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist,
        album: item.album,
      });
      session.metadata = metadata;
      void loadArtwork(item.artworkUrl).then((artwork) => {
        // Only while the item is still the one shown.
        if (artwork !== undefined && session.metadata === metadata) {
          metadata.artwork = artworkOf(artwork);
        }
      });
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPositionState(position) {
      if (position === null) session.setPositionState();
      else session.setPositionState(position);
    },
    setActionHandler(action, handler) {
      try {
        session.setActionHandler(
          action,
          handler &&
            ((details) => handler({ seekTime: details.seekTime, seekOffset: details.seekOffset })),
        );
      } catch {
        // A browser that does not know an action throws; it simply offers no such control.
      }
    },
  };
}
