/*
 * Checks how search answers are split into titled sections and how the second line of a row is put
 * together. Both suites build items from server-style fields through `item` and compare plain
 * values, so the expected tables also pin the order of sections, the order inside a section and
 * the leaving out of absent parts.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../test/support/library_items';
import { groupResults, resultSubtitle } from './search_results';

describe('groupResults', () => {
  it('puts unnamed and unknown types under Other, after the named sections', () => {
    const items = [
      item({ Name: 's', Type: 'Season' }),
      item({ Name: 'mv', Type: 'MusicVideo' }),
      item({ Name: 'none' }),
      item({ Name: 'm', Type: 'Movie' }),
      item({ Name: 'v', Type: 'Video' }),
    ];
    // 'mv' stands before 'v' because a section keeps the order of the input, whichever of its
    // types an item has.
    expect(groupResults(items).map(([title, list]) => [title, list.map((i) => i.name)])).toEqual([
      ['Movies', ['m']],
      ['Videos', ['mv', 'v']],
      ['Other', ['s', 'none']],
    ]);
    expect(groupResults([item({ Type: 'MusicVideo' })]).map(([t]) => t)).toEqual(['Videos']);
    expect(groupResults([])).toEqual([]);
  });
});

describe('resultSubtitle', () => {
  // `resultSubtitle` drops only undefined and exactly empty parts, so the row with blank artist
  // and album relies on the item already reading those as absent.
  it.each([
    [{ Type: 'Movie' }, ''],
    [{ Type: 'Series', ProductionYear: 2004 }, '2004'],
    [{ Type: 'MusicAlbum', ProductionYear: 1969 }, '1969'],
    [{ Type: 'MusicAlbum', AlbumArtist: 'Beatles', ProductionYear: 1969 }, 'Beatles · 1969'],
    [{ Type: 'Audio', Artists: ['A', 'B'], Album: 'Disc' }, 'A, B · Disc'],
    [{ Type: 'Audio', AlbumArtist: '  ', Album: ' ' }, ''],
    [{ Type: 'Episode', SeriesName: 'Show', ParentIndexNumber: 2, IndexNumber: 5 }, 'Show · S2E5'],
    [{ Type: 'MusicArtist', ProductionYear: 2000 }, ''],
    [{ Type: 'Playlist', ChildCount: 1 }, '1 item'],
    [{ Type: 'Playlist', ChildCount: 0 }, '0 items'],
    [{ Type: 'Playlist' }, ''],
    [{ Type: 'Photo', ProductionYear: 2019 }, '2019'],
  ])('%j', (json, subtitle) => {
    expect(resultSubtitle(item(json))).toBe(subtitle);
  });
});
