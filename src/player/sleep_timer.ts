// The sleep timer: playback stops after a chosen time, or at the end of the item. Time is read from
// the clock at every tick, never counted in ticks, so a tab whose timers the browser slows down
// still stops on time.
import type { AudioPlayer } from '../platform/audio_player/definitions';

/** Minutes, or the end of the item. */
export const SLEEP_CHOICES = [15, 30, 45, 60, 'end'] as const;
export type SleepChoice = (typeof SLEEP_CHOICES)[number];

/** How long the volume takes to fall to silence before a timed stop. */
export const FADE_MS = 10_000;
const TICK_MS = 250;

/** The text a choice is kept as on the device. */
export const sleepChoiceText = (choice: SleepChoice): string => String(choice);

/** A kept choice; anything but the exact text one is kept as is none. */
export const storedSleepChoice = (text: string | undefined): SleepChoice | undefined =>
  SLEEP_CHOICES.find((choice) => sleepChoiceText(choice) === text);

/** The choices in the order offered: the last one chosen first, the rest in their order. */
export const offeredChoices = (last: SleepChoice | undefined): SleepChoice[] =>
  last === undefined
    ? [...SLEEP_CHOICES]
    : [last, ...SLEEP_CHOICES.filter((choice) => choice !== last)];

/**
 * The volume `leftMs` before a timed stop: full until the last 10 s, then along a square curve
 * to silence, which sounds about even where a straight line would seem to drop only at the end.
 */
export function fadeVolume(leftMs: number): number {
  if (!(leftMs < FADE_MS)) return 1;
  const fraction = Math.max(0, leftMs) / FADE_MS;
  return fraction * fraction;
}

/** Where the timer reads the time and how it is woken. */
export interface SleepClock {
  now(): number;
  /** Runs `run` every `ms` until the returned stop is called. */
  every(ms: number, run: () => void): () => void;
}

const systemClock: SleepClock = {
  now: () => Date.now(),
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

export type SleepTarget = Pick<
  AudioPlayer,
  'pause' | 'setVolume' | 'onPlayerState' | 'positionMs' | 'durationMs' | 'speed'
>;

export interface SleepTimer {
  /** Starts the timer afresh with `choice`, at full volume. */
  set(choice: SleepChoice): void;
  /** Ends the timer; the volume is full again. */
  clear(): void;
  /** The choice running; undefined when none is. */
  readonly choice: SleepChoice | undefined;
  /**
   * The time left until the stop, in the clock's milliseconds: for the item's end, what is left of
   * it at the current speed. Undefined when no timer runs, or the item's length is not known yet.
   */
  leftMs(): number | undefined;
  /** Ends the timer and stops listening to the player. */
  release(): void;
}

/**
 * A sleep timer over `player`. A timed stop fades the volume out over its last 10 s, pauses and
 * restores the volume for the next play; "the end" pauses as the item's end always does and
 * clears itself then. Pausing by hand leaves it counting. `changed` runs at every tick while the
 * timer runs, and when it starts or ends.
 */
export function sleepTimer(
  player: SleepTarget,
  changed: () => void,
  clock: SleepClock = systemClock,
): SleepTimer {
  let running: { choice: SleepChoice; endsAt: number } | undefined;
  let stopTicks: (() => void) | undefined;
  let volume = 1;

  const setVolume = (next: number) => {
    if (next === volume) return;
    volume = next;
    player.setVolume(next);
  };

  const leftMs = (): number | undefined => {
    if (running === undefined) return undefined;
    if (running.choice !== 'end') return Math.max(0, running.endsAt - clock.now());
    const durationMs = player.durationMs;
    if (durationMs === undefined) return undefined;
    const speed = player.speed > 0 ? player.speed : 1;
    return Math.max(0, durationMs - player.positionMs) / speed;
  };

  const end = () => {
    running = undefined;
    stopTicks?.();
    stopTicks = undefined;
    setVolume(1);
    changed();
  };

  const tick = () => {
    if (running === undefined) return;
    if (running.choice !== 'end') {
      const left = leftMs() ?? 0;
      if (left <= 0) {
        player.pause();
        end();
        return;
      }
      setVolume(fadeVolume(left));
    }
    changed();
  };

  const stopStates = player.onPlayerState(({ processingState }) => {
    if (running?.choice === 'end' && processingState === 'completed') end();
  });

  return {
    set(choice) {
      stopTicks?.();
      const endsAt = choice === 'end' ? Number.NaN : clock.now() + choice * 60_000;
      running = { choice, endsAt };
      setVolume(1);
      stopTicks = clock.every(TICK_MS, tick);
      changed();
    },
    clear() {
      if (running !== undefined) end();
    },
    get choice() {
      return running?.choice;
    },
    leftMs,
    release() {
      stopStates();
      running = undefined;
      stopTicks?.();
      stopTicks = undefined;
    },
  };
}
