import type { PlaybackChannel } from './definitions';

const CHANNEL = 'velunda-playback';
const PLAYING = 'playing';

const noChannel: PlaybackChannel = {
  announcePlaying() {},
  onOtherPlaying: () => () => {},
};

/**
 * The browser's BroadcastChannel: one per page, and a page never hears its own messages. Where it
 * is missing (or in Android's one WebView, where there is no other page) nothing is heard.
 */
export function broadcastPlaybackChannel(
  make: ((name: string) => BroadcastChannel) | undefined = globalThis.BroadcastChannel &&
    ((name) => new BroadcastChannel(name)),
): PlaybackChannel {
  if (make === undefined) return noChannel;
  const channel = make(CHANNEL);
  const listeners = new Set<() => void>();
  channel.addEventListener('message', (event) => {
    if (event.data !== PLAYING) return;
    for (const listener of listeners) listener();
  });
  return {
    announcePlaying() {
      channel.postMessage(PLAYING);
    },
    onOtherPlaying(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
