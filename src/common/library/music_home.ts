// The four shelves of the music home, and the whole music library built at once for its screen. Each
// shelf keeps only its first entries, so they are picked without sorting the whole library.

import { firstSorted, newerTime, timeOf } from './compare';
import type { ItemLike } from './item_like';
import { Grouping, type AlbumBuild, type AlbumGroup, type ArtistGroup } from './music_groups';

const SHELF_SIZE = 20;

export interface MusicHome<T extends ItemLike = ItemLike> {
  recentlyAdded: AlbumGroup<T>[];
  favorites: T[];
  mostPlayed: T[];
  recentlyPlayed: AlbumGroup<T>[];
}

export type HomeShelf<T extends ItemLike = ItemLike> =
  | { title: 'Recently added' | 'Recently played'; albums: AlbumGroup<T>[] }
  | { title: 'Most played' | 'Favorites'; tracks: T[] };

export function musicHome<T extends ItemLike>(
  albums: readonly AlbumGroup<T>[],
  tracks: readonly T[],
  isFavorite: (item: T) => boolean,
): MusicHome<T> {
  const added: { album: AlbumGroup<T>; time: number }[] = [];
  const played: { album: AlbumGroup<T>; time: number }[] = [];
  for (const album of albums) {
    if (album.loose) continue;
    const time = timeOf(album.added);
    if (time !== undefined) added.push({ album, time });
    const last = lastPlayedTime(album.tracks);
    if (last !== undefined) played.push({ album, time: last });
  }
  const byTime = (a: { time: number }, b: { time: number }) => b.time - a.time;

  const favorites: T[] = [];
  for (const t of tracks) {
    if (favorites.length === SHELF_SIZE) break;
    if (isFavorite(t)) favorites.push(t);
  }

  // The last-played date is read only when the play counts tie.
  const counted: { item: T; count: number; last: number | undefined | null }[] = [];
  for (const item of tracks) {
    const count = item.playCount;
    if (count >= 1) counted.push({ item, count, last: null });
  }
  const lastOf = (k: (typeof counted)[number]) =>
    k.last === null ? (k.last = timeOf(k.item.lastPlayed)) : k.last;
  const mostPlayed = firstSorted(
    counted,
    (a, b) => b.count - a.count || newerTime(lastOf(a), lastOf(b)),
    SHELF_SIZE,
  );

  return {
    recentlyAdded: firstSorted(added, byTime, SHELF_SIZE).map((k) => k.album),
    favorites,
    mostPlayed: mostPlayed.map((k) => k.item),
    recentlyPlayed: firstSorted(played, byTime, SHELF_SIZE).map((k) => k.album),
  };
}

export interface MusicLibrary<T extends ItemLike = ItemLike> {
  albums: AlbumGroup<T>[];
  artists: ArtistGroup<T>[];
  home: MusicHome<T>;
}

/** What a music library keeps to grow without grouping everything again. */
interface Kept<T extends ItemLike> {
  grouping: Grouping<T>;
  /** The library last made from `grouping`: only that one can grow from it. */
  latest: { library: MusicLibrary<T> | undefined };
  tracks: readonly T[];
  /** The albums on either album shelf, the candidates of the most played shelf. */
  shelved: AlbumBuild<T>[];
  counted: Counted<T>[];
}

interface Counted<T> {
  item: T;
  count: number;
  last: number | undefined;
}

const kept = new WeakMap<MusicLibrary<ItemLike>, Kept<ItemLike>>();

/**
 * `groupByAlbum`, `groupByArtist` and `musicHome` of one track list, as the music library screen
 * needs them, in one pass: each track is read once, in list order, instead of once per view and then
 * again album by album.
 */
export function musicLibrary<T extends ItemLike>(
  tracks: readonly T[],
  isFavorite: (item: T) => boolean,
): MusicLibrary<T> {
  return grown(undefined, tracks, tracks, [], isFavorite);
}

/**
 * The music library of the same tracks followed by `added`, from one made before (`musicLibrary` or
 * this), regrouping only the albums and artists the new tracks join; the groups of the others are the
 * same objects as before. Equal to `musicLibrary` of the whole list, up to the order of exact ties.
 */
