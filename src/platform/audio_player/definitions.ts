/** Where the player stands with the current item. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** One player for one screen. Times are milliseconds. Nothing is reported after `release`. */
export interface AudioPlayer {
  /** Gives the URL to the caching facility: its recorded copy where one exists, else the stream. */
  setUrl(url: string): Promise<void>;
  /** Starts or resumes from the current position. */
  play(): Promise<void>;
  /** Stops and keeps the position. */
  pause(): void;
  /** Ignored while the item is still loading (its duration not yet known). */
  seek(positionMs: number): void;
  /** Plays at `rate` times the item's own speed, keeping its pitch; holds for every later load. */
  setSpeed(rate: number): void;
  /** The loudness, from 0 (silent) to 1 (the item's own); holds for every later load. */
  setVolume(volume: number): void;
  /** Stops playback and frees the player. */
  release(): void;
  /** At every playback event and repeatedly while playing; returns the unsubscribe. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** At every change of the player's state; returns the unsubscribe. */
  onPlayerState(listener: (state: PlayerState) => void): () => void;
  /** Undefined until the player has learnt it. */
  readonly durationMs: number | undefined;
  /** Never beyond the duration once that is known. */
  readonly positionMs: number;
  /** The rate `setSpeed` last gave; 1 until then. */
  readonly speed: number;
}

/**
 * The media element as a player of whatever source it is given; what it plays (a stream or a
 * copy) is chosen by the caching facility over it.
 */
export interface ElementPlayer extends Omit<AudioPlayer, 'setUrl'> {
  /** Loads `src` from its start, playing on if it was playing. */
  load(src: string): void;
  /** Carries on at `src` from where the listener is, playing or paused, showing nothing meanwhile. */
  moveTo(src: string): void;
  /** Instead of a source that failed: where the listener was if it failed while moving, else its start. */
  replaceSource(src: string): void;
  /** Reports the player idle: nothing it may play was given. */
  idle(): void;
  /** After the metadata of a source given by `load` has loaded; returns the unsubscribe. */
  onLoaded(listener: () => void): () => void;
  /** Asked first when the source fails; true when it gave another source, else the player idles. */
  onFailed(listener: () => boolean): void;
}

/** What the player needs of the browser's media element. */
export interface MediaElement extends EventTarget {
  src: string;
  currentTime: number;
  preload: string;
  playbackRate: number;
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  volume: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly readyState: number;
  readonly seeking: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}
