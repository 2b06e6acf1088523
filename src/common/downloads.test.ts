/*
 * Checks the text form of the download list and the size labels. Entries are decoded from JSON,
 * compared as objects, then encoded again to see that nothing is lost or reordered. Decoding is
 * all or nothing: one bad entry makes the call throw.
 */
import { describe, expect, it } from 'vitest';
import { DownloadEntry, decodeIndex, encodeIndex, sizeLabel } from './downloads';

/**
 * The keys stand in the order the encoder must write them, since a test compares the key lists by
 * position.
 */
const full = {
  id: 'a1',
  title: 'Song',
  subtitle: 'Artist',
  group: 'Album',
  isVideo: false,
  hasArtwork: true,
  subtitles: [{ file: 'sub_a1_0', title: 'English', language: null }],
  state: 'done',
  progress: 1,
  size: 1234,
  accountId: 'jf:x:u',
  positionMs: 1500,
  watched: true,
  unsynced: false,
  durationMs: 200000,
};

describe('downloads.json', () => {
  it('writes all fifteen keys in order and reads them back', () => {
    const [entry] = decodeIndex(JSON.stringify([full]));
    // The entry holds a thousand units per stored millisecond, so 1500 becomes 1,500,000.
    expect(entry.position).toBe(1_500_000);
    const written = JSON.parse(encodeIndex([entry])) as Record<string, unknown>[];
    expect(Object.keys(written[0])).toEqual(Object.keys(full));
    expect(written[0]).toEqual(full);
  });

  it('keeps whole milliseconds only', () => {
    // 1500 units are one and a half milliseconds; the half is dropped on writing, so 1000 comes
    // back.
    const entry = DownloadEntry.fromJson({ ...full, positionMs: 0 }).copyWith({ position: 1500 });
    expect(decodeIndex(encodeIndex([entry]))[0].position).toBe(1000);
  });

  it('reads missing optional keys with their defaults', () => {
    const [e] = decodeIndex(JSON.stringify([{ id: 'b', title: 'T', isVideo: true, state: 'queued', size: 2.7 }]));
    expect(e).toMatchObject({
      hasArtwork: false,
      subtitles: [],
      progress: 0,
      size: 2,
      position: 0,
      watched: false,
      unsynced: false,
      duration: 0,
      subtitle: undefined,
      group: undefined,
      accountId: undefined,
    });
  });

  // JSON.stringify leaves out a key whose value is undefined, so the title row really lacks its
  // title.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{}'],
    ['an element that is no object', '[1]'],
    ['an unknown state', JSON.stringify([{ ...full, state: 'downloading' }])],
    ['a missing title', JSON.stringify([{ ...full, title: undefined }])],
    ['isVideo of another type', JSON.stringify([{ ...full, isVideo: 'no' }])],
    ['a subtitle that is no object', JSON.stringify([{ ...full, subtitles: ['x'] }])],
    ['a size that is a text', JSON.stringify([{ ...full, size: '12' }])],
  ])('refuses the whole file for %s', (_what, text) => {
    expect(() => decodeIndex(text)).toThrow();
  });
});

describe('sizeLabel', () => {
  // Megabytes are rounded to whole numbers, so 1.5 reads 2 MB, and one byte below 1024 * 1024 *
  // 1024 still reads 1024 MB.
  it.each([
    [0, '0 MB'],
    [1_572_864, '2 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_610_612_736, '1.5 GB'],
  ])('%d bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});
