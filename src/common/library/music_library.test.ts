/*
 * Compares the one-pass `musicLibrary` with the separate grouping and home functions, and a
 * library grown by `growMusicLibrary` with one built from the whole list. The inputs are
 * repeatable pseudo-random track lists, so a failing seed can be run again. Results are reduced to
 * plain shapes or sort values before most comparisons, because entries that tie exactly may come
 * in either order. The last tests pin down two cases by hand: the title of an album that becomes
 * mixed while growing, and replacing the favourites shelf alone.
 */
import { describe, expect, it } from 'vitest';
import { track, type JellyfinItem } from '../../../test/support/library_items';
import { byName } from './compare';
import {
  artistOf,
  groupByAlbum,
  groupByArtist,
  groupLibrary,
  type AlbumGroup,
  type ArtistGroup,
} from './music_groups';
import { growMusicLibrary, musicHome, musicLibrary, withFavorites } from './music_home';

/** A seeded library full of the awkward cases: albums whose tracks name several artists, missing
 *  album artists, numbers, years and dates, shared album names, loose tracks. */
function awkwardLibrary(size: number, seed: number): JellyfinItem[] {
  let s = seed;
  // Each call moves `s` on, so the data depends on the order of the calls, and adding or moving
  // one changes every later value. From seed 1 the first state is 48271, and `next(4)` gives 3.
  // The products stay far below 2^53, so the arithmetic is exact. A seed of 0 would stay 0
  // forever.
  const next = (n: number) => (s = (s * 48271) % 2147483647) % n;
  // The value is drawn before `maybe` decides to drop it, so a dropped value uses up its draw too.
  const maybe = <V>(v: V) => (next(3) === 0 ? undefined : v);
  // Names that differ only in case, one with accents and one that is just a space, to try the
  // grouping and sorting of artists.
  const artists = ['Ann', 'ann', 'Bo', 'Été', 'Zed', ' '];
  // With at most 40 album ids over hundreds of tracks, many tracks share an id while their album
  // name, artist and year are drawn separately and disagree.
  return Array.from({ length: size }, (_, i) =>
    track({
      Id: `t${i}`,
      Name: `${['b', 'A', 'é', 'a'][next(4)]}${i}`,
      AlbumId: next(5) === 0 ? undefined : maybe(`al${next(40)}`),
      Album: maybe(['Blue', 'blue', 'Green', 'Été'][next(4)]),
      AlbumArtist: next(2) === 0 ? undefined : artists[next(artists.length)],
      Artists: next(4) === 0 ? [] : [artists[next(artists.length)], artists[next(artists.length)]],
      IndexNumber: maybe(next(20)),
      ParentIndexNumber: maybe(next(3)),
      ProductionYear: maybe(1990 + next(30)),
      DateCreated: maybe(new Date(Date.UTC(2020, 0, 1) + next(1e9) * 100).toISOString()),
      UserData: {
        PlayCount: next(4),
        IsFavorite: next(5) === 0,
        LastPlayedDate: maybe(new Date(1e12 + next(1e9) * 100).toISOString()),
      },
    }),
  );
}

/** The artists as their definition reads: each artist's own tracks grouped into albums. */
function artistsByDefinition(tracks: JellyfinItem[]) {
  // A slow but plain reference: it groups every artist's tracks from nothing and shares no work
  // between artists, so it can check the faster grouping.
  const buckets = new Map<string, JellyfinItem[]>();
  for (const t of tracks) buckets.set(artistOf(t), [...(buckets.get(artistOf(t)) ?? []), t]);
  // Loose groups go last, then albums go by year with a missing year counted as 9999, then by
  // title. The sort is stable, so what still ties keeps the order `groupByAlbum` gave.
  return [...buckets]
    .map(([name, own]) => ({
      name,
      albums: groupByAlbum(own).sort(
        (a, b) =>
          Number(a.loose) - Number(b.loose) ||
          (a.year ?? 9999) - (b.year ?? 9999) ||
          byName(a.title, b.title),
      ),
    }))
    .sort((a, b) => byName(a.name, b.name));
}

/**
 * Tracks are reduced to their ids in order, so two albums match only if they hold the same tracks
 * in the same sequence, whichever objects carry them.
 */
