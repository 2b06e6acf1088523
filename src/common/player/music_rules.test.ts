/*
 * Checks the music views' rules and the position estimate between two samples, mostly as tables of
 * inputs and expected results. Time, index and velocity are plain arguments, so no clock, engine
 * or screen has to be set up. Many rows sit right beside a threshold, so a small shift of a limit
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  fractionOf,
  hasNext,
  hasPrevious,
  miniSwipe,
  nextRepeat,
  queueHeader,
  seekLabels,
  sleepChoiceLabel,
  sleepCountdownLabel,
  SLEEP_CHOICES,
  coverFling,
  pageFlingCloses,
} from './music_rules';
import { positionAt } from './position';

describe('mini player swipe', () => {
  // The larger offset picks the axis and a tie counts as vertical: -45, -45 opens, while -50, -49
  // with a fast upward release does nothing. An offset of 20 px is too short to give the
  // direction, so the release at -700 px/s decides it.
  it.each([
    [-70, 0, -10, 0, 'next'],
    [70, 0, 10, 0, 'previous'],
    [-20, 5, 700, 0, 'previous'],
    [20, 5, -700, 0, 'next'],
    [50, 10, 300, -900, 'none'],
    [-50, -49, 0, -900, 'none'],
    [0, -41, 0, 0, 'open'],
    [0, -30, 0, -600, 'open'],
    [0, -30, 0, -100, 'none'],
    [0, 80, 0, 900, 'none'],
    [0, 0, 0, -900, 'none'],
    [-45, -45, 0, 0, 'open'],
    [30, 30, 0, 0, 'none'],
  ])('dx %d dy %d vx %d vy %d is %s', (dx, dy, vx, vy, want) => {
    expect(miniSwipe(dx, dy, vx, vy)).toBe(want);
  });
});

describe('music view rules', () => {
  // Only 'all' wraps around, which lets even a queue of one skip both ways; 'one' stops at the
  // same ends as 'off'.
  it.each([
    [0, 1, 'off', false, false],
    [0, 1, 'all', true, true],
    [0, 1, 'one', false, false],
    [4, 5, 'off', true, false],
    [0, 5, 'off', false, true],
    [2, 5, 'one', true, true],
  ] as const)('index %d of %d with repeat %s: previous %s, next %s', (index, length, repeat, prev, next) => {
    expect([hasPrevious(index, repeat), hasNext(index, length, repeat)]).toEqual([prev, next]);
  });

  it('cycles repeat off → all → one → off', () => {
    expect([nextRepeat('off'), nextRepeat('all'), nextRepeat('one')]).toEqual(['all', 'one', 'off']);
  });

  it('labels the sleep choices and counts minutes up', () => {
    expect(SLEEP_CHOICES.map(sleepChoiceLabel)).toEqual([
      'In 15 minutes',
      'In 30 minutes',
      'In 45 minutes',
      'In 1 h',
      'In 1 h 30 min',
      'In 2 h',
    ]);
    const now = 1_000_000;
    // Part seconds are cut before minutes are rounded up, so 301 s read 6 while 999 ms count as 0
    // s and read 0.
    expect(sleepCountdownLabel(now + 5 * 60_000 + 1000, now)).toBe("6'");
    expect(sleepCountdownLabel(now + 14 * 60_000, now)).toBe("14'");
    expect(sleepCountdownLabel(now + 999, now)).toBe("0'");
    expect(sleepCountdownLabel(now - 5000, now)).toBe("0'");
    expect(sleepCountdownLabel(now + 2000 * 60_000, now)).toBe("999'");
  });

  it.each([
    [1, 0, 'Queue · 1 track'],
    [12, 3, 'Queue · 12 tracks · 3 played'],
    [12, 0, 'Queue · 12 tracks'],
    [3, 3, 'Queue · 3 tracks'],
    [0, 0, 'Queue · 0 tracks'],
  ])('queue of %d at %d reads %s', (length, current, want) => {
    expect(queueHeader(length, current)).toBe(want);
  });

  it('labels the seek bar with the remaining time after a real minus, and none without a length', () => {
    // 245,000 - 65,400 leaves 179,600 ms, shown as 2:59: part seconds are dropped on both sides,
    // so the labels need not add up to the length.
    expect(seekLabels(65_400, 245_000)).toEqual({ elapsed: '1:05', remaining: '\u22122:59' });
    expect(seekLabels(0, 0)).toEqual({ elapsed: '0:00', remaining: '' });
    expect([fractionOf(5, 0), fractionOf(5, 10), fractionOf(20, 10), fractionOf(-1, 10)]).toEqual([
      0, 0.5, 1, 0,
    ]);
  });

  it('reads flings by their thresholds, a missing velocity as 0', () => {
    expect([
      pageFlingCloses(400),
      pageFlingCloses(401),
      pageFlingCloses(-900),
      pageFlingCloses(undefined),
    ]).toEqual([false, true, false, false]);
    // The limit is exclusive on both sides: exactly 300 px/s does nothing.
    expect([
      coverFling(-300),
      coverFling(300),
      coverFling(-301),
      coverFling(301),
      coverFling(undefined),
    ]).toEqual(['none', 'none', 'next', 'previous', 'none']);
  });
});

describe('position between samples', () => {
  const sample = { position: 10_000, at: 1000 };
  // At 1.5× the 2000 ms since the sample count as 3000. The clamped row cuts 10,000 + 8000 to
  // 12,000, while a length of 0 sets no upper limit.
  it.each([
    ['playing', { playing: true, buffering: false, rate: 1 }, 2000, 0, 11_000],
    ['at 1.5×', { playing: true, buffering: false, rate: 1.5 }, 3000, 0, 13_000],
    ['paused', { playing: false, buffering: false, rate: 1 }, 5000, 0, 10_000],
    ['buffering', { playing: true, buffering: true, rate: 1 }, 5000, 0, 10_000],
    ['clamped to the length', { playing: true, buffering: false, rate: 1 }, 9000, 12_000, 12_000],
    ['a clock behind the sample', { playing: true, buffering: false, rate: 1 }, 500, 0, 10_000],
  ])('%s', (_name, motion, now, length, want) => {
    expect(positionAt(sample, now, motion, length)).toBe(want);
  });
});
