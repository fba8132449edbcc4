// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customSnack } from '../src/component/custom_toast';
import { MESSAGE_BAR_MS, MessageHostProvider, useMessageHost } from '../src/component/message_host';
import { TypeFailure } from '../src/lib/failures';

function Sender({ texts }: { texts: string[] }) {
  const host = useMessageHost();
  return (
    <button
      type="button"
      onClick={() => {
        // The texts are handed over within one click, before a bar's time can run, so the host has
        // to queue them.
        for (const text of texts) host.show(customSnack(text));
      }}
    >
      send
    </button>
  );
}

/** Hands over a bar of information, then an error. */
function Both() {
  const host = useMessageHost();
  return (
    <button
      type="button"
      onClick={() => {
        // The information goes first, so the error has to wait although it is the more urgent of
        // the two.
        host.show(customSnack('Tersimpan'));
        host.show(customSnack('Something wrong!', 'error'));
      }}
    >
      send
    </button>
  );
}

/**
 * An empty array means no bar, while `['']` means a bar with an empty text. The `queryAll` form
 * gives an empty list where `getAll` would throw.
 */
const shownTexts = () => screen.queryAllByTestId('message-bar').map((bar) => bar.textContent);

describe('message host', () => {
  // A fake clock lets a test stop one millisecond before a bar ends.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows bars one at a time, in order, each for the usual time', () => {
    render(
      <MessageHostProvider>
        <Sender texts={['first', '', 'third']} />
      </MessageHostProvider>,
    );
    act(() => screen.getByText('send').click());
    expect(shownTexts()).toEqual(['first']);

    // One millisecond short of its time the first bar is still up; the last millisecond swaps it
    // for the next one without a gap.
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(shownTexts()).toEqual(['first']);
    act(() => vi.advanceTimersByTime(1));
    // An empty text still makes a bar of its own.
    expect(shownTexts()).toEqual(['']);

    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
    expect(shownTexts()).toEqual(['third']);
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
    expect(shownTexts()).toEqual([]);
  });

  it('a bar handed over later waits for the one showing', () => {
    render(
      <MessageHostProvider>
        <Sender texts={['again']} />
      </MessageHostProvider>,
    );
    act(() => screen.getByText('send').click());
    act(() => vi.advanceTimersByTime(3000));
    act(() => screen.getByText('send').click());
    expect(shownTexts()).toEqual(['again']);
    // The checks fit a MESSAGE_BAR_MS of 4000: the first bar ends at 3000 + 1000, and the second
    // then runs its full time to 8000. Counted from its hand-over it would be gone at 7000. Both
    // bars read the same, so only the timing tells them apart.
    act(() => vi.advanceTimersByTime(1000));
    expect(shownTexts()).toEqual(['again']);
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS - 1));
    expect(shownTexts()).toEqual(['again']);
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
  });
});

describe('message bars for screen readers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are read out from live regions that stay in place, errors at once, without taking the focus', () => {
    render(
      <MessageHostProvider>
        <Both />
      </MessageHostProvider>,
    );
    // Both regions are looked up before a message is sent, so they have to exist while still
    // empty.
    const polite = screen.getByRole('status');
    const assertive = screen.getByRole('alert');
    expect(polite.getAttribute('aria-live')).toBe('polite');
    expect(assertive.getAttribute('aria-live')).toBe('assertive');
    const send = screen.getByText('send');
    send.focus();
    act(() => send.click());
    // Urgency picks the region, not the place in the queue: the error is not shown yet.
    expect([polite.textContent, assertive.textContent]).toEqual(['Tersimpan', '']);
    act(() => vi.advanceTimersByTime(MESSAGE_BAR_MS));
    // The same two regions, now with the error in the assertive one.
    expect(screen.getByRole('status')).toBe(polite);
    expect([polite.textContent, assertive.textContent]).toEqual(['', 'Something wrong!']);
    expect(document.activeElement).toBe(send);
  });
});

describe('customSnack', () => {
  it('makes the red floating bar, and refuses anything but a text', () => {
    expect(customSnack('Hai')).toMatchObject({
      message: 'Hai',
      background: '#F44336',
      elevation: 30,
      margin: { left: 20, top: 0, right: 20, bottom: 40 },
      padding: 12,
      urgency: 'information',
    });
    expect(customSnack('Gagal', 'error').urgency).toBe('error');
    // Nothing is converted to a text: 42 fails and does not become '42'.
    for (const value of [undefined, null, 42, { message: 'x' }]) {
      expect(() => customSnack(value)).toThrow(TypeFailure);
    }
  });

  // The limit counts UTF-16 units. In the last row 499 letters and the first half of the emoji
  // make 500, so the whole emoji is dropped and 499 letters remain.
  it.each([
    ['500 characters', 'a'.repeat(500), 'a'.repeat(500)],
    ['501 characters', 'b'.repeat(501), `${'b'.repeat(500)}…`],
    ['a 50 MB message', 'x'.repeat(50_000_000), `${'x'.repeat(500)}…`],
    ['a cut inside a two-unit character', `${'c'.repeat(499)}😀tail`, `${'c'.repeat(499)}…`],
  ])('shows %s as at most the first 500, then "…"', (_, message, shown) => {
    expect(customSnack(message).message).toBe(shown);
  });
});
