import { useEffect, useReducer, useRef, useState } from 'react';
import type { AudioPlayer } from '../platform/audio_player/definitions';
import { seekTargetMs, sliderValueFor, timeText, wholeMilliseconds } from '../player/playback_time';

/**
 * What the player screen shows of the position, redrawn at every position and state event, and
 * the seek that a slider change asks for.
 */
export function usePlayerPosition(player: AudioPlayer): {
  sliderValue: number;
  time: string;
  /** A value the slider reports; its echo of the value this hook gave it is no seek. */
  slide(value: unknown): void;
} {
  const [sliderValue, setSliderValue] = useState(0);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The duration as the last drawing showed it: what a slider change seeks against.
  const drawnDurationMs = useRef(0);
  // The value last given to the slider; the toolkit reports it back as an input.
  const givenSliderValue = useRef(0);

  useEffect(() => {
    const stopPositions = player.onPosition((position) => {
      setSliderValue(sliderValueFor(position, player.durationMs));
      redraw();
    });
    const stopStates = player.onPlayerState(() => redraw());
    return () => {
      stopPositions();
      stopStates();
    };
  }, [player]);

  const durationMs = player.durationMs;
  drawnDurationMs.current = wholeMilliseconds(durationMs);
  givenSliderValue.current = sliderValue;

  const slide = (value: unknown) => {
    if (typeof value !== 'number' || value === givenSliderValue.current) return;
    givenSliderValue.current = value;
    setSliderValue(value);
    player.seek(seekTargetMs(value, drawnDurationMs.current));
  };

  return { sliderValue, time: timeText(player.positionMs, durationMs), slide };
}
