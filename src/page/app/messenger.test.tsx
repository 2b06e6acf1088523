import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger, messengerKey, showNotice } from './messenger';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Moves time on in small steps, so each step's renders and effects run before the next. */
function wait(ms: number): void {
  for (let t = 0; t < ms; t += 100) {
    act(() => {
      vi.advanceTimersByTime(Math.min(100, ms - t));
    });
  }
}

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
});

describe('Messenger queue', () => {
  it('shows queued snack bars one after another, each for its own time, and hides the current on asking', () => {
    render(<Messenger />);
    act(() => messengerKey.current!.showSnackBar('Making a mix', 4000));
    act(() => messengerKey.current!.showSnackBar('Playing a mix of 3 songs', 4000));
    expect(notices()).toEqual(['Making a mix']);
    act(() => messengerKey.current!.hideCurrent());
    wait(500);
    expect(notices()).toEqual(['Playing a mix of 3 songs']);
    wait(3000);
    expect(notices()).toEqual(['Playing a mix of 3 songs']);
    wait(1500);
    expect(notices()).toEqual([]);
  });

  it('lets a notice replace a queued bar at once while the queue waits', () => {
    render(<Messenger />);
    act(() => messengerKey.current!.showSnackBar('First', 4000));
    act(() => messengerKey.current!.showSnackBar('Second', 4000));
    act(() => showNotice('Notice'));
    expect(notices()).toEqual(['Notice']);
    wait(7000);
    expect(notices()).toEqual(['Second']);
  });
});
