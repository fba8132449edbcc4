/** Tells the app's other pages (tabs) that this one started playing, and hears when they did. */
export interface PlaybackChannel {
  announcePlaying(): void;
  /** Runs `listener` each time another page announces; returns the unsubscribe. */
  onOtherPlaying(listener: () => void): () => void;
}
