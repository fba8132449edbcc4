// @vitest-environment jsdom
import type { ActionHandler, MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../src/app/app';
import type {
  AudioPlayer,
  PlayerState,
  ProcessingState,
} from '../src/platform/audio_player/definitions';
import { androidMediaSession } from '../src/platform/media_session/android';
import type { MediaSession } from '../src/platform/media_session/definitions';
import { browserMediaSession } from '../src/platform/media_session/web';
import { AudioPlayerScreen } from '../src/screen/audio_player';
import { fakePlatform } from './support/platform';
import { fakeStack, renderScreen } from './support/screens';

/**
 * Handed back by artwork readers below and expected again in the metadata, which shows that the
 * data read is published and not the path it was read from.
 */
const LOGO_DATA = 'data:image/png;base64,iVBORw0KGgo=';

/** A player that reports its state as the media element player does. */
function fakePlayer(durationMs: number) {
  // Listeners are kept by identity, so the function that onPlayerState returns removes exactly the
  // listener it was made for.
  const states = new Set<(state: PlayerState) => void>();
  let playing = false;
  // `playing` is read when the report goes out, so a method has to change its fields first and
  // report last. `act` applies the React updates the listeners cause before it returns, so a test
  // can check the screen on its next line.
  const report = (processingState: ProcessingState) =>
    act(() => {
      for (const listener of states) listener({ playing, processingState });
    });
  const player = {
    durationMs: undefined as number | undefined,
    positionMs: 0,
    setUrl: vi.fn(async () => {}),
    async play() {
      playing = true;
      report('ready');
    },
    pause() {
      playing = false;
      report('ready');
    },
    seek: vi.fn((target: number) => {
      // The position moves before the report, so a listener that looks at the player during it
      // finds the target and not the old place.
      player.positionMs = target;
      report('ready');
    }),
    release: vi.fn(),
    setVolume: vi.fn(),
    speed: 1,
    setSpeed(rate: number) {
      player.speed = rate;
      report('ready');
    },
    // Sends no ticks: the position in these tests changes through `seek` and `ended` alone.
    onPosition: () => () => {},
    onPlayerState(listener: (state: PlayerState) => void) {
      states.add(listener);
      return () => states.delete(listener);
    },
    // The duration stays undefined until a test calls this, so what is published before and after
    // loading can be checked apart.
    loaded() {
      player.durationMs = durationMs;
      report('ready');
    },
    ended() {
      playing = false;
      player.positionMs = durationMs;
      report('completed');
    },
  };
  // `satisfies` checks the shape against AudioPlayer but keeps the wider type, so tests can still
  // reach `loaded`, `ended` and the recorded calls of `seek`.
  return player satisfies AudioPlayer;
}

/** The plugin's web-facing surface, recording each call in order. */
function fakePlugin() {
  // One log serves the four setters, so comparing it also checks the order between different kinds
  // of call.
  const calls: unknown[][] = [];
  const handlers = new Map<string, ActionHandler>();
  const plugin: MediaSessionPlugin = {
    async setMetadata(options) {
      calls.push(['setMetadata', options]);
    },
    async setPlaybackState(options) {
      calls.push(['setPlaybackState', options.playbackState]);
    },
    async setPositionState(options) {
      calls.push(['setPositionState', options]);
    },
    async setActionHandler(options, handler) {
      // A function is logged as the word 'handler', because an expected row has no way to name the
      // function itself; null stays null and marks a removal.
      calls.push(['setActionHandler', options.action, handler === null ? null : 'handler']);
      if (handler === null) handlers.delete(options.action);
      else handlers.set(options.action, handler);
    },
    async getPluginVersion() {
      return { version: 'fake' };
    },
  };
  /** Calls the handler as the system would, from a notification or lock-screen button. */
  const press = async (action: 'play' | 'pause' | 'seekto' | 'stop', seekTime?: number) => {
    const handler = handlers.get(action);
    // A missing handler has to fail the test at this point; an optional call would pass over it in
    // silence.
    if (!handler) throw new Error(`no handler for ${action}`);
    act(() => handler({ action, seekTime }));
    // The Android adapter hands its calls on asynchronously, so they are in the log only after
    // this wait.
    await flush();
  };
  /** The calls since the last look. */
  const taken = () => calls.splice(0);
  return { plugin, press, taken, handlers };
}

/**
 * A zero timer fires after the promise steps already queued have run, with those they queue in
 * turn, so a chain of settled calls is finished by then. A promise that a test still holds open is
 * not waited for.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Player and session reach the screen by way of the platform, so what the session is told is the
 * screen's doing and not the test's.
 */
function open(player: AudioPlayer, mediaSession: MediaSession) {
  const services = appServices(fakePlatform({}, { audioPlayer: () => player, mediaSession }));
  return renderScreen(
    <AudioPlayerScreen audioUrl="https://audio.example/pagi.wav" audioName="Lagu Pagi" />,
    { services, stack: fakeStack() },
  );
}

/**
 * Listed in the order of registration, which the Android test compares at open and again at close.
 */
const ACTIONS = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'stop'];

