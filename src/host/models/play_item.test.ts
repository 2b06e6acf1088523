/*
 * Checks that a play item's copies keep what was not replaced, and that an artwork path comes only
 * from a file address.
 */
import { describe, expect, it } from 'vitest';
import { PlayItem } from './play_item';
import { TrackRef } from './track_ref';

describe('PlayItem', () => {
  const base = new PlayItem({
    title: 'T',
    url: 'http://h/a',
    artUrl: 'file:///home/u/art%20x.jpg',
    isVideo: false,
    headers: {},
    subtitles: [],
    notice: 'old',
    ref: new TrackRef('jellyfin', 'i1', 'acc'),
    duration: 5,
  });

  it('copyWith replaces what is given and keeps everything else', () => {
    // An undefined notice counts as not given, so 'old' stays; copyWith cannot clear a field this
    // way.
    const copy = base.copyWith({ url: 'http://h/b', audioTrackId: '2', notice: undefined });
    expect([copy.url, copy.audioTrackId, copy.notice, copy.title, copy.ref, copy.duration]).toEqual([
      'http://h/b',
      '2',
      'old',
      'T',
      base.ref,
      5,
    ]);
  });

  it('finds saved artwork only behind a file address', () => {
    // The path is decoded from the address, so art%20x.jpg becomes "art x.jpg".
    expect(base.artworkPath).toBe('/home/u/art x.jpg');
    expect(base.copyWith({}).artworkPath).toBe('/home/u/art x.jpg');
    expect(new PlayItem({ ...base, artUrl: 'http://h/art.jpg' }).artworkPath).toBeUndefined();
  });
});
