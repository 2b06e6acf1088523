/*
 * Checks how raw mpv property changes become engine state. The table feeds a fresh tracker a set
 * of properties and looks only at the derived playing, completed and buffering flags. The longer
 * test keeps one tracker through several playlist updates, so each step depends on the entry the
 * previous one left current.
 */
import { describe, expect, it } from 'vitest';
import type { EngineValue } from './media_engine';
import { MpvStateTracker } from './mpv_state';

type Props = Record<string, EngineValue | undefined>;

function trackerWith(props: Props): MpvStateTracker {
  const tracker = new MpvStateTracker();
  for (const [name, value] of Object.entries(props)) tracker.update(name, value);
  return tracker;
}

/**
 * A fresh tracker counts as idle, and while idle all three flags stay false, so the other cases
 * must clear this first.
 */
const loaded = { 'idle-active': false };

describe('MpvStateTracker', () => {
  it.each<[string, Props, { playing: boolean; completed: boolean; buffering: boolean }]>([
    ['idle', { pause: false, 'core-idle': true }, { playing: false, completed: false, buffering: false }],
    [
      'playing',
      { ...loaded, pause: false, 'core-idle': false },
      { playing: true, completed: false, buffering: false },
    ],
    [
      'loading or seeking',
      { ...loaded, pause: false, 'core-idle': true },
      { playing: true, completed: false, buffering: true },
    ],
    [
      'refilling the cache',
      { ...loaded, pause: false, 'core-idle': true, 'paused-for-cache': true },
      { playing: true, completed: false, buffering: true },
    ],
    [
      'paused',
      { ...loaded, pause: true, 'core-idle': true },
      { playing: false, completed: false, buffering: false },
    ],
    [
      'at the end, kept open',
      { ...loaded, pause: true, 'core-idle': true, 'eof-reached': true },
      { playing: false, completed: true, buffering: false },
    ],
    [
      'ending, sound still draining',
      { ...loaded, pause: false, 'core-idle': true, 'eof-reached': true },
      { playing: true, completed: true, buffering: false },
    ],
    [
      'eof-reached unavailable',
      { ...loaded, pause: false, 'core-idle': false, 'eof-reached': undefined },
      { playing: true, completed: false, buffering: false },
    ],
  ])('derives the state when %s', (_name, props, expected) => {
    expect(trackerWith(props).state).toMatchObject(expected);
  });

  it('follows the playing entry by id and keeps the last position when it becomes unavailable', () => {
    const tracker = trackerWith({ ...loaded, 'time-pos': 12.5 });
    // Entry 9 is flagged playing and sits second, so the index is 1. The position did not change,
    // so it adds no event.
    const events = tracker.update('playlist', [{ id: 7 }, { id: 9, current: true, playing: true }]);
    expect(events).toEqual([
      { type: 'playlist', entries: [7, 9] },
      { type: 'current', entryId: 9, index: 1 },
    ]);
    // A move changes the index, not the entry.
    expect(tracker.update('playlist', [{ id: 9, playing: true }, { id: 7 }])).toContainEqual({
      type: 'current',
      entryId: 9,
      index: 0,
    });
    // An entry flagged current that does not play yet is not taken; a removed entry is no longer current.
    tracker.update('playlist', [{ id: 9 }, { id: 7, current: true }]);
    // Entry 7 is current but not playing, so no entry counts as playing; 9 is still in the list
    // and is kept, now at index 0.
    expect(tracker.state).toMatchObject({ currentEntry: 9, currentIndex: 0 });
    expect(tracker.update('playlist', [{ id: 7, current: true }])).toContainEqual({
      type: 'current',
      entryId: undefined,
      index: undefined,
    });
    // An unavailable position is not a number, so the tracker leaves the old one and has no
    // difference to report.
    expect(tracker.update('time-pos', undefined)).toEqual([]);
    expect(tracker.state.position).toBe(12.5);
  });
});
