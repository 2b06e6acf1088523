/*
 * Checks that a track reference survives a round trip through JSON, and that malformed stored
 * values come back as undefined instead of raising.
 */
import { describe, expect, it } from 'vitest';
import { TrackRef } from './track_ref';

describe('TrackRef', () => {
  it('writes no account key when absent and reads back equal', () => {
    const ref = new TrackRef('download', 'd1');
    expect(ref.toJson()).toEqual({ source: 'download', id: 'd1' });
    // toEqual treats a key holding undefined as missing, so only this line proves that accountId
    // is left out entirely.
    expect(Object.keys(ref.toJson())).not.toContain('accountId');
    const back = TrackRef.fromJson(JSON.parse(JSON.stringify(ref.toJson())));
    expect(back?.equals(ref)).toBe(true);
    expect(back?.key).toBe(ref.key);
    expect(new TrackRef('jellyfin', 'd1').key).not.toBe(ref.key);
  });

  it.each([
    [{ source: 'radio', id: 'x' }],
    [{ source: 'jellyfin', id: 5 }],
    [['jellyfin', 'x']],
    [{ source: 'jellyfin', id: 'x', accountId: 3 }],
    [null],
  ])('reads %j as absent', (value) => {
    expect(TrackRef.fromJson(value)).toBeUndefined();
  });
});
