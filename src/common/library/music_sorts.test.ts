/*
 * Sorts small hand-built libraries by one choice at a time and compares the resulting names, so an
 * expected list shows the main key and its tie-breaks together. Track cases hand items straight to
 * the sort. Album and artist cases first pass their tracks through the grouping functions, because
 * those sorts take groups.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../../test/support/library_items';
import { groupByAlbum, groupByArtist } from './music_groups';
import {
  AlbumSort,
  ArtistSort,
  TrackSort,
  albumSorts,
  artistSorts,
  sortAlbums,
  sortArtists,
  sortTracks,
  trackSorts,
} from './music_sorts';

const names = (items: { name: string }[]) => items.map((i) => i.name);

describe('order choices', () => {
  it('keep their menu order and labels', () => {
    // The label lists come from Object.values over the choice objects, so moving an entry in one
    // of those literals changes the menu and fails here.
    expect(trackSorts.map((s) => s.label)).toEqual(['Title', 'Artist', 'Album', 'Recently added', 'Length']);
    expect(albumSorts.map((s) => s.label)).toEqual(['Name', 'Artist', 'Year', 'Recently added']);
    expect(artistSorts.map((s) => s.label)).toEqual(['Name', 'Most tracks']);
  });
});

describe('sortTracks', () => {
  it('sorts titles lower-cased by code unit, empty names first, without changing its input', () => {
    // '10' comes before '9' because text is compared, not numbers, and 'á' (U+00E1) comes after
    // 'z' (U+007A) because code units are compared, not a locale's alphabet.
    const input = ['b', 'A', 'á', 'a', '', 'Z', '10', '9'].map((n) => track({ Name: n }));
    const sorted = sortTracks(input, TrackSort.title);
    // 'A' and 'a' have equal keys, so the result is lower-cased to keep the check independent of
    // which of them comes first.
    expect(names(sorted).map((n) => n.toLowerCase())).toEqual(['', '10', '9', 'a', 'a', 'b', 'z', 'á']);
    expect(names(input)).toEqual(['b', 'A', 'á', 'a', '', 'Z', '10', '9']);
  });

  it('by artist puts tracks without an album first within their artist, then album order', () => {
    // 'B' and 'b', like 'x' and 'X', differ in case alone, so b1 and b2 share an artist and an
    // album and the index number decides. The last track has no album artist and is placed by its
    // Artists entry.
    const tracks = [
      track({ Name: 'b2', AlbumArtist: 'B', Album: 'x', IndexNumber: 2 }),
      track({ Name: 'b-none', AlbumArtist: 'B' }),
      track({ Name: 'b1', AlbumArtist: 'b', Album: 'X', IndexNumber: 1 }),
      track({ Name: 'a', Artists: ['a'], Album: 'z' }),
    ];
    expect(names(sortTracks(tracks, TrackSort.artist))).toEqual(['a', 'b-none', 'b1', 'b2']);
  });

  it('by album puts tracks without an album after every album', () => {
    // 'Ésta' starts with a letter beyond 'z' even in lower case, which shows that the tracks
    // without an album still come after it.
    const tracks = [
      track({ Name: 'none' }),
      track({ Name: 'accent', Album: 'Ésta' }),
      track({ Name: 'z2', Album: 'z', IndexNumber: 2 }),
      track({ Name: 'z1', Album: 'Z', IndexNumber: 1 }),
    ];
    expect(names(sortTracks(tracks, TrackSort.album))).toEqual(['z1', 'z2', 'accent', 'none']);
  });

  it('by date puts newest first, undated last, ties by name', () => {
    // 'yesterday' is no readable date, so that track ranks with the undated one and the two are
    // ordered by name.
    const tracks = [
      track({ Name: 'undated' }),
      track({ Name: 'old', DateCreated: '2001-01-01T00:00:00Z' }),
      track({ Name: 'new b', DateCreated: '2024-01-01T00:00:00Z' }),
      track({ Name: 'New a', DateCreated: '2024-01-01T00:00:00Z' }),
      track({ Name: 'bad date', DateCreated: 'yesterday' }),
    ];
    expect(names(sortTracks(tracks, TrackSort.added))).toEqual([
      'New a',
      'new b',
      'old',
      'bad date',
      'undated',
    ]);
  });

  it('by length puts longest first, unknown length as zero', () => {
    // An absent length and a length of 0 tie, which leaves 'a zero' before 'b unknown' by name.
    const tracks = [
      track({ Name: 'short', RunTimeTicks: 10_000_000 }),
      track({ Name: 'b unknown' }),
      track({ Name: 'long', RunTimeTicks: 90_000_000 }),
      track({ Name: 'a zero', RunTimeTicks: 0 }),
    ];
    expect(names(sortTracks(tracks, TrackSort.length))).toEqual(['long', 'short', 'a zero', 'b unknown']);
  });
});

describe('sortAlbums', () => {
  // 'Zed' and 'zed' count as one artist, album 3 has no year, and albums 2 and 4 have no date, so
  // the rows below reach the tie-breaks by title.
  const albums = groupByAlbum([
    track({
      AlbumId: '1',
      Album: 'beta',
      AlbumArtist: 'Zed',
      ProductionYear: 1990,
      DateCreated: '2020-01-01T00:00:00Z',
    }),
    track({ AlbumId: '2', Album: 'Alpha', AlbumArtist: 'zed', ProductionYear: 2000 }),
    track({ AlbumId: '3', Album: 'gamma', AlbumArtist: 'Amy', DateCreated: '2023-01-01T00:00:00Z' }),
    track({ AlbumId: '4', Album: 'Delta', AlbumArtist: 'Amy', ProductionYear: 2000 }),
  ]);
  const titles = (order: AlbumSort) => sortAlbums(albums, order).map((a) => a.title);

  // By year, Alpha and Delta tie at 2000 and go by title, beta follows with 1990, and gamma
  // without a year is last. By date, gamma (2023) precedes beta (2020), then the two undated
  // albums go by title.
  it.each([
    [AlbumSort.name, ['Alpha', 'beta', 'Delta', 'gamma']],
    [AlbumSort.artist, ['Delta', 'gamma', 'Alpha', 'beta']],
    [AlbumSort.year, ['Alpha', 'Delta', 'beta', 'gamma']],
    [AlbumSort.added, ['gamma', 'beta', 'Alpha', 'Delta']],
  ])('$label', (order, expected) => {
    expect(titles(order)).toEqual(expected);
  });
});

describe('sortArtists', () => {
  it('by most tracks, ties by name', () => {
    // 'Two' has two tracks and the others one each, so 'also one' and 'one' are separated by name.
    const artists = groupByArtist([
      track({ AlbumArtist: 'one' }),
      track({ AlbumArtist: 'Two' }),
      track({ AlbumArtist: 'Two' }),
      track({ AlbumArtist: 'also one' }),
    ]);
    expect(sortArtists(artists, ArtistSort.tracks).map((a) => a.name)).toEqual(['Two', 'also one', 'one']);
    expect(sortArtists(artists, ArtistSort.name).map((a) => a.name)).toEqual(['also one', 'one', 'Two']);
  });
});
