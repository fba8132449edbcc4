import { Capacitor } from '@capacitor/core';
import {
  MediaSession as capgoMediaSession,
  type MediaSessionPlugin,
  type MetadataOptions,
} from '@capgo/capacitor-media-session';

/** The actions the system's media controls (lock screen, headset, media keys) can ask for. */
export type MediaAction = 'play' | 'pause' | 'seekto' | 'seekbackward' | 'seekforward' | 'stop';

export type MediaPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaItem {
  title: string;
  artist: string;
  album: string;
  /** A PNG, as a URL relative to the page. */
  artworkUrl: string;
}

/** Seconds, as the Media Session API counts them. */
export interface MediaPosition {
  duration: number;
  position: number;
  playbackRate: number;
}

export interface MediaActionDetails {
  /** For seekto: where to go, in seconds. */
  seekTime?: number;
  /** For seekbackward and seekforward, when the system names a step: in seconds. */
  seekOffset?: number;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

/** What the system shows of the item being played, and the controls it offers for it. */
export interface MediaSession {
  /** Null clears it. */
  setMetadata(item: MediaItem | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Null clears it. The position is never beyond the duration. */
  setPositionState(position: MediaPosition | null): void;
  /** Null removes the handler. */
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void;
}

const noMediaSession: MediaSession = {
  setMetadata() {},
  setPlaybackState() {},
  setPositionState() {},
  setActionHandler() {},
};

const artworkOf = (src: string) => [{ src, sizes: '400x400', type: 'image/png' }];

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

/**
 * The image as a data URL, drawn from the copy the page already holds: a URL would have the
 * browser fetch it again for its media controls, and Android's native side cannot reach the
 * WebView's own origin at all. Undefined when the image cannot be read.
 */
export async function artworkFromPage(url: string): Promise<string | undefined> {
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    // Encoded off the main thread, then read as text.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) return undefined;
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  }
}

/**
 * Android's media session, notification and lock-screen controls, through the plugin. A playing or
 * paused state keeps its foreground service running, which keeps playback going with the screen
 * off; "none" stops it. Calls reach the plugin one after another, in the order they were made.
 */
export function androidMediaSession(
  plugin: MediaSessionPlugin = capgoMediaSession,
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

let shared: MediaSession | undefined;

/** The platform's media session, made once per process. */
export function systemMediaSession(): MediaSession {
  shared ??= Capacitor.getPlatform() === 'android' ? androidMediaSession() : browserMediaSession();
  return shared;
}
