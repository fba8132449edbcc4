/*
 * Runs the sleep timer against a clock moved by hand and a stub player, so a quarter of an hour
 * passes in one call. `running` wires both into a timer, with a spy for its change callback. A
 * test then sets a length, moves the time with `hand.after`, and reads the result from the stub's
 * volume, its `pause` spy and the timer itself. The second group covers the functions that read,
 * write and order the choices.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../src/platform/audio_player/definitions';
import {
  fadeVolume,
  offeredChoices,
  SLEEP_CHOICES,
  type SleepClock,
  sleepChoiceText,
  sleepTimer,
  storedSleepChoice,
} from '../src/player/sleep_timer';

const MINUTE = 60_000;

/** A clock the test moves, whose ticks run only when the test says so (a throttled tab). */
function handClock() {
  // The tests use only differences from this start, so its exact value does not matter.
  let now = 1_700_000_000_000;
  const ticks = new Set<() => void>();
  const clock: SleepClock = {
    now: () => now,
    every(_ms, run) {
      ticks.add(run);
      // `running()` falls back to 0 only if the timer calls this stop function, which is how the
      // tests notice an interval left behind.
      return () => ticks.delete(run);
    },
  };
  return {
    clock,
    /** Moves the time on, then runs one tick. */
    after(ms: number) {
      now += ms;
      // The copy fixes which ticks run: one registered during this pass would otherwise be visited
      // by the same loop.
      for (const tick of [...ticks]) tick();
    },
    running: () => ticks.size,
  };
}

function target() {
  const states = new Set<(state: PlayerState) => void>();
  const player = {
    positionMs: 0,
    durationMs: 200_000 as number | undefined,
    speed: 1,
    volume: 1,
    pause: vi.fn(),
    setVolume: vi.fn((volume: number) => {
      // Writes the value through, so a test can check the calls as well as the volume they left.
      player.volume = volume;
    }),
    onPlayerState(listener: (state: PlayerState) => void) {
      states.add(listener);
      return () => states.delete(listener);
    },
    report(state: PlayerState) {
      for (const listener of states) listener(state);
    },
    listeners: () => states.size,
  };
  return player;
}

function running() {
  const hand = handClock();
  const player = target();
  const changed = vi.fn();
  const timer = sleepTimer(player, changed, hand.clock);
  return { hand, player, changed, timer };
}

