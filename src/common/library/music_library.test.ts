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
import { musicHome, musicLibrary } from './music_home';

/** A seeded library full of the awkward cases: albums whose tracks name several artists, missing
 *  album artists, numbers, years and dates, shared album names, loose tracks. */
function awkwardLibrary(size: number, seed: number): JellyfinItem[] {
  let s = seed;
  const next = (n: number) => (s = (s * 48271) % 2147483647) % n;
  const maybe = <V>(v: V) => (next(3) === 0 ? undefined : v);
  const artists = ['Ann', 'ann', 'Bo', 'Été', 'Zed', ' '];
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
  const buckets = new Map<string, JellyfinItem[]>();
  for (const t of tracks) buckets.set(artistOf(t), [...(buckets.get(artistOf(t)) ?? []), t]);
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
    expect(artists.some((a) => a.albums.some((x) => x.tracks.length < whole.get(x.key)!))).toBe(true);

    expect(artists.map(artistShape)).toEqual(artistsByDefinition(tracks).map(artistShape));
    expect(lib.albums.map(albumShape)).toEqual(albums.map(albumShape));
    expect(lib.artists.map(artistShape)).toEqual(artists.map(artistShape));
    expect(groupLibrary(tracks).artists.map(artistShape)).toEqual(artists.map(artistShape));
    expect(lib.home.favorites).toEqual(home.favorites);
    // Shelves may order exact ties either way: compare what they are sorted by.
    expect(times(lib.home.recentlyAdded.map((a) => a.added))).toEqual(
      times(home.recentlyAdded.map((a) => a.added)),
    );
    expect(lib.home.mostPlayed.map((t) => [t.playCount, t.lastPlayed?.getTime()])).toEqual(
      home.mostPlayed.map((t) => [t.playCount, t.lastPlayed?.getTime()]),
    );
    const lastPlayed = (a: AlbumGroup<JellyfinItem>) =>
      Math.max(...a.tracks.map((t) => t.lastPlayed?.getTime() ?? -Infinity));
    expect(lib.home.recentlyPlayed.map(lastPlayed)).toEqual(home.recentlyPlayed.map(lastPlayed));
    expect(home.recentlyPlayed).toHaveLength(20);
  });
});
