/*
 * Mounts Messenger on a fake clock and drives it through the module's functions, reading back the
 * texts on show. While it is mounted, those calls reach its state through messengerKey, so act
 * wraps them to flush the render. Time is then moved by hand past a bar's duration and its closing
 * transition.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideCurrentSnackBar, Messenger, messengerKey, showNotice, showSnackBar, SnackBarLift } from './messenger';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts while the clock is still fake, so timers set on it are cleared on it; this also empties
// messengerKey for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const notices = () => screen.queryAllByTestId('notice').map((n) => n.textContent);

describe('Messenger', () => {
  it('replaces the notice on show at once and keeps the newer one for 6 seconds', () => {
    render(<Messenger />);
    act(() => showNotice('First notice'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => showNotice('Second notice'));
    expect(notices()).toEqual(['Second notice']);

    // Now 6900 ms after the first notice but 5900 into the second: the new id remounts the bar,
    // which restarts the timer.
    act(() => {
      vi.advanceTimersByTime(5900);
    });
    expect(notices()).toEqual(['Second notice']);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The closing transition starts once the time is up.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(notices()).toEqual([]);
  });

  it('drops a notice while no messenger is mounted', () => {
    showNotice('Lost notice');
    expect(messengerKey.current).toBeUndefined();
    render(<Messenger />);
    expect(notices()).toEqual([]);
    act(() => showNotice('Shown notice'));
    expect(notices()).toEqual(['Shown notice']);
  });

  it('queues a snack bar behind the one on show, for its own time; hiding the one on show brings the next', () => {
    render(<Messenger />);
    act(() => showSnackBar('Making a mix'));
    act(() => showSnackBar('Could not reach the server'));
    expect(notices()).toEqual(['Making a mix']);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // The queue moves on when the closed bar's exit transition ends, not when its 4000 ms are up.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(notices()).toEqual(['Could not reach the server']);
    act(() => showSnackBar('Third'));
    // The second bar has at least 3000 of its 4000 ms left, so hiding it is what brings up the
    // third.
    act(() => hideCurrentSnackBar());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(notices()).toEqual(['Third']);
  });
});

describe('SnackBarLift', () => {
  it('lifts snack bars above bottom controls while they show, and lets them down after', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(96);
    const bottom = () => getComputedStyle(screen.getByTestId('notice').parentElement!).bottom;
    const { rerender } = render(
      <>
        <Messenger />
        <SnackBarLift active>
          <p>bar</p>
        </SnackBarLift>
      </>,
    );
    act(() => showSnackBar('Saved'));
    // The measured 96 plus the 8 pixel gap Messenger adds.
    expect(bottom()).toBe('104px');
    rerender(
      <>
        <Messenger />
        <SnackBarLift active={false}>
          <p>bar</p>
        </SnackBarLift>
      </>,
    );
    expect(bottom()).not.toBe('104px');
    vi.restoreAllMocks();
  });
});
