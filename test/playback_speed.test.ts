/*
 * Walks the speed cycle once around and checks how a kept text is turned back into a speed.
 */
import { describe, expect, it } from 'vitest';
import { nextSpeed, SPEEDS, speedLabel, speedText, storedSpeed } from '../src/player/speed';

describe('the speed cycle', () => {
  it('moves through 1x, 1.25x, 1.5x, 2x, 0.75x and back to 1x', () => {
    const labels = [speedLabel(1)];
    let speed = nextSpeed(1);
    // The cycle must come back to exactly 1, or this loop would not end.
    while (speed !== 1) {
      labels.push(speedLabel(speed));
      speed = nextSpeed(speed);
    }
    expect(labels).toEqual(['1x', '1.25x', '1.5x', '2x', '0.75x']);
  });

  it.each([
    ['1.5', 1.5],
    ['0.75', 0.75],
    ['2', 2],
    [undefined, 1],
    ['', 1],
    ['3', 1],
    ['1.5x', 1],
    ['NaN', 1],
    // Number() would take these as 2x: only the texts the app writes count.
    [' 2 ', 1],
    ['0x2', 1],
    ['2.0', 1],
    ['2e0', 1],
    ['+2', 1],
    ['.75', 1],
  ])('reads a kept %j as %d', (text, speed) => {
    // Whatever is not exactly a text the app writes, a missing one included, falls back to 1.
    expect(storedSpeed(text)).toBe(speed);
  });

  it('reads back every speed it keeps', () => {
    expect(SPEEDS.map((speed) => storedSpeed(speedText(speed)))).toEqual([...SPEEDS]);
  });

  it('starts again at 1x after a speed outside the cycle', () => {
    expect(nextSpeed(3)).toBe(1);
    // map also passes the index and the array, so nextSpeed must go by its first argument alone.
    expect(SPEEDS.map(nextSpeed)).toEqual([1.25, 1.5, 2, 0.75, 1]);
  });
});