export function growMusicLibrary<T extends ItemLike>(
  library: MusicLibrary<T>,
  added: readonly T[],
  isFavorite: (item: T) => boolean,
): MusicLibrary<T> {
  const before = kept.get(library as MusicLibrary<ItemLike>) as Kept<T> | undefined;
  if (before === undefined) throw new TypeError('not a library made by musicLibrary');
  const tracks = [...before.tracks, ...added];
  // A library that has grown already is grown again from the start.
  if (before.latest.library !== library) return musicLibrary(tracks, isFavorite);
  return grown(before, added, tracks, library.home.favorites, isFavorite);
}

/** The library with its favourites shelf made again, after the favourite test changed. */
export function withFavorites<T extends ItemLike>(
  library: MusicLibrary<T>,
  tracks: readonly T[],
  isFavorite: (item: T) => boolean,
): MusicLibrary<T> {
  const favorites: T[] = [];
  for (const t of tracks) {
    if (favorites.length === SHELF_SIZE) break;
    if (isFavorite(t)) favorites.push(t);
  }
  const out = { ...library, home: { ...library.home, favorites } };
  const before = kept.get(library as MusicLibrary<ItemLike>);
  if (before) {
    kept.set(out as MusicLibrary<ItemLike>, before);
    if (before.latest.library === library) before.latest.library = out as MusicLibrary<ItemLike>;
  }
  return out;
}

function grown<T extends ItemLike>(
  before: Kept<T> | undefined,
  added: readonly T[],
  tracks: readonly T[],
  favoritesBefore: readonly T[],
  isFavorite: (item: T) => boolean,
): MusicLibrary<T> {
  const grouping = before?.grouping ?? new Grouping<T>(true);
  const touched = new Set<AlbumBuild<T>>(before?.shelved);
  const favorites = favoritesBefore.slice();
  const counted: Counted<T>[] = before ? before.counted.slice() : [];
  const { albums, artists } = grouping.add(added, (item, build) => {
    touched.add(build);
    const loose = build.key.startsWith('none:');
    const count = item.playCount;
    const last = loose && count < 1 ? undefined : timeOf(item.lastPlayed);
    if (count >= 1) counted.push({ item, count, last });
    if (!loose) {
      const time = timeOf(item.dateCreated);
      if (time !== undefined && (build.added === undefined || time > build.added)) build.added = time;
      if (last !== undefined && (build.played === undefined || last > build.played)) build.played = last;
    }
    if (favorites.length < SHELF_SIZE && isFavorite(item)) favorites.push(item);
  });
  // Albums not touched keep their dates, so the shelves' next entries are among those before and the
  // albums touched now.
  const real = [...touched].filter((b) => !b.key.startsWith('none:'));
  const byAdded = firstSorted(
    real.filter((b) => b.added !== undefined),
    (a, b) => b.added! - a.added!,
    SHELF_SIZE,
  );
  const byPlayed = firstSorted(
    real.filter((b) => b.played !== undefined),
    (a, b) => b.played! - a.played!,
    SHELF_SIZE,
  );
  const mostPlayed = firstSorted(
    counted,
    (a, b) => b.count - a.count || newerTime(a.last, b.last),
    SHELF_SIZE,
  );
  const library: MusicLibrary<T> = {
    albums,
    artists,
    home: {
      recentlyAdded: byAdded.map((b) => b.group!),
      favorites,
      mostPlayed: mostPlayed.map((k) => k.item),
      recentlyPlayed: byPlayed.map((b) => b.group!),
    },
  };
  const latest = before?.latest ?? { library: undefined };
  latest.library = library;
  kept.set(
    library as MusicLibrary<ItemLike>,
    {
      grouping,
      latest,
      tracks,
      shelved: [...new Set([...byAdded, ...byPlayed])],
      counted: mostPlayed,
    } as unknown as Kept<ItemLike>,
  );
  return library;
}

/** The non-empty shelves, in the order the music home shows them. */
export function homeShelves<T extends ItemLike>(home: MusicHome<T>): HomeShelf<T>[] {
  const shelves: HomeShelf<T>[] = [
    { title: 'Recently added', albums: home.recentlyAdded },
    { title: 'Recently played', albums: home.recentlyPlayed },
    { title: 'Most played', tracks: home.mostPlayed },
    { title: 'Favorites', tracks: home.favorites },
  ];
  return shelves.filter((s) => ('albums' in s ? s.albums : s.tracks).length > 0);
}

function lastPlayedTime(tracks: readonly ItemLike[]): number | undefined {
  let best: number | undefined;
  for (const t of tracks) {
    const time = timeOf(t.lastPlayed);
    if (time !== undefined && (best === undefined || time > best)) best = time;
  }
  return best;
}
