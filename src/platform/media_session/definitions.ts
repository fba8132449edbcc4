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
