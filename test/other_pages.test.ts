/*
 * Checks that a start in one page pauses the players of other pages, using fake players and a fake
 * hub in place of the browser's channels. A fake player reports a state, pauseWhenOthersPlay
 * announces a start on its channel, and the hub hands the message to the other channels. Delivery
 * is synchronous here, so the pause calls can be checked right after a report. Each test that
 * needs a hub builds its own, so no messages cross between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../src/platform/audio_player/definitions';
import { broadcastPlaybackChannel } from '../src/platform/playback_channel/broadcast_channel';
import { pauseWhenOthersPlay } from '../src/player/other_pages';

/** BroadcastChannels of one origin: a message reaches every other channel of the same name. */
function channelHub() {
  // Channels stay in the order they were made, so a test can reach the first page's channel as
  // open[0].
  const open: EventTarget[] = [];
  const make = (name: string) => {
    const channel = new EventTarget() as EventTarget & { postMessage(data: unknown): void };
    channel.postMessage = (data) => {
      for (const other of open) {
        // As with the real BroadcastChannel, the sender does not hear its own message; without
        // this check a page would pause itself.
        if (other !== channel && (other as { name?: string }).name === name) {
          other.dispatchEvent(new MessageEvent('message', { data }));
        }
      }
    };
    // An EventTarget has no name of its own; the comparison in postMessage depends on this one.
    Object.assign(channel, { name });
    open.push(channel);
    return channel as unknown as BroadcastChannel;
  };
  return { make, open };
}

/**
 * The pause is only recorded and reports no new state, so a test must itself call playing(false)
 * to make the player count as stopped.
 */
function player() {
  const states = new Set<(state: PlayerState) => void>();
  const made = {
    pause: vi.fn(),
    onPlayerState(listener: (state: PlayerState) => void) {
      states.add(listener);
      return () => states.delete(listener);
    },
    playing(playing: boolean) {
      for (const listener of states) listener({ playing, processingState: 'ready' });
    },
  };
  return made;
}

describe('one page plays at a time', () => {
  it('a start in one page pauses the player of the other, and never its own', () => {
    const hub = channelHub();
    const [a, b] = [player(), player()];
    pauseWhenOthersPlay(a, broadcastPlaybackChannel(hub.make));
    pauseWhenOthersPlay(b, broadcastPlaybackChannel(hub.make));

    a.playing(true);
    expect(b.pause).not.toHaveBeenCalled();
    b.playing(true);
    expect(a.pause).toHaveBeenCalledOnce();
    expect(b.pause).not.toHaveBeenCalled();
    // Player a was paused by b's start, but the mock told nobody. This report makes the later
    // playing(true) a fresh start that is announced.
    a.playing(false);
    // Updates while already playing (a seek, the position) announce nothing new.
    b.playing(true);
    a.playing(true);
    expect(b.pause).toHaveBeenCalledOnce();
    expect(a.pause).toHaveBeenCalledOnce();
  });

  it('a paused player is left alone, and a detached one hears nothing', () => {
    const hub = channelHub();
    const [a, b] = [player(), player()];
    const detach = pauseWhenOthersPlay(a, broadcastPlaybackChannel(hub.make));
    pauseWhenOthersPlay(b, broadcastPlaybackChannel(hub.make));
    b.playing(true);
    expect(a.pause).not.toHaveBeenCalled();
    a.playing(true);
    detach();
    // The stop in between makes the next report a new start. Without it b would announce nothing,
    // and the test would pass even if detach did no work.
    b.playing(false);
    b.playing(true);
    expect(a.pause).not.toHaveBeenCalled();
  });

  it('hears only its own kind of message', () => {
    const hub = channelHub();
    const a = player();
    pauseWhenOthersPlay(a, broadcastPlaybackChannel(hub.make));
    a.playing(true);
    // Dispatched straight at a's own channel, past the hub. Player a is playing, so a pause would
    // show if the message were taken for an announcement.
    hub.open[0]?.dispatchEvent(new MessageEvent('message', { data: { playing: true } }));
    expect(a.pause).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no BroadcastChannel', () => {
    // The global is missing only while the channel is made, and is restored at once so that a
    // failure further down cannot leave it stubbed.
    vi.stubGlobal('BroadcastChannel', undefined);
    const a = player();
    const channel = broadcastPlaybackChannel();
    vi.unstubAllGlobals();
    pauseWhenOthersPlay(a, channel);
    a.playing(true);
    expect(() => channel.announcePlaying()).not.toThrow();
  });
});
