/*
 * Checks how a song reference and its stream address become one cache key: which query value sets
 * the bit-rate at the end, and how ids that need replacing stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { TrackRef } from '../../models/track_ref';
import { cacheKey } from './track_cache_key';

const base = 'http://music.local:4533/rest/stream';

describe('cacheKey', () => {
  // MaxStreamingBitrate is in bit/s and wins over maxBitRate when both are there: 192000 gives
  // 192, while 999 truncates to 0. Text that is no whole number counts as 0.
  it.each([
    ['MaxStreamingBitrate=320000', '-320'],
    ['MaxStreamingBitrate=192000&maxBitRate=64', '-192'],
    ['MaxStreamingBitrate=999', '-0'],
    ['MaxStreamingBitrate=fast', '-0'],
    ['maxBitRate=128', '-128'],
    ['maxBitRate=abc', '-0'],
    ['id=42', '-0'],
  ])('%s ends the key in %s', (query, end) => {
    const key = cacheKey(new TrackRef('jellyfin', 'abc123', 'acc1'), `${base}?${query}`);
    expect(key).toBe(`jellyfin-acc1-abc123${end}`);
  });

  it('keeps plain values readable and replaces the rest', () => {
    // A missing account leaves an empty part, hence the two dashes.
    expect(cacheKey(new TrackRef('subsonic', '42'), `${base}?maxBitRate=128`)).toBe('subsonic--42-128');
    const key = cacheKey(new TrackRef('subsonic', '42', 'a:1'), `${base}?maxBitRate=128`);
    expect(key).toMatch(/^subsonic-a_1-42-[0-9a-f]{12}-128$/);
  });

  it('never gives two references one key', () => {
    // Joined plainly, id "b-c" of account "a" and id "c" of account "a-b" would both read "a-b-c";
    // the digest tells them apart.
    const refs = [
      new TrackRef('subsonic', '42', 'a:1'),
      new TrackRef('subsonic', '42', 'a_1'),
      new TrackRef('subsonic', '42', 'a.1'),
      new TrackRef('subsonic', 'b-c', 'a'),
      new TrackRef('subsonic', 'c', 'a-b'),
      new TrackRef('subsonic', 'b_c', 'a'),
      new TrackRef('jellyfin', '42', 'a_1'),
    ];
    const keys = refs.map((r) => cacheKey(r, `${base}?maxBitRate=128`));
    expect(new Set(keys).size).toBe(refs.length);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});
