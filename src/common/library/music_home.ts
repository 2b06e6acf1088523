// The four shelves of the music home, and the whole music library built at once for its screen. Each
// shelf keeps only its first entries, so they are picked without sorting the whole library.

import { firstSorted, newerTime, timeOf } from './compare';
import type { ItemLike } from './item_like';
import { groupTracks, type AlbumBuild, type AlbumGroup, type ArtistGroup } from './music_groups';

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

/**
 * `groupByAlbum`, `groupByArtist` and `musicHome` of one track list, as the music library screen
 * needs them, in one pass: each track is read once, in list order, instead of once per view and then
 * again album by album.
 */
export function musicLibrary<T extends ItemLike>(
  tracks: readonly T[],
  isFavorite: (item: T) => boolean,
): MusicLibrary<T> {
  const builds: AlbumBuild<T>[] = [];
  const favorites: T[] = [];
  const counted: { item: T; count: number; last: number | undefined }[] = [];
  const { albums, artists } = groupTracks(tracks, true, (item, build) => {
    if (build.tracks.length === 1) builds.push(build);
    const loose = build.key.startsWith('none:');
    const count = item.playCount;
    const last = loose && count < 1 ? undefined : timeOf(item.lastPlayed);
    if (count >= 1) counted.push({ item, count, last });
    if (!loose) {
      const added = timeOf(item.dateCreated);
      if (added !== undefined && (build.added === undefined || added > build.added)) build.added = added;
      if (last !== undefined && (build.played === undefined || last > build.played)) build.played = last;
    }
    if (favorites.length < SHELF_SIZE && isFavorite(item)) favorites.push(item);
  });
  const real = builds.filter((b) => !b.key.startsWith('none:'));
  const added = real.filter((b) => b.added !== undefined);
  const played = real.filter((b) => b.played !== undefined);
  const home: MusicHome<T> = {
    recentlyAdded: firstSorted(added, (a, b) => b.added! - a.added!, SHELF_SIZE).map((b) => b.group!),
    favorites,
    mostPlayed: firstSorted(
      counted,
      (a, b) => b.count - a.count || newerTime(a.last, b.last),
      SHELF_SIZE,
    ).map((k) => k.item),
    recentlyPlayed: firstSorted(played, (a, b) => b.played! - a.played!, SHELF_SIZE).map((b) => b.group!),
  };
  return { albums, artists, home };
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
