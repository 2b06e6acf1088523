/*
 * Runs one small library through the search index and through the two functions that search lists
 * handed to them. The fixtures are shaped so that 'what' matches some items by name, one by its
 * file name and one that is not indexed, which separates the matching rules. Most checks reduce
 * hits to a label and the names of the matching tracks. The last group checks how paths are
 * divided into folders.
 */
import { describe, expect, it } from 'vitest';
import { item, track, type JellyfinItem } from '../../../test/support/library_items';
import { groupByFolder } from './folder_groups';
import { groupByAlbum, groupByArtist } from './music_groups';
import { SearchKind } from './search_filters';
import { findInMusic, findPlaylists, SearchIndex, type Found, type Hit } from './search_index';

/**
 * slice turns an answer into an ordinary array, which can then be mapped.
 */
const names = (items: Found<{ name: string }>) => items.slice().map((i) => i.name);
/**
 * Reduces each hit to its group's label and its matching tracks. An empty track list means the
 * group was found without any track to show.
 */
const hitRows = <V>(hits: Found<Hit<V, JellyfinItem>>, label: (v: V) => string) =>
  hits.slice().map((h) => [label(h.value), names(h.tracks)]);

const abbey1 = track({
  Id: 'a1',
  Name: 'Come Together',
  Artists: ['Beatles'],
  AlbumId: 'ab',
  Album: 'Abbey Road',
  IndexNumber: 1,
  Path: '/m/Beatles/Abbey/01.flac',
});
const abbey2 = track({
  Id: 'a2',
  Name: 'Something',
  Artists: ['Beatles'],
  AlbumId: 'ab',
  Album: 'Abbey Road',
  IndexNumber: 2,
  Path: '/m/Beatles/Abbey/02.flac',
});
/**
 * Matches 'what' by its name as well as by its file name.
 */
const kind1 = track({
  Id: 'k1',
  Name: 'So What',
  Artists: ['Miles'],
  AlbumId: 'kb',
  Album: 'Kind of Blue',
  IndexNumber: 1,
  Path: '/m/Miles/Kind/01 so what.flac',
});
/**
 * Listed before kind3 but numbered after it, so list order and album order differ.
 */
const kind2 = track({
  Id: 'k2',
  Name: 'Blue in Green',
  Artists: ['Miles'],
  AlbumId: 'kb',
  Album: 'Kind of Blue',
  IndexNumber: 3,
  Path: '/m/Miles/Kind/03.flac',
});
/**
 * Its name does not contain 'what'; it is found through the file name in its path.
 */
const kind3 = track({
  Id: 'k3',
  Name: 'Freddie',
  Artists: ['Miles'],
  AlbumId: 'kb',
  Album: 'Kind of Blue',
  IndexNumber: 2,
  Path: '/m/Miles/Kind/02 what now.flac',
});
/**
 * Has neither album nor path, so it can appear among items and under its artist, but not in an
 * album or folder hit of the index.
 */
const loose = track({ Id: 'l1', Name: 'Demo what', Artists: ['Miles'] });
/**
 * Not audio, so it adds nothing to albums or artists, yet its path still makes the folder '/v'.
 */
const movie = item({ Id: 'm1', Type: 'Movie', Name: 'What Dreams May Come', Path: '/v/What Dreams.mkv' });
/**
 * Its name matches 'what', but it is left out of the indexed items and occurs only as a playlist
 * entry.
 */
const outsider = track({ Id: 'x9', Name: 'What else' });
/**
 * The spaces around the name are expected to be gone when the playlist is found.
 */
const playlist = item({ Id: 'p1', Type: 'Playlist', Name: ' Road Trip ' });
const mix = item({ Id: 'p2', Type: 'Playlist', Name: 'Mix' });

const items = [abbey1, abbey2, kind1, kind2, kind3, loose, movie];
const playlists = [
  { playlist, items: [kind2, abbey1] },
  // The entry k3 stands for the index item; x9 is not indexed at all.
  { playlist: mix, items: [outsider, track({ Id: 'k3', Name: 'renamed' })] },
];
const index = new SearchIndex(items, playlists);

