// Control of a screen's player from outside the screen: the system's media controls (lock screen,
// notification, headset, media keys) and the keyboard. Both drive the same player operations as the
// screen's buttons and slider, so the screen shows what they did.
import type { AudioPlayer } from '../platform/audio_player/definitions';
import type {
  MediaAction,
  MediaItem,
  MediaPlaybackState,
  MediaPosition,
  MediaSession,
} from '../platform/media_session/definitions';
import { type PlayerCommand, playerCommand } from './keys';
import { stepTargetMs } from './playback_time';
import { ARROW_STEP_MS, SKIP_BACK_MS, SKIP_FORWARD_MS, stepBy } from './skip';

const ACTIONS: readonly MediaAction[] = [
  'play',
  'pause',
  'seekto',
  'seekbackward',
  'seekforward',
  'stop',
];

/** The position state for the system, in seconds at `speed`; none until the duration is known. */
export function mediaPosition(
  positionMs: number,
  durationMs: number | undefined,
  speed = 1,
): MediaPosition | null {
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) return null;
  const position = Number.isFinite(positionMs) ? Math.min(Math.max(0, positionMs), durationMs) : 0;
  // The system extrapolates the position with the rate; a rate of 0 or less it refuses.
  const playbackRate = Number.isFinite(speed) && speed > 0 ? speed : 1;
  return { duration: durationMs / 1000, position: position / 1000, playbackRate };
}

/** The step the system names, or the player's own. */
const offsetMs = (seconds: number | undefined, usualMs: number) =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : usualMs;

const COMMAND_STEPS_MS: Record<Exclude<PlayerCommand, 'toggle' | 'start'>, number> = {
  stepBack: -ARROW_STEP_MS,
  stepForward: ARROW_STEP_MS,
  skipBack: -SKIP_BACK_MS,
  skipForward: SKIP_FORWARD_MS,
};

const samePosition = (a: MediaPosition | null, b: MediaPosition | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.duration === b.duration &&
    a.position === b.position &&
    a.playbackRate === b.playbackRate);

/**
 * Publishes the item and the player's state to the media session, takes its actions and listens to
 * the keyboard on `keys`. Returns the detach, which clears everything it set.
 */
export function attachPlayerControls(
  player: AudioPlayer,
  session: MediaSession,
  item: MediaItem,
  keys: EventTarget,
): () => void {
  let playing = false;
  let played = false;
  // What a closed player screen leaves behind.
  let sentState: MediaPlaybackState = 'none';
  let sentPosition: MediaPosition | null = null;

  const publish = () => {
    // Before the first play nothing is playing or paused: on Android that keeps the service off.
    const state: MediaPlaybackState = playing ? 'playing' : played ? 'paused' : 'none';
    if (state !== sentState) {
      sentState = state;
      session.setPlaybackState(state);
    }
    const position = mediaPosition(player.positionMs, player.durationMs, player.speed);
    if (position !== null && !samePosition(position, sentPosition)) {
      sentPosition = position;
      session.setPositionState(position);
    }
  };

  const run = (command: PlayerCommand) => {
    if (command === 'toggle') {
      if (playing) player.pause();
      else void player.play();
    } else if (command === 'start') player.seek(0);
    else stepBy(player, COMMAND_STEPS_MS[command]);
  };

  session.setMetadata(item);
  const handlers: Record<
    MediaAction,
    (details: { seekTime?: number; seekOffset?: number }) => void
  > = {
    play: () => void player.play(),
    pause: () => player.pause(),
    stop: () => player.pause(),
    seekto: ({ seekTime }) => {
      if (typeof seekTime === 'number' && Number.isFinite(seekTime)) {
        player.seek(stepTargetMs(seekTime * 1000, 0, player.durationMs));
      }
    },
    seekbackward: ({ seekOffset }) => stepBy(player, -offsetMs(seekOffset, SKIP_BACK_MS)),
    seekforward: ({ seekOffset }) => stepBy(player, offsetMs(seekOffset, SKIP_FORWARD_MS)),
  };
  for (const action of ACTIONS) session.setActionHandler(action, handlers[action]);

  const stopStates = player.onPlayerState((state) => {
    playing = state.playing;
    played ||= state.playing;
    publish();
  });

  const onKey = (event: Event) => {
    if (!(event instanceof KeyboardEvent)) return;
    const command = playerCommand(event);
    if (command === undefined) return;
    event.preventDefault();
    run(command);
  };
  keys.addEventListener('keydown', onKey);

  return () => {
    keys.removeEventListener('keydown', onKey);
    stopStates();
    for (const action of ACTIONS) session.setActionHandler(action, null);
    session.setPositionState(null);
    session.setPlaybackState('none');
    session.setMetadata(null);
  };
}
