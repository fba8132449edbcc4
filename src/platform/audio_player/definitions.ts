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
  /** Whether the item plays from its recorded copy; a state update reports each change. */
  readonly fromCopy: boolean;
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
