// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveValue, useLiveValue } from '../src/lib/live_value';

/**
 * Counts the renders of every Shown in this file, so a test that reads it sets it to zero first.
 */
let renders = 0;
function Shown(props: { live: LiveValue<number>; over: number }) {
  renders += 1;
  return <output>{String(useLiveValue(props.live, (value) => value >= props.over))}</output>;
}

describe('useLiveValue', () => {
  it('renders when what it selects changes, and only then', () => {
    const live = new LiveValue(1);
    renders = 0;
    render(<Shown live={live} over={3} />);
    expect(screen.getByRole('status').textContent).toBe('false');
    act(() => live.set(2));
    // 1 and 2 are both below 3, so the selection stays false and no render follows. 5 turns it
    // true and costs the second render.
    expect(renders).toBe(1);
    act(() => live.set(5));
    expect(screen.getByRole('status').textContent).toBe('true');
    expect(renders).toBe(2);
  });

  it('follows a selection that a render changed', () => {
    const live = new LiveValue(5);
    const { rerender } = render(<Shown live={live} over={3} />);
    // The render alone turns it false; a change back to what it showed before must still show.
    rerender(<Shown live={live} over={9} />);
    expect(screen.getByRole('status').textContent).toBe('false');
    // The selection went from true (5 >= 3) to false (5 >= 9), and 10 >= 9 makes it true again.
    // Comparing with the first true would miss this change.
    act(() => live.set(10));
    expect(screen.getByRole('status').textContent).toBe('true');
  });
});