const albumShape = (a: AlbumGroup<JellyfinItem>) => [a.key, a.title, a.artist, a.tracks.map((t) => t.id)];
const artistShape = (a: ArtistGroup<JellyfinItem> | { name: string; albums: AlbumGroup<JellyfinItem>[] }) => [
  a.name,
  a.albums.map(albumShape),
];
const times = (dates: (Date | undefined)[]) => dates.map((d) => d?.getTime());

describe('musicLibrary', () => {
  it.each([1, 2, 3, 4])('equals grouping, artists and home built one by one (seed %i)', (seed) => {
    const tracks = awkwardLibrary(600, seed);
    const isFavorite = (t: JellyfinItem) => t.isFavorite;
    const albums = groupByAlbum(tracks);
    const artists = groupByArtist(tracks);
    const home = musicHome(albums, tracks, isFavorite);
    const lib = musicLibrary(tracks, isFavorite);
    // Some albums really are split between artists, so the shared path and the regrouping both run.
    const whole = new Map(albums.map((a) => [a.key, a.tracks.length]));
    // `whole` has the full track count of each album, so an artist's album with fewer tracks than
    // that is a split one. Without this check, a change to the generator could leave the split
    // case untested unnoticed.
    expect(artists.some((a) => a.albums.some((x) => x.tracks.length < whole.get(x.key)!))).toBe(true);

    // The separate functions are first held against the definition, and the combined ones then
    // against them.
    expect(artists.map(artistShape)).toEqual(artistsByDefinition(tracks).map(artistShape));
    expect(lib.albums.map(albumShape)).toEqual(albums.map(albumShape));
    expect(lib.artists.map(artistShape)).toEqual(artists.map(artistShape));
    expect(groupLibrary(tracks).artists.map(artistShape)).toEqual(artists.map(artistShape));
    // Favourites are taken in list order without sorting, so they have no ties and can be compared
    // directly.
    expect(lib.home.favorites).toEqual(home.favorites);
    // Shelves may order exact ties either way: compare what they are sorted by.
    expect(times(lib.home.recentlyAdded.map((a) => a.added))).toEqual(
      times(home.recentlyAdded.map((a) => a.added)),
    );
    expect(lib.home.mostPlayed.map((t) => [t.playCount, t.lastPlayed?.getTime()])).toEqual(
      home.mostPlayed.map((t) => [t.playCount, t.lastPlayed?.getTime()]),
    );
    // An undated track counts as -Infinity and so never wins over a dated one.
    const lastPlayed = (a: AlbumGroup<JellyfinItem>) =>
      Math.max(...a.tracks.map((t) => t.lastPlayed?.getTime() ?? -Infinity));
    expect(lib.home.recentlyPlayed.map(lastPlayed)).toEqual(home.recentlyPlayed.map(lastPlayed));
    // A full shelf shows that there were enough dated albums for the cut at 20 to matter.
    expect(home.recentlyPlayed).toHaveLength(20);
  });
});