describe('SearchIndex', () => {
  it('groups the audio items, without loose albums among the albums', () => {
    expect(index.albums.map((a) => a.title)).toEqual(['Abbey Road', 'Kind of Blue']);
    expect(index.artists.map((a) => a.name)).toEqual(['Beatles', 'Miles']);
    expect(index.folders.map((f) => f.path)).toEqual(['/m/Beatles/Abbey', '/m/Miles/Kind', '/v']);
  });

  it('finds nothing for blanks, except every album or folder for those kinds', () => {
    // For the kind 'all' a blank search must give empty lists throughout, not the whole library.
    const all = index.find('   ', SearchKind.all);
    expect([all.items, all.artists, all.albums, all.folders, all.playlists]).toEqual([[], [], [], [], []]);
    expect(
      index
        .find('', SearchKind.albums)
        .albums.slice()
        .map((h) => [h.value.title, h.tracks]),
    ).toEqual([
      ['Abbey Road', []],
      ['Kind of Blue', []],
    ]);
    // All three folders, including the one that holds just the movie.
    expect(index.find(' ', SearchKind.folders).folders).toHaveLength(3);
  });

  it('applies the hit rule to every kind of group', () => {
    const hits = index.find('what', SearchKind.all);
    // The items keep the order they were indexed in. 'Blue in Green' is absent, as neither its
    // name nor its path has the word.
    expect(names(hits.items)).toEqual(['So What', 'Freddie', 'Demo what', 'What Dreams May Come']);
    // Miles is found through his tracks, and the hit carries the matching ones, not all he has.
    expect(hitRows(hits.artists, (a) => a.name)).toEqual([['Miles', ['So What', 'Freddie', 'Demo what']]]);
    // Album order: track 1, then track 2.
    expect(hitRows(hits.albums, (a) => a.title)).toEqual([['Kind of Blue', ['So What', 'Freddie']]]);
    expect(hitRows(hits.folders, (f) => f.name)).toEqual([
      ['Kind', ['So What', 'Freddie']],
      ['v', ['What Dreams May Come']],
    ]);
    // An entry counts by the id of the index item that matched, never by its own text.
    expect(hitRows(hits.playlists, (p) => p.name)).toEqual([['Mix', ['renamed']]]);
  });

  it('gives a group whose own name matches with no tracks', () => {
    // The word is in an album title and a playlist name but in no track name or path, so both hits
    // come without tracks. For 'abbey beatles' the title gives one word and the artist the other.
    const hits = index.find('road', SearchKind.all);
    expect(hitRows(hits.albums, (a) => a.title)).toEqual([['Abbey Road', []]]);
    expect(hitRows(hits.playlists, (p) => p.name)).toEqual([['Road Trip', []]]);
    expect(hitRows(index.find('abbey beatles', SearchKind.albums).albums, (a) => a.title)).toEqual([
      ['Abbey Road', []],
    ]);
  });

  // Each row gives the kind, the expected item names, and the numbers of artist and album hits.
  it.each([
    [SearchKind.tracks, ['So What', 'Freddie', 'Demo what'], 0, 0],
    [SearchKind.movies, ['What Dreams May Come'], 0, 0],
    [SearchKind.artists, [], 1, 0],
    [SearchKind.albums, [], 0, 1],
    [SearchKind.playlists, [], 0, 0],
  ])('keeps to the kind $id', (kind, itemNames, artistHits, albumHits) => {
    const hits = index.find('what', kind);
    expect(names(hits.items)).toEqual(itemNames);
    expect([hits.artists.length, hits.albums.length]).toEqual([artistHits, albumHits]);
    // The same word does find folders under the kind 'all', so this shows that these kinds leave
    // them out.
    expect(hits.folders).toEqual([]);
  });
  it('reads a lazy answer as an array reads', () => {
    // A single common letter matches enough items to give the ranges below something to cut.
    const hits = index.find('e', SearchKind.all);
    // A hit is made anew at each read: compared by what it holds.
    const seen = (e: unknown) =>
      e !== undefined && 'value' in (e as Hit<unknown>)
        ? [(e as Hit<unknown>).value, (e as Hit<unknown>).tracks]
        : e;
    // Both forms are read: a list of plain items and a list of hits built on reading.
    for (const list of [hits.items, hits.folders] as Found<unknown>[]) {
      // The full slice is a real array, so its own at and slice set the expected behaviour below.
      const whole = list.slice();
      expect(whole.length).toBe(list.length);
      // Covers both ends, one step past each of them, a negative index and a fraction, which an
      // array cuts to 1.
      for (const i of [0, 2, -1, -list.length, list.length, -list.length - 1, 1.5])
        expect(seen(list.at(i)), `at ${i}`).toEqual(seen(whole.at(i)));
      // Includes ends counted from the back, a start after the end, which gives an empty list, and
      // bounds far outside, which are cut to the list.
      for (const [from, to] of [
        [1, 3],
        [-2, undefined],
        [2, -1],
        [5, 1],
        [-99, 99],
        [undefined, undefined],
      ])
        expect(list.slice(from, to).map(seen), `slice ${from} ${to}`).toEqual(
          whole.slice(from, to).map(seen),
        );
    }
  });
});

