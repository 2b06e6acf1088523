/*
 * Groups small hand-made track lists into albums and artists and checks keys, shown names, order,
 * years and covers. Tracks are built from server-style fields, so trimming and missing values are
 * exercised along with the grouping. The ordering cases go through both the plain comparator and
 * the grouping, which sorts by keys read beforehand. The last suite filters one shared album list
 * by words and years.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../../test/support/library_items';
import { albumOrder, artistOf, findAlbums, groupByAlbum, groupByArtist } from './music_groups';

/**
 * Reduces groups to their titles, which is enough where a case is about order or about which
 * groups remain.
 */
const titles = (groups: { title: string }[]) => groups.map((g) => g.title);

describe('groupByAlbum', () => {
  // Track "a" has an id but no album name, so it gets the placeholder title and is still not
  // loose. "b" and "g" meet under one name and artist although other tracks lie between them,
  // while "c" stays apart because its artist differs.
  it('keys by album id, else album name and artist, else artist alone', () => {
    const albums = groupByAlbum([
      track({ Name: 'a', AlbumId: 'x1' }),
      track({ Name: 'b', Album: 'Same', AlbumArtist: 'One' }),
      track({ Name: 'c', Album: 'Same', AlbumArtist: 'Two' }),
      track({ Name: 'd', Artists: ['Solo'] }),
      track({ Name: 'e', Artists: ['Solo'] }),
      track({ Name: 'f', Artists: ['Other'] }),
      track({ Name: 'g', Album: 'Same', AlbumArtist: 'One' }),
    ]);
    const rows = albums.map((a) => [a.key, a.title, a.artist, a.tracks.map((t) => t.name).join(''), a.loose]);
    // The two "Other tracks" groups tie on their title, so only the set of rows is fixed among them.
    expect(rows.slice(0, 2)).toEqual(
      expect.arrayContaining([
        ['none:Other', 'Other tracks', 'Other', 'f', true],
        ['none:Solo', 'Other tracks', 'Solo', 'de', true],
      ]),
    );
    expect(rows.slice(2)).toEqual([
      ['name:Same|One', 'Same', 'One', 'bg', false],
      ['name:Same|Two', 'Same', 'Two', 'c', false],
      ['x1', 'Unknown album', 'Unknown artist', 'a', false],
    ]);
  });

  // The id is used as the map key untrimmed, so a trailing space makes a second album.
  it('takes the album id exactly as stored', () => {
    const albums = groupByAlbum([track({ AlbumId: 'x ' }), track({ AlbumId: 'x' })]);
    expect(albums).toHaveLength(2);
  });

  // An album artist found on any track wins, even over differing track artists. Otherwise only the
  // first entry of each artist list counts. A track without artists counts as "Unknown artist", so
  // next to a track by "A" it makes the album mixed, while an album made only of such tracks keeps
  // that one name.
  it.each([
    ['an album artist of any track', [{ Artists: ['A'] }, { AlbumArtist: 'Band', Artists: ['B'] }], 'Band'],
    ['one shared first artist', [{ Artists: ['A', 'X'] }, { Artists: ['A', 'Y'] }], 'A'],
    ['two first artists', [{ Artists: ['A'] }, { Artists: ['B'] }], 'Various artists'],
    ['no artist information', [{}, { Artists: [' ', null] }], 'Unknown artist'],
    ['artist missing on one track', [{ Artists: ['A'] }, {}], 'Various artists'],
  ])('shows %s as the album artist', (_case, jsons, artist) => {
    // The common album id puts the tracks of a case into one group, whatever their artists are.
    const albums = groupByAlbum(jsons.map((j) => track({ AlbumId: 'one', ...j })));
    expect(albums.map((a) => a.artist)).toEqual([artist]);
  });

  it('orders titles lower-cased by code unit, not by locale', () => {
    // The empty name becomes a missing album, which must sort by its placeholder title: "unknown
    // album" falls between "b2" and "z".
    const names = ['b', 'B2', 'a', 'Éa', 'z', '', 'ä', 'A1'];
    const albums = groupByAlbum(names.map((n, i) => track({ AlbumId: String(i), Album: n || undefined })));
    expect(titles(albums)).toEqual(['a', 'A1', 'b', 'B2', 'Unknown album', 'z', 'ä', 'Éa']);
  });

  it('takes year and date of the newest track, and the first cover in album order', () => {
    const [album] = groupByAlbum([
      track({ AlbumId: 'x', IndexNumber: 3, ProductionYear: 1999, ImageTags: { Primary: 't' } }),
      track({ AlbumId: 'x', IndexNumber: 1, DateCreated: '2020-01-01T00:00:00Z' }),
      track({
        AlbumId: 'x',
        IndexNumber: 2,
        ProductionYear: 2001,
        DateCreated: '2021-05-01T00:00:00Z',
        AlbumPrimaryImageTag: 'p',
      }),
    ]);
    // Year and date are each the largest among the tracks. Here both come from track 2, though
    // tracks 1 and 3 carry a date or a year too.
    expect(album.year).toBe(2001);
    expect(album.added?.toISOString()).toBe('2021-05-01T00:00:00.000Z');
    // In album order track 1 has no artwork and track 2 has its album's, so track 2 is chosen
    // before track 3, which was given first.
    expect(album.cover.trackNumber).toBe(2);
    // Without any artwork the cover falls back to the first track, so an album always has one.
    expect(groupByAlbum([track({ AlbumId: 'y', Name: 'only' })])[0].cover.name).toBe('only');
    expect(groupByAlbum([track({ AlbumId: 'y' })])[0].year).toBeUndefined();
  });
});

