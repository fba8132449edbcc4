// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../src/platform/audio_player/definitions';
import type { MediaActionHandler, MediaSession } from '../src/platform/media_session/definitions';
import { attachPlayerControls } from '../src/player/controls';
import { skipStepMs, stepBy } from '../src/player/skip';

/** A player standing at `positionMs` that records its seeks. */
function standingPlayer(positionMs: number, durationMs: number | undefined) {
  // The position is fixed and seek only records, so a press is measured from the given place.
  // Using satisfies checks the shape against AudioPlayer but keeps the mock types, which seekFrom
  // needs to read the recorded calls.
  return {
    positionMs,
    durationMs,
    speed: 1,
    seek: vi.fn(),
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    setUrl: vi.fn(async () => {}),
    setSpeed: vi.fn(),
    setVolume: vi.fn(),
    release: vi.fn(),
    // Takes a listener, never calls it, and returns an unsubscribe function that does nothing.
    onPosition: () => () => {},
    onPlayerState: () => () => {},
  } satisfies AudioPlayer;
}

function sessionHandlers() {
  // Keeps the handler last registered for each action, so a test can press a system button by
  // calling it; registering a null handler removes the entry.
  const handlers = new Map<string, MediaActionHandler>();
  const session: MediaSession = {
    setMetadata() {},
    setPlaybackState() {},
    setPositionState() {},
    setActionHandler(action, handler) {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  return { session, handlers };
}

const ITEM = { title: 'Bintang', artist: 'Velunda Audio', album: 'Velunda Audio', artworkUrl: '' };

/**
 * Each kind of source has a member of its own, which lets seekFrom tell them apart with the in
 * operator.
 */
type Source =
  | { screen: 'back' | 'forward' }
  | { media: 'seekbackward' | 'seekforward'; seekOffset?: number }
  | { key: string };

/** Where one press from `source` seeks a player at `positionMs` of an item of `durationMs`. */
function seekFrom(source: Source, positionMs: number, durationMs?: number): number[] {
  const player = standingPlayer(positionMs, durationMs);
  const { session, handlers } = sessionHandlers();
  const keys = document.createElement('main');
  document.body.append(keys);
  // The controls are attached for the screen source too, though that one calls stepBy directly, as
  // a button on the screen would.
  const detach = attachPlayerControls(player, session, ITEM, keys);
  if ('screen' in source) stepBy(player, skipStepMs(source.screen));
  else if ('media' in source) handlers.get(source.media)?.({ seekOffset: source.seekOffset });
  else keys.dispatchEvent(new KeyboardEvent('keydown', { key: source.key, bubbles: true }));
  // Detaching comes after the press, because the handlers and the key listener are needed until
  // then; the recorded seeks outlive it.
  detach();
  keys.remove();
  // Returns all the targets and not just the last, so expecting a single one also proves that a
  // press seeks only once.
  return player.seek.mock.calls.map(([target]) => target);
}

describe('the player steps', () => {
  // From 60,000 ms the back step is 10 seconds and the forward step 30, while the arrows move 10
  // seconds either way. An offset named by the system is in seconds: 15 gives 60,000 + 15,000 =
  // 75,000.
  it.each<[string, Source, number]>([
    ['the screen back', { screen: 'back' }, 50_000],
    ['the screen forward', { screen: 'forward' }, 90_000],
    ['the system back', { media: 'seekbackward' }, 50_000],
    ['the system forward', { media: 'seekforward' }, 90_000],
    ['J', { key: 'j' }, 50_000],
    ['L', { key: 'l' }, 90_000],
    ['the left arrow', { key: 'ArrowLeft' }, 50_000],
    ['the right arrow', { key: 'ArrowRight' }, 70_000],
    ['a step the system names', { media: 'seekforward', seekOffset: 15 }, 75_000],
  ])('%s moves from 1:00 to %d ms', (_name, source, target) => {
    expect(seekFrom(source, 60_000, 200_000)).toEqual([target]);
  });

  // Targets are held within the item: 4,000 - 10,000 would be negative and becomes 0, and 185,000
  // + 30,000 = 215,000 becomes the duration of 200,000.
  it.each<[string, Source, number, number]>([
    ['back near the start', { screen: 'back' }, 4_000, 0],
    ['forward near the end', { screen: 'forward' }, 185_000, 200_000],
    ['the system forward near the end', { media: 'seekforward' }, 199_500, 200_000],
    ['J at the start', { key: 'j' }, 0, 0],
  ])('%s stays within the item', (_name, source, from, target) => {
    expect(seekFrom(source, from, 200_000)).toEqual([target]);
  });

  it('skips forward without a known duration (the player drops a seek before it knows one)', () => {
    // With no duration there is no upper limit to apply, so the full 30 seconds are added to
    // 2,000.
    expect(seekFrom({ screen: 'forward' }, 2_000)).toEqual([32_000]);
  });
});
