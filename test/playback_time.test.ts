import { describe, expect, it } from 'vitest';
import {
  minutesAndSeconds,
  seekTargetMs,
  sliderValueFor,
  stepTargetMs,
  timeText,
  wholeMilliseconds,
} from '../src/helper/playback_time';

describe('player arithmetic', () => {
  it.each([
    // position ms, duration ms, time text
    [0, undefined, '0:00 / 0:00'],
    [59_900, 120_500, '0:59 / 2:00'],
    [60_000, 120_500, '1:00 / 2:00'],
    [65_900, 3_725_000, '1:05 / 62:05'],
    [3_725_999, 3_725_999, '62:05 / 62:05'],
    [1_234, undefined, '0:01 / 0:00'],
  ])('at %d ms of %s ms the time text reads %s', (position, duration, text) => {
    expect(timeText(position, duration)).toBe(text);
  });

  it('pads seconds but never wraps minutes', () => {
    expect(minutesAndSeconds(9_000)).toBe('0:09');
    expect(minutesAndSeconds(6_000_000)).toBe('100:00');
  });

  it.each([
    // slider value, duration ms as last drawn, seek target ms
    [0.5, 200_400, 100_200],
    [0.5, 999, 500],
    [0.3, 998, 299],
    [1, 62_005, 62_005],
    [0, 5_000, 0],
    [0.5, 0, 0],
  ])('slider %d of %d ms seeks to %d ms', (value, duration, target) => {
    expect(seekTargetMs(value, duration)).toBe(target);
  });

  it('seeks against the whole milliseconds of the duration, 0 while absent', () => {
    expect(wholeMilliseconds(999.9)).toBe(999);
    expect(wholeMilliseconds(undefined)).toBe(0);
  });

  it.each([
    // position ms, duration ms, slider value
    [59_900, 120_500, 59 / 120],
    [0, 120_500, 0],
    [120_500, 120_500, 1],
    [5_000, undefined, 0],
    [0, 0, 0],
    [250, 500, 0.5],
    [500, 999, 500 / 999],
    // What the clamp is for: reports out of range, and what a media element gives before it knows.
    [130_000, 120_500, 1],
    [600, 500, 1],
    [-2_000, 120_500, 0],
    [Number.NaN, 120_500, 0],
    [Number.POSITIVE_INFINITY, 120_500, 0],
    [5_000, Number.NaN, 0],
    [5_000, Number.POSITIVE_INFINITY, 0],
  ])('at %d ms of %s ms the slider stands at %d', (position, duration, value) => {
    const shown = sliderValueFor(position, duration);
    expect(shown).toBeCloseTo(value, 12);
    expect(shown).toBeGreaterThanOrEqual(0);
    expect(shown).toBeLessThanOrEqual(1);
  });

  it.each([
    // position ms, step ms, duration ms, target ms
    [30_000, 10_000, 200_400, 40_000],
    [195_000, 10_000, 200_400, 200_400],
    [4_000, -10_000, 200_400, 0],
    [4_000, 10_000, undefined, 14_000],
    [4_000, -10_000, undefined, 0],
  ])('a step from %d ms by %d ms in %s ms goes to %d ms', (position, step, duration, target) => {
    expect(stepTargetMs(position, step, duration)).toBe(target);
  });
});
