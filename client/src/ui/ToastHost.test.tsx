/*
 * Shows messages under fake timers and checks how long each stays, how one replaces another, and
 * that the hook fails without a host. A child component passes the host's function to the cases
 * through a module variable, so they call it just as a screen would.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, useToast } from './ToastHost';

let show: (message: string) => void = () => {};

function Grab() {
  show = useToast();
  return null;
}

/**
 * The status region stays in place when empty, so this gives '' after the toast has gone.
 */
const shownText = () => screen.getByRole('status').textContent;

describe('ToastHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <ToastHost>
        <Grab />
      </ToastHost>,
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // At 130 ms per character, 10 would give 1300 and are raised to 2600, 30 give 3900, and 70 would
  // give 9100 and are cut to 9000.
  it.each([
    ['10 characters', 'x'.repeat(10), 2600],
    ['20 characters', 'x'.repeat(20), 2600],
    ['30 characters', 'x'.repeat(30), 3900],
    ['70 characters', 'x'.repeat(70), 9000],
    ['200 characters', 'x'.repeat(200), 9000],
  ])('keeps a message of %s for its time', (_, message, duration) => {
    act(() => show(message));
    act(() => vi.advanceTimersByTime(duration - 1));
    expect(shownText()).toBe(message);
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBe('');
  });

  it('counts UTF-16 code units: 20 astral characters are 40 units, 5200 ms', () => {
    const message = '🚗'.repeat(20);
    act(() => show(message));
    act(() => vi.advanceTimersByTime(5199));
    expect(shownText()).toBe(message);
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBe('');
  });

  it('replaces a toast at once and times the new one from its own start', () => {
    act(() => show('第一条消息'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => show('第二条消息'));
    expect(shownText()).toBe('第二条消息');
    // The first toast's timer would have fired at 2600 ms.
    act(() => vi.advanceTimersByTime(2599));
    expect(shownText()).toBe('第二条消息');
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBe('');
  });
});

describe('useToast', () => {
  it('fails outside the holder', () => {
    // Keeps the console errors of the failing render out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Grab />)).toThrow('useToast must be used within ToastHost');
    quiet.mockRestore();
  });
});