describe('findInMusic', () => {
  const tracks = [kind1, kind2, kind3, loose];
  // Grouped directly, the track without an album forms a group of its own here, whereas the index
  // leaves such a group out of its albums.
  const albums = groupByAlbum(tracks);
  const artists = groupByArtist(tracks);

  it('gives everything for no words', () => {
    const hits = findInMusic(artists, albums, tracks, ' ');
    // A blank text gives the full lists, the opposite of the index, which answers a blank search
    // of all kinds with nothing.
    expect(hits.tracks).toEqual(tracks);
    // The two albums are 'Kind of Blue' and the group of loose tracks. Neither lists tracks, since
    // no word picked any.
    expect(hits.albums.map((h) => h.tracks.length)).toEqual([0, 0]);
    expect(hits.artists).toHaveLength(1);
  });

  it('lets the loose group take part under its title', () => {
    const hits = findInMusic(artists, albums, tracks, 'demo');
    expect(names(hits.tracks)).toEqual(['Demo what']);
    // 'demo' reaches the loose group through its track, so that track is listed; 'other' matches
    // the group's title and lists none.
    expect(hitRows(hits.albums, (a) => a.title)).toEqual([['Other tracks', ['Demo what']]]);
    expect(hitRows(findInMusic(artists, albums, tracks, 'other').albums, (a) => a.title)).toEqual([
      ['Other tracks', []],
    ]);
  });
});

describe('findPlaylists', () => {
  it('tests the entries by their own text', () => {
    // The result is the reverse of the index's: 'What else' counts although it is not indexed, and
    // 'renamed' does not, because its id is not looked up.
    expect(hitRows(findPlaylists(playlists, 'what'), (p) => p.name)).toEqual([['Mix', ['What else']]]);
    expect(hitRows(findPlaylists(playlists, ''), (p) => p.name)).toEqual([
      ['Road Trip', []],
      ['Mix', []],
    ]);
  });
});

describe('groupByFolder', () => {
  it('skips bare names and root-only paths, splits by exact case, orders by file name', () => {
    // The first three tracks have no usable folder. '/music/a/' ends in a separator, so its file
    // name is empty and sorts first, and 'B.mp3' follows 'a.mp3' because case is ignored in the
    // order of files.
    const groups = groupByFolder([
      track({ Name: 'bare', Path: 'file.mp3' }),
      track({ Name: 'root', Path: '/file.mp3' }),
      track({ Name: 'no path' }),
      track({ Name: 'b', Path: '/music/a/B.mp3' }),
      track({ Name: 'upper', Path: '/Music/a/x.mp3' }),
      track({ Name: 'a', Path: '/music/a/a.mp3' }),
      track({ Name: 'win', Path: 'C:\\Music\\Zed\\t.mp3' }),
      track({ Name: 'slash', Path: '/music/a/' }),
    ]);
    // The two folders named 'a' differ only in the case of their paths, and the check leaves open
    // which of them comes first.
    expect(groups.map((g) => [g.path, g.name, names(g.tracks)])).toEqual(
      expect.arrayContaining([
        ['/music/a', 'a', ['slash', 'a', 'b']],
        ['/Music/a', 'a', ['upper']],
      ]),
    );
    // Eight tracks give three groups: three are skipped, three share '/music/a', and the other two
    // have a folder each.
    expect(groups.map((g) => g.name)).toEqual(['a', 'a', 'Zed']);
    // Backslashes separate folders too, and the path keeps them as they were given.
    expect(groups.at(-1)?.path).toBe('C:\\Music\\Zed');
  });
});
