// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../src/app/app';
import type { AudioPlayer, PlayerState } from '../src/platform/audio_player/definitions';
import { AudioPlayerScreen } from '../src/screen/audio_player';
import { fakePlatform } from './support/platform';
import { fakeStack, renderScreen } from './support/screens';

/** A player whose position, duration and reports are set by the test. */
function fakePlayer() {
  // Sets keep each function once, so the returned unsubscribe is a plain delete and calling it
  // again does no harm.
  const positions = new Set<(positionMs: number) => void>();
  const states = new Set<(state: PlayerState) => void>();
  const player = {
    durationMs: undefined as number | undefined,
    positionMs: 0,
    setUrl: vi.fn(async () => {}),
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    seek: vi.fn(),
    release: vi.fn(),
    setVolume: vi.fn(),
    speed: 1,
    setSpeed: vi.fn((rate: number) => {
      // Written to `player` itself, so a later read of `speed` gives the rate last set, though the
      // method is a mock.
      player.speed = rate;
    }),
    onPosition(listener: (positionMs: number) => void) {
      positions.add(listener);
      return () => positions.delete(listener);
    },
    onPlayerState(listener: (state: PlayerState) => void) {
      states.add(listener);
      return () => states.delete(listener);
    },
    /** Moves the player and reports the position, as a playing player does. */
    at(positionMs: number, durationMs?: number) {
      // The fields change before the listeners run, so a listener that reads the player sees the
      // same moment as its argument. Leaving out `durationMs` sets the duration back to undefined.
      player.positionMs = positionMs;
      player.durationMs = durationMs;
      // `act` flushes the React updates, so a check right after `at` reads the redrawn screen.
      act(() => {
        for (const listener of positions) listener(positionMs);
      });
    },
    listeners: () => positions.size + states.size,
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still read
  // `seek.mock.calls`.
  return player satisfies AudioPlayer;
}

function open(player: ReturnType<typeof fakePlayer>, platform = fakePlatform()) {
  // Only `audioPlayer` is replaced. Two screens opened with the same `platform` share the rest of
  // it, such as its saved values.
  const services = appServices({ ...platform, audioPlayer: () => player });
  return renderScreen(
    <AudioPlayerScreen audioUrl="https://audio.example/pagi.mp3" audioName="Lagu Pagi" />,
    { services, stack: fakeStack() },
  );
}

const slider = () => screen.getByTestId('audio-slider') as HTMLIonRangeElement;
const slide = (value: number) =>
  act(() => {
    // The value travels only in the event's `detail`; the element's own `value` stays as the
    // screen last set it.
    slider().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  });

describe('AudioPlayerScreen', () => {
  it('first shows the name at the start, hands over the URL and plays nothing', () => {
    const player = fakePlayer();
    open(player);
    expect(screen.getByTestId('audio-name').textContent).toBe('Lagu Pagi');
    expect(screen.getByTestId('time-text').textContent).toBe('0:00 / 0:00');
    expect(slider().value).toBe(0);
    expect(player.setUrl.mock.calls).toEqual([['https://audio.example/pagi.mp3']]);
    expect(player.play).not.toHaveBeenCalled();
  });

  it('follows position updates with the slider and the time text', () => {
    const player = fakePlayer();
    open(player);
    // Both times are cut to whole seconds: 59 900 ms counts as 59 and 120 500 ms as 120, so the
    // slider stands at 59 / 120 and the text reads 0:59 / 2:00.
    player.at(59_900, 120_500);
    expect(slider().value).toBeCloseTo(59 / 120, 12);
    expect(screen.getByTestId('time-text').textContent).toBe('0:59 / 2:00');
    // With no duration the slider must fall back to 0 rather than divide by a missing number,
    // while the elapsed time still shows.
    player.at(3_000);
    expect(slider().value).toBe(0);
    expect(screen.getByTestId('time-text').textContent).toBe('0:03 / 0:00');
  });

  it('seeks against the duration as last drawn, and not on its own slider updates', () => {
    const player = fakePlayer();
    open(player);
    // No duration has been reported yet, so half of it is 0 ms.
    slide(0.5);
    expect(player.seek).toHaveBeenLastCalledWith(0);
    player.at(0, 200_400);
    // Half of 200 400 ms is 100 200. The seek uses the full milliseconds; the whole seconds of the
    // time text would give 100 000.
    slide(0.5);
    expect(player.seek).toHaveBeenLastCalledWith(100_200);
    player.seek.mockClear();
    player.at(59_000, 200_400);
    // Sends back the value the screen itself has just put on the slider. Taking that for a drag
    // would make the player seek at its own position reports.
    slide(slider().value as number);
    expect(player.seek).not.toHaveBeenCalled();
  });

  it('plays and pauses only through its buttons', () => {
    const player = fakePlayer();
    open(player);
    // The fake reports no player state, so nothing but the clicks can cause these calls, and the
    // second click on Play must reach the player too.
    fireEvent.click(screen.getByLabelText('Play'));
    fireEvent.click(screen.getByLabelText('Play'));
    fireEvent.click(screen.getByLabelText('Pause'));
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(player.pause).toHaveBeenCalledOnce();
  });

  it('releases its player once when closed and stops listening to it', () => {
    const player = fakePlayer();
    const view = open(player);
    // Its own two, the status line's, the media session and keyboard controls', the sleep
    // timer's and the other pages' one each.
    expect(player.listeners()).toBe(6);
    view.unmount();
    expect(player.release).toHaveBeenCalledOnce();
    expect(player.listeners()).toBe(0);
  });

  it('skips 30 s on and 10 s back from where the player is, within the item', () => {
    const player = fakePlayer();
    open(player);
    // The fake's `seek` does not move it, so both clicks count from 5 000 ms: 30 s on gives 35
    // 000, and 10 s back would be -5 000 and stops at 0. From 115 000 ms, 30 s on would be 145 000
    // and stops at the duration, 120 000.
    player.at(5_000, 120_000);
    fireEvent.click(screen.getByLabelText('Maju 30 detik'));
    fireEvent.click(screen.getByLabelText('Mundur 10 detik'));
    player.at(115_000, 120_000);
    fireEvent.click(screen.getByLabelText('Maju 30 detik'));
    expect(player.seek.mock.calls).toEqual([[35_000], [0], [120_000]]);
    expect(screen.getByLabelText('Mundur 10 detik').getAttribute('lang')).toBe('id');
  });
});

describe('the sleep timer on the player screen', () => {
  // The toolkit-free dialog: jsdom has the element but not its modal methods.
  beforeEach(() => {
    // Set before the screen opens, so that the countdown starts on the fake clock.
    vi.useFakeTimers();
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      this.open = true;
    };
    HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
      this.open = false;
      // A browser also sends `close` after closing a dialog, so code that waits for the event
      // works here as well.
      this.dispatchEvent(new Event('close'));
    };
  });
  afterEach(() => vi.useRealTimers());

  const choices = () =>
    [...screen.getByTestId('sleep-timer-menu').querySelectorAll('button')].map(
      (button) => button.textContent,
    );
  const choose = (label: string) => {
    fireEvent.click(screen.getByTestId('sleep-timer-button'));
    // The selector keeps the match to buttons, so the same words elsewhere on the screen cannot
    // make it ambiguous.
    fireEvent.click(screen.getByText(label, { selector: 'button' }));
  };
  const left = () => screen.getByTestId('sleep-timer-left').textContent;
  // Advancing by zero lets pending promises and timers already due finish inside `act`, without
  // moving the countdown.
  const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

  it('counts down, pauses when it runs out, keeps the length and offers it first next time', async () => {
    const platform = fakePlatform();
    const player = fakePlayer();
    const first = open(player, platform);
    await settle();
    expect(choices()).toEqual([
      '15 menit',
      '30 menit',
      '45 menit',
      '60 menit',
      'Sampai audio selesai',
      'Batal',
    ]);
    expect(left()).toBe('');
    choose('30 menit');
    expect(left()).toBe('Berhenti dalam 30:00');
    expect(choices()).toContain('Matikan timer');
    // 30:00 less 61 s leaves 28:59. The 29 minutes after that bring the total to 1 801 s, just
    // past the 1 800 s chosen.
    await act(async () => vi.advanceTimersByTimeAsync(61_000));
    expect(left()).toBe('Berhenti dalam 28:59');
    await act(async () => vi.advanceTimersByTimeAsync(29 * 60_000));
    expect(player.pause).toHaveBeenCalledOnce();
    expect(left()).toBe('');
    expect(platform.persistence.saved.get('sleepTimer')).toBe('30');
    first.unmount();

    // A new player on the same platform: only the saved `30` can have moved that length ahead of
    // 15.
    open(fakePlayer(), platform);
    await settle();
    expect(choices().slice(0, 2)).toEqual(['30 menit', '15 menit']);
  });

  it('ends with the screen: a closed player is never paused by its timer', async () => {
    const player = fakePlayer();
    const view = open(player);
    await settle();
    choose('15 menit');
    view.unmount();
    // Sixteen minutes go past the 15 chosen, so a timer that outlived the screen would have fired
    // by now.
    await act(async () => vi.advanceTimersByTimeAsync(16 * 60_000));
    expect(player.pause).not.toHaveBeenCalled();
  });

  it('"Matikan timer" ends it without pausing', async () => {
    const player = fakePlayer();
    open(player);
    await settle();
    choose('15 menit');
    choose('Matikan timer');
    expect(left()).toBe('');
    expect(choices()).not.toContain('Matikan timer');
    await act(async () => vi.advanceTimersByTimeAsync(16 * 60_000));
    expect(player.pause).not.toHaveBeenCalled();
  });
});
