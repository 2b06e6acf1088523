/*
 * Checks the pure helpers behind the music tabs and the album grid with tables of inputs and
 * results, without rendering anything. Counts and tab numbers share one index, so position 0 is
 * Home and 5 is Playlists.
 */
import { describe, expect, it } from 'vitest';
import { _goWhereFound, tabsFit, tabText } from './music_library_screen';
import { albumColumns } from './music_tab_views';

describe('moving to where the hits are', () => {
  // An undefined result means to stay. From Home, [0, 3, 0, 2, 1] leads to tab 1, the first with
  // hits and not one with fewer.
  it.each([
    ['not searching', null, 2, undefined],
    ['a word only a folder holds, from Home', [0, 0, 0, 0, 1], 0, 4],
    ['hits on several tabs, from Home', [0, 3, 0, 2, 1], 0, 1],
    ['Albums without hits, a folder with one', [0, 0, 0, 0, 1, 0], 2, 4],
    ['Albums with hits stays', [0, 5, 1, 9, 9], 2, undefined],
    ['Playlists before its entries came', [0, 1, 1, 1, 1], 5, undefined],
    ['nothing anywhere stays', [0, 0, 0, 0, 0, 0], 3, undefined],
  ] as const)('%s', (_name, counts, tab, to) => expect(_goWhereFound(counts, tab)).toBe(to));
});

describe('tab texts', () => {
  it('counts every tab but Home, Playlists only once counted, zero included', () => {
    // Five counts for six tabs: Playlists has no entry yet and so shows no number, unlike the zero
    // of Artists.
    const counts = [0, 0, 2, 3, 1];
    expect(['Home', 'Artists', 'Albums', 'Tracks', 'Folders', 'Playlists'].map((l, i) => tabText(l, i, counts))).toEqual([
      'Home',
      'Artists · 0',
      'Albums · 2',
      'Tracks · 3',
      'Folders · 1',
      'Playlists',
    ]);
    expect(tabText('Albums', 2, null)).toBe('Albums');
  });
});

describe('album grid columns', () => {
  it.each([
    [411, false, 3],
    [411, true, 2],
    [120, false, 2],
    [5000, false, 8],
    [1280, false, 7],
  ])('%i wide, letters %s: %i', (width, letters, columns) => expect(albumColumns(width, letters)).toBe(columns));
});

describe('tabs side by side', () => {
  // Three texts of 50 need 198, so 48 px on top of their own 150; one pixel less no longer fits.
  it.each([
    [[50, 50, 50], 198, true],
    [[50, 50, 50], 197, false],
    [[], 0, true],
  ])('texts %j in %i: %s', (widths, width, fits) => expect(tabsFit(widths, width)).toBe(fits));
});
