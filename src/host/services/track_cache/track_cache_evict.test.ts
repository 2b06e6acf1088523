/*
 * Runs toEvict on made-up sizes and ages, without files, to show that the oldest go first and that
 * kept entries stay but still count toward the total.
 */
import { describe, expect, it } from 'vitest';
import { toEvict, type EvictionEntry } from './track_cache_evict';

const MiB = 1024 * 1024;
const entry = (name: string, size: number, used: number): EvictionEntry => ({ name, size, used });

describe('toEvict', () => {
  it('deletes the least recently used until within the limit, passing over kept ones', () => {
    const entries = [
      entry('new', 300 * MiB, 50),
      entry('kept-old', 300 * MiB, 1),
      entry('old', 300 * MiB, 2),
      entry('mid', 300 * MiB, 3),
      entry('kept-old.part', 30 * MiB, 4),
    ];
    // The total is 1230 MiB against 1024. Oldest first, "kept-old" is passed over and "old" brings
    // it to 930, so "mid" stays.
    expect(toEvict(entries, 1024 * MiB, new Set(['kept-old', 'kept-old.part']))).toEqual(['old']);
  });

  it('deletes every other song when the kept ones alone are over the limit', () => {
    const entries = [entry('a', 600, 1), entry('k1', 700, 2), entry('b', 100, 3), entry('k2', 700, 4)];
    // From 2100, dropping "a" and "b" leaves 1400: still over, but the rest is kept.
    expect(toEvict(entries, 1000, new Set(['k1', 'k2']))).toEqual(['a', 'b']);
  });

  it('deletes nothing at or under the limit', () => {
    expect(toEvict([entry('a', 500, 1), entry('b', 500, 2)], 1000, new Set())).toEqual([]);
  });
});