describe('growMusicLibrary', () => {
  /** Albums and artists in a form free of the order of exact ties, with the order itself checked. */
  const canonical = (lib: { albums: AlbumGroup<JellyfinItem>[]; artists: ArtistGroup<JellyfinItem>[] }) => {
    // Neighbours may compare as 0, so ties pass in either order, but a pair the wrong way round
    // fails here before the lists are sorted again below.
    for (let i = 1; i < lib.albums.length; i++)
      expect(byName(lib.albums[i - 1].title, lib.albums[i].title)).toBeLessThanOrEqual(0);
    for (let i = 1; i < lib.artists.length; i++)
      expect(byName(lib.artists[i - 1].name, lib.artists[i].name)).toBeLessThanOrEqual(0);
    // Any fixed order will do, as long as both libraries get the same one. Only the outer lists
    // are sorted; the tracks inside an album and the albums of an artist must still match in
    // order.
    const byKey = (x: unknown[], y: unknown[]) => (JSON.stringify(x) < JSON.stringify(y) ? -1 : 1);
    return {
      albums: lib.albums.map(albumShape).sort(byKey),
      artists: lib.artists.map(artistShape).sort(byKey),
    };
  };

  it.each([1, 2, 3])(
    'equals grouping the longer list anew, one track or many at a time (seed %i)',
    (seed) => {
      const tracks = awkwardLibrary(600, seed);
      const isFavorite = (t: JellyfinItem) => t.isFavorite;
      let lib = musicLibrary(tracks.slice(0, 500), isFavorite);
      const first = lib;
      // Taken before any growing, so that a later change to the arrays of `first` would show.
      const firstShape = canonical(first);
      // Steps of 1, 29 and 70 tracks, each growing the result of the step before.
      for (const [from, to] of [
        [500, 501],
        [501, 530],
        [530, 600],
      ]) {
        // Holds the album objects themselves, so the check below tells a reused group from an
        // equal but rebuilt one.
        const before = new Set(lib.albums);
        lib = growMusicLibrary(lib, tracks.slice(from, to), isFavorite);
        const whole = musicLibrary(tracks.slice(0, to), isFavorite);
        expect(canonical(lib)).toEqual(canonical(whole));
        expect(lib.home.favorites).toEqual(whole.home.favorites);
        expect(times(lib.home.recentlyAdded.map((a) => a.added))).toEqual(
          times(whole.home.recentlyAdded.map((a) => a.added)),
        );
        expect(lib.home.mostPlayed.map((t) => [t.playCount, t.lastPlayed?.getTime()])).toEqual(
          whole.home.mostPlayed.map((t) => [t.playCount, t.lastPlayed?.getTime()]),
        );
        const lastPlayed = (a: AlbumGroup<JellyfinItem>) =>
          Math.max(...a.tracks.map((t) => t.lastPlayed?.getTime() ?? -Infinity));
        expect(lib.home.recentlyPlayed.map(lastPlayed)).toEqual(whole.home.recentlyPlayed.map(lastPlayed));
        // Only the albums the new tracks joined are new objects.
        if (to - from === 1) expect(lib.albums.filter((a) => !before.has(a))).toHaveLength(1);
      }
      // What was handed out before is left as it was.
      expect(canonical(first)).toEqual(firstShape);
      // A library that grew already grows again from the start, with the same result.
      expect(canonical(growMusicLibrary(first, tracks.slice(500), isFavorite))).toEqual(canonical(lib));
    },
  );

  it('names an album that turns mixed after its first grouping after its first track given', () => {
    // `a` is given first but `b` has the lower number, so a title taken in number order would be
    // Beta, not Alpha.
    const a = track({ Id: 'a', AlbumId: 'x', Album: 'Alpha', IndexNumber: 2, Artists: ['Ann'] });
    const b = track({ Id: 'b', AlbumId: 'x', Album: 'Beta', IndexNumber: 1, Artists: ['Ann'] });
    // Only this track names another artist, so the album becomes mixed when the library grows,
    // after it was already grouped under Ann alone.
    const c = track({ Id: 'c', AlbumId: 'x', Album: 'Gamma', IndexNumber: 3, Artists: ['Bo'] });
    const grown = growMusicLibrary(
      musicLibrary([a, b], () => false),
      [c],
      () => false,
    );
    expect(grown.artists.map(artistShape)).toEqual(groupByArtist([a, b, c]).map(artistShape));
    expect(grown.artists[0].albums[0].title).toBe('Alpha');
  });

  it('makes only the favourites shelf again when the favourite test changes', () => {
    const tracks = awkwardLibrary(200, 5);
    const lib = musicLibrary(tracks, () => false);
    // The test names `t7` first, yet the shelf follows the track list and gives `t3` first.
    const liked = withFavorites(lib, tracks, (t) => t.id === 't7' || t.id === 't3');
    expect(liked.home.favorites.map((t) => t.id)).toEqual(['t3', 't7']);
    // `toBe` asks for the same object: the albums are carried over, not grouped again.
    expect(liked.albums).toBe(lib.albums);
    expect(liked.home.mostPlayed).toBe(lib.home.mostPlayed);
    // Growing tests only the added tracks and copies the earlier shelf, so `t7` stays although the
    // new test refuses it. This also shows that `liked` took the place of `lib` as the latest
    // library: a rebuild from the start would give `t3` alone.
    expect(growMusicLibrary(liked, [], (t) => t.id === 't3').home.favorites.map((t) => t.id)).toEqual([
      't3',
      't7',
    ]);
  });
});