describe('the media session on Android', () => {
  it('tells the plugin of open, play, pause, seek, end and close, in order', async () => {
    // 200,400 ms puts the units to the test: the plugin must get 200.4 s, and the screen shows
    // 3:20 with the part of a second dropped.
    const player = fakePlayer(200_400);
    const { plugin, press, taken, handlers } = fakePlugin();
    const view = open(
      player,
      androidMediaSession(plugin, async () => LOGO_DATA),
    );
    await flush();
    // The metadata comes first although its artwork is read asynchronously; the handlers wait
    // behind it.
    expect(taken()).toEqual([
      [
        'setMetadata',
        {
          title: 'Lagu Pagi',
          artist: 'Velunda Audio',
          album: 'Velunda Audio',
          artwork: [{ src: LOGO_DATA, sizes: '400x400', type: 'image/png' }],
        },
      ],
      ...ACTIONS.map((action) => ['setActionHandler', action, 'handler']),
    ]);

    // Loaded: the position state, but no playing or paused state, so no service yet.
    player.loaded();
    await flush();
    expect(taken()).toEqual([
      ['setPositionState', { duration: 200.4, position: 0, playbackRate: 1 }],
    ]);

    // The expected list holds a single call, so starting to play must not repeat a position state
    // whose duration, position and rate are unchanged.
    fireEvent.click(screen.getByLabelText('Play'));
    await flush();
    expect(taken()).toEqual([['setPlaybackState', 'playing']]);

    await press('pause');
    expect(taken()).toEqual([['setPlaybackState', 'paused']]);

    // The system's seconds become milliseconds for the player and seconds again for the plugin:
    // 50.5 to 50,500 to 50.5.
    await press('seekto', 50.5);
    expect(player.seek).toHaveBeenLastCalledWith(50_500);
    expect(screen.getByTestId('time-text').textContent).toBe('0:50 / 3:20');
    expect(taken()).toEqual([
      ['setPositionState', { duration: 200.4, position: 50.5, playbackRate: 1 }],
    ]);

    // Past the end the seek is held at the duration.
    await press('seekto', 900);
    // 900 s would be 900,000 ms, far beyond the 200,400 ms of the item.
    expect(player.seek).toHaveBeenLastCalledWith(200_400);
    // Throws away what the held seek logged, so the next comparison starts at the play press.
    taken();

    await press('play');
    player.ended();
    await flush();
    // The end is published as 'paused' and not 'none', since the item is still open. The held seek
    // had already put the position at 200.4 s, and no further position call is expected.
    expect(taken()).toEqual([
      ['setPlaybackState', 'playing'],
      ['setPlaybackState', 'paused'],
    ]);

    // Closing takes the buttons away first, then resets the position, the state and the metadata
    // in turn.
    view.unmount();
    await flush();
    expect(taken()).toEqual([
      ...ACTIONS.map((action) => ['setActionHandler', action, null]),
      ['setPositionState', { duration: 0, position: 0, playbackRate: 1 }],
      ['setPlaybackState', 'none'],
      ['setMetadata', { title: '', artist: '', album: '', artwork: [] }],
    ]);
    expect(handlers.size).toBe(0);
  });

  it('keeps the order while the artwork is still being read, and goes on without it', async () => {
    const { plugin, taken } = fakePlugin();
    // Replaced by the real resolver once the adapter calls its reader; until then the empty
    // function satisfies the type.
    let giveArtwork: (url: string | undefined) => void = () => {};
    const session = androidMediaSession(
      plugin,
      () => new Promise((resolve) => (giveArtwork = resolve)),
    );
    session.setMetadata({ title: 'senja', artist: 'A', album: 'B', artworkUrl: 'logo.png' });
    session.setPlaybackState('playing');
    await flush();
    // The playback state needs no artwork, yet it waits too, because calls reach the plugin in the
    // order they were made.
    expect(taken()).toEqual([]);
    giveArtwork(undefined);
    await flush();
    // `toEqual` treats an undefined member as absent, so this row fails on an artwork value but
    // not on an undefined one.
    expect(taken()).toEqual([
      ['setMetadata', { title: 'senja', artist: 'A', album: 'B' }],
      ['setPlaybackState', 'playing'],
    ]);
  });

  it('goes on after a call the plugin rejects', async () => {
    const { plugin, taken } = fakePlugin();
    // One method of the recording plugin is replaced by one that rejects and logs nothing, so a
    // later entry in the log proves that the queue outlived the failure.
    const session = androidMediaSession(
      { ...plugin, setPositionState: () => Promise.reject(new Error('no service')) },
      async () => undefined,
    );
    session.setPositionState({ duration: 4, position: 1, playbackRate: 1 });
    session.setPlaybackState('paused');
    await flush();
    expect(taken()).toEqual([['setPlaybackState', 'paused']]);
  });
});

