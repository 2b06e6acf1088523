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