describe('the sleep timer', () => {
  it('counts from the clock: one late tick after 15 minutes still pauses', () => {
    const { hand, player, timer } = running();
    timer.set(15);
    expect(timer.leftMs()).toBe(15 * MINUTE);
    // A timer that subtracted a fixed step per tick would still have almost 15 minutes left after
    // this single tick.
    hand.after(15 * MINUTE);
    expect(player.pause).toHaveBeenCalledOnce();
    expect(timer.choice).toBeUndefined();
    expect(timer.leftMs()).toBeUndefined();
    expect(player.volume).toBe(1);
    expect(hand.running()).toBe(0);
  });

  it('fades the volume over the last 10 s, pauses, then restores it for the next play', () => {
    const { hand, player, timer } = running();
    timer.set(15);
    const volumes: number[] = [];
    // Leaves exactly 10 s, the edge of the fade, where the volume must still be full.
    hand.after(15 * MINUTE - 10_000);
    volumes.push(player.volume);
    for (let second = 0; second < 9; second++) {
      hand.after(1_000);
      volumes.push(player.volume);
    }
    expect(volumes[0]).toBe(1);
    for (let i = 1; i < volumes.length; i++) expect(volumes[i]).toBeLessThan(volumes[i - 1] ?? 0);
    // Nine steps of 1 s leave 1 s of the 10: (1/10)² = 0.01.
    expect(volumes.at(-1)).toBeCloseTo(0.01, 5);
    expect(player.pause).not.toHaveBeenCalled();
    hand.after(1_000);
    expect(player.pause).toHaveBeenCalledOnce();
    expect(player.setVolume.mock.calls.at(-1)).toEqual([1]);
  });

  it('keeps counting while paused by hand, and a new length starts afresh at full volume', () => {
    const { hand, player, timer } = running();
    timer.set(30);
    player.report({ playing: false, processingState: 'ready' });
    hand.after(29 * MINUTE + 55_000);
    expect(timer.leftMs()).toBe(5_000);
    // 5 s of the 10 are left, so (5/10)² = 0.25: the fade goes on although the player reported a
    // pause.
    expect(player.volume).toBeCloseTo(0.25, 5);
    timer.set(15);
    expect(player.volume).toBe(1);
    expect(timer.leftMs()).toBe(15 * MINUTE);
    // The earlier 30 minutes would have run out 5 s into this step, so no pause means the new
    // length replaced them.
    hand.after(14 * MINUTE);
    expect(player.pause).not.toHaveBeenCalled();
  });

  it('ends without pausing when turned off, and stops listening when released', () => {
    const { hand, player, timer, changed } = running();
    timer.set(45);
    // Stops 2 s before the end, inside the fade, so the full volume below has to be a restore.
    hand.after(44 * MINUTE + 58_000);
    timer.clear();
    expect(player.volume).toBe(1);
    expect(timer.choice).toBeUndefined();
    hand.after(MINUTE);
    expect(player.pause).not.toHaveBeenCalled();
    timer.set(60);
    timer.release();
    expect(hand.running()).toBe(0);
    expect(player.listeners()).toBe(0);
    // Drops the calls made by `set` and `clear` above, leaving only what comes after the release.
    changed.mockClear();
    hand.after(61 * MINUTE);
    expect(changed).not.toHaveBeenCalled();
    expect(player.pause).not.toHaveBeenCalled();
  });

  it('until the end: what is left of the item at its speed, and off once it completes', () => {
    const { hand, player, timer } = running();
    player.durationMs = undefined;
    timer.set('end');
    expect(timer.leftMs()).toBeUndefined();
    player.durationMs = 120_000;
    player.positionMs = 20_000;
    player.speed = 2;
    // (120,000 - 20,000) ms left, played at speed 2, take 50,000 ms.
    expect(timer.leftMs()).toBe(50_000);
    // Paused, the end comes no nearer; no fade and no pause of its own.
    hand.after(61 * MINUTE);
    expect(timer.choice).toBe('end');
    expect(player.setVolume).not.toHaveBeenCalled();
    player.report({ playing: true, processingState: 'ready' });
    expect(timer.choice).toBe('end');
    player.report({ playing: false, processingState: 'completed' });
    expect(timer.choice).toBeUndefined();
    expect(player.pause).not.toHaveBeenCalled();
  });

  it('tells of every tick while it runs, and of its start and end', () => {
    const { hand, timer, changed } = running();
    timer.set(15);
    expect(changed).toHaveBeenCalledTimes(1);
    hand.after(1_000);
    hand.after(1_000);
    expect(changed).toHaveBeenCalledTimes(3);
    timer.clear();
    expect(changed).toHaveBeenCalledTimes(4);
    // Nothing is running any more, so a second `clear` must not tell of another end.
    timer.clear();
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it.each([
    [10_000, 1],
    [60_000, 1],
    [9_000, 0.81],
    [5_000, 0.25],
    [1_000, 0.01],
    [0, 0],
    [-500, 0],
  ])('at %d ms left the volume is %d', (left, volume) => {
    // The rows follow (left / 10,000)², held between 0 and 1. 9,000 gives 0.81, and -500 gives 0,
    // where the square alone would give 0.0025.
    expect(fadeVolume(left)).toBeCloseTo(volume, 10);
  });
});

describe('the kept length', () => {
  it.each([
    ['15', 15],
    ['60', 60],
    ['end', 'end'],
    [undefined, undefined],
    ['', undefined],
    [' 15', undefined],
    ['15.0', undefined],
    ['0xF', undefined],
    ['20', undefined],
    ['END', undefined],
  ])('reads %j as %j', (text, choice) => {
    // Only the exact kept text counts. `Number` would turn ' 15', '15.0' and '0xF' into 15 as
    // well, so a plain conversion would fail these rows.
    expect(storedSleepChoice(text)).toBe(choice);
  });

  it('reads back every choice it keeps', () => {
    expect(SLEEP_CHOICES.map((choice) => storedSleepChoice(sleepChoiceText(choice)))).toEqual([
      ...SLEEP_CHOICES,
    ]);
  });

  it.each([
    [undefined, [15, 30, 45, 60, 'end']],
    [15, [15, 30, 45, 60, 'end']],
    [45, [45, 15, 30, 60, 'end']],
    ['end', ['end', 15, 30, 45, 60]],
  ] as const)('after %j offers %j', (last, order) => {
    // The last choice moves to the front and the others keep their order, so 15, already first,
    // changes nothing.
    expect(offeredChoices(last)).toEqual(order);
  });
});
