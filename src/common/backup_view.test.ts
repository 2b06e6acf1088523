/*
 * Checks _ago on both sides of each unit's limit, against a fixed present.
 */
import { describe, expect, it } from 'vitest';
import { _ago } from './backup_view';

/**
 * Months count from zero, so 2 is March. At noon, a clock change of an hour cannot move the
 * expected local dates.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime();
const MIN = 60_000;

describe('_ago', () => {
  it.each([
    ['a time in the future', NOW + 5 * MIN, 'just now'],
    ['now', NOW, 'just now'],
    ['59 s', NOW - 59_999, 'just now'],
    ['1 min', NOW - MIN, '1 min ago'],
    ['59 min 59 s', NOW - 60 * MIN + 1000, '59 min ago'],
    ['90 min', NOW - 90 * MIN, '1 h ago'],
    ['23 h 59 min', NOW - 24 * 60 * MIN + MIN, '23 h ago'],
    ['1 day', NOW - 24 * 60 * MIN, '9.03.2025'],
    ['3 days', NOW - 3 * 24 * 60 * MIN, '7.03.2025'],
    ['another year', new Date(2024, 11, 25, 8).getTime(), '25.12.2024'],
  ])('%s', (_name, time, text) => {
    expect(_ago(time, NOW)).toBe(text);
  });
});