describe('albumOrder', () => {
  // A missing disc counts as 0, which puts those tracks before disc 1. "file" has no index number
  // and takes 2 from the start of its file name, ahead of "n3". "Alpha" and "zeta" have no number
  // at all and follow by name.
  it('sorts by disc, then number with unnumbered last, then name', () => {
    const tracks = [
      track({ Name: 'd2t1', ParentIndexNumber: 2, IndexNumber: 1 }),
      track({ Name: 'zeta' }),
      track({ Name: 'd1t10', ParentIndexNumber: 1, IndexNumber: 10 }),
      track({ Name: 'Alpha' }),
      track({ Name: 'n3', IndexNumber: 3 }),
      track({ Name: 'file', Path: '/m/02 - x.flac' }),
      track({ Name: 'd1t2', ParentIndexNumber: 1, IndexNumber: 2 }),
    ];
    const expected = ['file', 'n3', 'Alpha', 'zeta', 'd1t2', 'd1t10', 'd2t1'];
    expect(
      tracks
        .slice()
        .sort(albumOrder)
        .map((t) => t.name),
    ).toEqual(expected);
    // Grouping sorts by keys instead of calling `albumOrder`, so the same expectation holds the
    // two orders together.
    const [album] = groupByAlbum(tracks.map((t) => track({ ...t.json, AlbumId: 'x' })));
    expect(album.tracks.map((t) => t.name)).toEqual(expected);
  });
});