describe('the media session in a browser', () => {
  // Takes away the MediaMetadata global that fakeNavigatorSession puts in place, so that it does
  // not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  /** navigator.mediaSession as Chromium has it, keeping what the page set. */
  function fakeNavigatorSession() {
    const handlers = new Map<string, MediaSessionActionHandler>();
    const session = {
      metadata: null as MediaMetadata | null,
      playbackState: 'none' as MediaSessionPlaybackState,
      position: undefined as MediaPositionState | undefined,
      setPositionState(state?: MediaPositionState) {
        // Missing values count as 0 and a position past the duration throws: 13 of 12 is refused,
        // 12 of 12 is accepted.
        if (state && (state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('past');
        session.position = state;
      },
      setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
        // Setting 'stop' throws while clearing it with null is accepted, so the adapter has to get
        // over the error and still register the other actions.
        if (action === ('stop' as MediaSessionAction) && handler) throw new TypeError('unknown');
        if (handler) handlers.set(action, handler);
        else handlers.delete(action);
      },
      setCameraActive() {},
      setMicrophoneActive() {},
    };
    // The stub copies its init onto itself, so the published metadata can be read back field by
    // field.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init);
        }
      },
    );
    return { session, handlers };
  }

  it('publishes, drives the player and clears everything on close', async () => {
    const player = fakePlayer(12_000);
    const { session, handlers } = fakeNavigatorSession();
    const artworkFor: string[] = [];
    const view = open(
      player,
      browserMediaSession(session as unknown as globalThis.MediaSession, async (url) => {
        artworkFor.push(url);
        return LOGO_DATA;
      }),
    );
    // The artwork follows once it has been read from the page's own copy.
    expect({ ...session.metadata }).toEqual({
      title: 'Lagu Pagi',
      artist: 'Velunda Audio',
      album: 'Velunda Audio',
    });
    await flush();
    expect(artworkFor).toEqual(['assets/images/logo.png']);
    expect(session.metadata?.artwork).toEqual([
      { src: LOGO_DATA, sizes: '400x400', type: 'image/png' },
    ]);
    // A browser without "stop" offers the rest.
    expect([...handlers.keys()]).toEqual(ACTIONS.filter((action) => action !== 'stop'));

    player.loaded();
    // No flush is needed before this check: the browser session is set synchronously, with 12,000
    // ms given as 12 s.
    expect(session.position).toEqual({ duration: 12, position: 0, playbackRate: 1 });
    act(() => handlers.get('play')?.({ action: 'play' }));
    expect(session.playbackState).toBe('playing');
    // The system moves its position on at the player's speed.
    fireEvent.click(screen.getByRole('button', { name: /^Kecepatan putar/ }));
    expect(session.position).toEqual({ duration: 12, position: 0, playbackRate: 1.25 });
    // Four more presses after the one to 1.25 bring the speed round to 1, so the button goes
    // through a cycle of five.
    for (let press = 0; press < 4; press++) {
      fireEvent.click(screen.getByRole('button', { name: /^Kecepatan putar/ }));
    }
    expect(session.position).toEqual({ duration: 12, position: 0, playbackRate: 1 });

    // The screen's steps, 30 s on and 10 s back, unless the system names its own.
    act(() => handlers.get('seekforward')?.({ action: 'seekforward', seekOffset: 5 }));
    act(() => handlers.get('seekforward')?.({ action: 'seekforward' }));
    // The first step uses the offset the system named: 0 plus 5 s is 5,000. The second names none
    // and takes 30 s; 35,000 is past the end and is held at 12,000.
    expect(player.seek.mock.calls).toEqual([[5_000], [12_000]]);
    expect(session.position).toEqual({ duration: 12, position: 12, playbackRate: 1 });
    act(() => handlers.get('seekbackward')?.({ action: 'seekbackward', seekOffset: 5 }));
    act(() => handlers.get('seekbackward')?.({ action: 'seekbackward' }));
    act(() => handlers.get('seekbackward')?.({ action: 'seekbackward' }));
    // `slice(2)` leaves out the two forward seeks. From 12,000, back 5 s is 7,000; back the usual
    // 10 s would be -3,000 and is held at 0; one more press at 0 still calls `seek`, again with 0.
    expect(player.seek.mock.calls.slice(2)).toEqual([[7_000], [0], [0]]);
    expect(screen.getByTestId('time-text').textContent).toBe('0:00 / 0:12');

    act(() => handlers.get('pause')?.({ action: 'pause' }));
    expect(session.playbackState).toBe('paused');

    view.unmount();
    // The session must be empty right after the unmount, without a flush in between.
    expect(session.metadata).toBeNull();
    expect(session.position).toBeUndefined();
    expect(session.playbackState).toBe('none');
    expect(handlers.size).toBe(0);
  });

  it('drops an artwork that is read only after the item was closed', async () => {
    const { session } = fakeNavigatorSession();
    let giveArtwork: (url: string | undefined) => void = () => {};
    const adapter = browserMediaSession(
      session as unknown as globalThis.MediaSession,
      () => new Promise((resolve) => (giveArtwork = resolve)),
    );
    adapter.setMetadata({ title: 'senja', artist: 'A', album: 'B', artworkUrl: 'logo.png' });
    // Kept in a variable because `setMetadata(null)` takes it off the session, and the late
    // artwork must not be written onto this object either.
    const first = session.metadata;
    adapter.setMetadata(null);
    // The reader settles only now, after the close, which is the race under test.
    giveArtwork(LOGO_DATA);
    await flush();
    expect(session.metadata).toBeNull();
    expect(first?.artwork).toBeUndefined();
  });
});
