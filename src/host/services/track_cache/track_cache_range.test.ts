/*
 * Checks the header readers on both sides: parseRange for what a player asks, and the
 * Content-Range readers for what a server answers.
 */
import { describe, expect, it } from 'vitest';
import { parseRange, startFromContentRange, totalFromContentRange } from './track_cache_range';

describe('parseRange', () => {
  // Ends are inclusive, so 1000 bytes run from 0 to 999. An end past the last byte is clipped, a
  // suffix longer than the song means all of it, and a list of ranges is refused.
  it.each([
    [undefined, 1000, [0, 999]],
    ['  ', 1000, [0, 999]],
    [undefined, 0, undefined],
    ['bytes=0-', 1000, [0, 999]],
    [' bytes=10-19 ', 1000, [10, 19]],
    ['bytes=500-5000', 1000, [500, 999]],
    ['bytes=1000-', 1000, undefined],
    ['bytes=20-10', 1000, undefined],
    ['bytes=-100', 1000, [900, 999]],
    ['bytes=-5000', 1000, [0, 999]],
    ['bytes=-0', 1000, undefined],
    ['bytes=-', 1000, undefined],
    ['bytes=0-1,5-9', 1000, undefined],
    ['items=0-9', 1000, undefined],
    ['bytes=0-', 0, undefined],
  ])('%j of %d bytes gives %j', (header, length, want) => {
    const got = parseRange(header, length);
    expect(got ? [got.start, got.end] : undefined).toEqual(want);
  });
});

describe('Content-Range', () => {
  it.each([
    ['bytes 3000000-4999999/5000000', 3000000, 5000000],
    ['bytes 0-9/10 ', 0, 10],
    ['bytes */1000', undefined, 1000],
    ['bytes 0-9/*', 0, undefined],
    [undefined, undefined, undefined],
  ])('%j starts at %j of %j', (header, start, total) => {
    expect(startFromContentRange(header)).toBe(start);
    expect(totalFromContentRange(header)).toBe(total);
  });
});