describe('groupByArtist', () => {
  it('lists a shared album under each artist with their own tracks', () => {
    // Only the first artist decides where a track belongs: track 2 also names "Bo" but is listed
    // under "al" alone. The album is mixed, so each artist gets a part made from their own tracks,
    // "2" for "al" and "13" for "Bo".
    const artists = groupByArtist([
      track({ Name: '1', Album: 'Duets', AlbumId: 'd', Artists: ['Bo'] }),
      track({ Name: '2', Album: 'Duets', AlbumId: 'd', Artists: ['al', 'Bo'] }),
      track({ Name: '3', Album: 'Duets', AlbumId: 'd', Artists: ['Bo'] }),
    ]);
    expect(
      artists.map((a) => [a.name, a.trackCount, a.albums.map((x) => x.tracks.map((t) => t.name).join(''))]),
    ).toEqual([
      ['al', 1, ['2']],
      ['Bo', 2, ['13']],
    ]);
  });

  it('orders albums: real before loose, by year with undated last, then title', () => {
    // The two albums of 2010 tie on year and are ordered by title. The undated one sorts as year
    // 9999, and the loose group comes after it because looseness is compared before the year.
    const [artist] = groupByArtist([
      track({ AlbumArtist: 'A', Name: 'loose' }),
      track({ AlbumArtist: 'A', Album: 'Undated', AlbumId: 'u' }),
      track({ AlbumArtist: 'A', Album: 'b late', AlbumId: 'b', ProductionYear: 2010 }),
      track({ AlbumArtist: 'A', Album: 'Early', AlbumId: 'e', ProductionYear: 1990 }),
      track({ AlbumArtist: 'A', Album: 'a late', AlbumId: 'a', ProductionYear: 2010 }),
    ]);
    expect(titles([...artist.albums])).toEqual(['Early', 'a late', 'b late', 'Undated', 'Other tracks']);
    expect(artist.tracks.map((t) => t.album ?? '-')).toEqual(['Early', 'a late', 'b late', 'Undated', '-']);
    // The cover is that of the first album in this order, not of the first track given.
    expect(artist.cover.album).toBe('Early');
  });

  it('names the bucket by album artist, else first artist, else unknown', () => {
    expect(artistOf(track({ AlbumArtist: ' AA ', Artists: ['X'] }))).toBe('AA');
    // A blank album artist counts as absent and empty artist entries are dropped, so the first
    // usable name is "X".
    expect(artistOf(track({ AlbumArtist: '  ', Artists: [null, ' X '] }))).toBe('X');
    expect(artistOf(track({}))).toBe('Unknown artist');
    const names = ['b', 'É', 'a2', 'e', 'A'].map((n) => track({ Artists: [n] }));
    expect(groupByArtist(names).map((a) => a.name)).toEqual(['A', 'a2', 'b', 'e', 'É']);
  });
});

describe('findAlbums', () => {
  // The fourth track has no album and forms a loose group, which no search may return, not even
  // the empty query.
  const albums = groupByAlbum([
    track({ AlbumId: '1', Album: 'Blue Train', AlbumArtist: 'Coltrane', ProductionYear: 1957 }),
    track({ AlbumId: '2', Album: 'Kind of Blue', AlbumArtist: 'Miles', ProductionYear: 1959 }),
    track({ AlbumId: '3', Album: 'No Year', AlbumArtist: 'Miles' }),
    track({ AlbumArtist: 'Miles', Name: 'loose' }),
    track({ AlbumId: '4', Album: 'a.b-c', AlbumArtist: 'X', ProductionYear: 2000 }),
  ]);

  // Every word must occur somewhere in title and artist together, so "MILES  blue" finds "Kind of
  // Blue" through both. Punctuation is matched literally: "a.b" is part of "a.b-c", "a-b" is not.
  // Both year limits are inclusive, and an album without a year drops out as soon as either limit
  // is set. A range that starts after its end keeps nothing.
  it.each([
    ['', undefined, undefined, ['a.b-c', 'Blue Train', 'Kind of Blue', 'No Year']],
    ['blue', undefined, undefined, ['Blue Train', 'Kind of Blue']],
    ['MILES  blue', undefined, undefined, ['Kind of Blue']],
    ['a.b', undefined, undefined, ['a.b-c']],
    ['a-b', undefined, undefined, []],
    ['', 1958, undefined, ['a.b-c', 'Kind of Blue']],
    ['', undefined, 1958, ['Blue Train']],
    ['', 1957, 1959, ['Blue Train', 'Kind of Blue']],
    ['', 1960, 1950, []],
  ])('%j from %s to %s', (query, from, to, expected) => {
    expect(titles(findAlbums(albums, query, from, to))).toEqual(expected);
  });
});
