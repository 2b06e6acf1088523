// The orders the music library offers for its track, album and artist lists. Each sort reads its keys
// once per element and compares plain values, so a 100,000-track list sorts without re-reading items.

import { byNameKey, nameKey, newerTime, timeOf, type NameKey } from './compare';
import type { ItemLike } from './item_like';
import {
  type AlbumGroup,
  type ArtistGroup,
  albumOrderKey,
  artistOf,
  compareAlbumOrderKeys,
  nameOf,
  type OrderKey,
} from './music_groups';

/** One choice of an order menu: `id` names it in code, `label` is shown. */
export interface Choice<Id extends string> {
  readonly id: Id;
  readonly label: string;
}

/**
 * The type and the constant share one name: as a type it is any track choice, as a value it holds
 * the choices themselves.
 */
export type TrackSort = Choice<'title' | 'artist' | 'album' | 'added' | 'length'>;
/**
 * The const assertion keeps each id a literal type, while satisfies still checks the entries
 * against the choice type.
 */
export const TrackSort = {
  title: { id: 'title', label: 'Title' },
  artist: { id: 'artist', label: 'Artist' },
  album: { id: 'album', label: 'Album' },
  added: { id: 'added', label: 'Recently added' },
  length: { id: 'length', label: 'Length' },
} as const satisfies Record<string, TrackSort>;
/**
 * Object.values follows the order in which the properties are written, so the literal above sets
 * the menu order.
 */
export const trackSorts: readonly TrackSort[] = Object.values(TrackSort);

export type AlbumSort = Choice<'name' | 'artist' | 'year' | 'added'>;
export const AlbumSort = {
  name: { id: 'name', label: 'Name' },
  artist: { id: 'artist', label: 'Artist' },
  year: { id: 'year', label: 'Year' },
  added: { id: 'added', label: 'Recently added' },
} as const satisfies Record<string, AlbumSort>;
export const albumSorts: readonly AlbumSort[] = Object.values(AlbumSort);

export type ArtistSort = Choice<'name' | 'tracks'>;
export const ArtistSort = {
  name: { id: 'name', label: 'Name' },
  tracks: { id: 'tracks', label: 'Most tracks' },
} as const satisfies Record<string, ArtistSort>;
export const artistSorts: readonly ArtistSort[] = Object.values(ArtistSort);

/** Sorts tracks without an album after every album name. */
const NO_ALBUM_LAST = '\u{10FFFF}';

/**
 * One key shared as the placeholder for text fields an order does not use. The sorts replace the
 * field and leave this object as it is.
 */
const NONE = nameKey('');

/**
 * The values one track is compared by. sortTracks fills the fields its order needs: first and
 * second hold names, num holds a time or a length.
 */
interface TrackKey<T extends ItemLike> extends OrderKey<T> {
  first: NameKey;
  second: NameKey;
  num: number | undefined;
}

/** The disc and number are read only for the orders that end in album order. */
function trackKey<T extends ItemLike>(item: T, inAlbumOrder: boolean): TrackKey<T> {
  // Outside album order the disc and number are plain zeros, so a comparison by
  // compareAlbumOrderKeys would tell nothing there.
  const base = inAlbumOrder ? albumOrderKey(item) : { item, disc: 0, no: 0, name: undefined };
  return { ...base, first: NONE, second: NONE, num: undefined };
}

/**
 * Wraps each track in a key, fills the keys for the chosen order, sorts the keys and unwraps them.
 * The input is read once and keeps its order; the result is a new array, in which tracks equal in
 * every compared value stay in input order.
 */
export function sortTracks<T extends ItemLike>(tracks: Iterable<T>, order: TrackSort): T[] {
  // An order whose comparison ends in compareAlbumOrderKeys must be named here, or its tracks
  // would all carry disc 0 and number 0.
  const inAlbumOrder = order.id === 'artist' || order.id === 'album';
  const keys = Array.from(tracks, (item) => trackKey(item, inAlbumOrder));
  // Left without a value on purpose of the type check: under strict checks, a new id without a
  // case below fails to compile, because compare would be used before it is assigned.
  let compare: (a: TrackKey<T>, b: TrackKey<T>) => number;
  switch (order.id) {
    case 'title':
      compare = (a, b) => byNameKey(nameOf(a), nameOf(b));
      break;
    case 'artist':
      // An absent album becomes the empty text, which sorts before any name, so within an artist
      // those tracks come first, unlike in the album order below.
      for (const k of keys) {
        k.first = nameKey(artistOf(k.item));
        k.second = nameKey(k.item.album ?? '');
      }
      compare = (a, b) =>
        byNameKey(a.first, b.first) || byNameKey(a.second, b.second) || compareAlbumOrderKeys(a, b);
      break;
    case 'album':
      // Only an absent album gets the late key; an album given as an empty text keeps it and sorts
      // first. Tracks with equal album names go on to the comparison by album order.
      for (const k of keys) k.first = nameKey(k.item.album ?? NO_ALBUM_LAST);
      compare = (a, b) => byNameKey(a.first, b.first) || compareAlbumOrderKeys(a, b);
      break;
    case 'added':
      // Dates are turned into times before the sort, so the comparison does not parse them again
      // for each pair.
      for (const k of keys) k.num = timeOf(k.item.dateCreated);
      compare = (a, b) => newerTime(a.num, b.num) || byNameKey(nameOf(a), nameOf(b));
      break;
    case 'length':
      // Zero stands in for an unknown length, so the subtraction below never meets undefined,
      // which would give NaN. With 90,000,000 against 10,000,000 the longer track comes first.
      for (const k of keys) k.num = k.item.runTime ?? 0;
      compare = (a, b) => b.num! - a.num! || byNameKey(nameOf(a), nameOf(b));
      break;
  }
  keys.sort(compare);
  return keys.map((k) => k.item);
}

/**
 * Works on keys as sortTracks does, but reads the title key for each album at once, because each
 * order here compares titles, alone or to break ties. The given list is not reordered.
 */
export function sortAlbums<T extends ItemLike>(
  albums: readonly AlbumGroup<T>[],
  order: AlbumSort,
): AlbumGroup<T>[] {
  const keys = albums.map((group) => ({
    group,
    title: nameKey(group.title),
    first: NONE,
    num: undefined as number | undefined,
  }));
  let compare: (a: (typeof keys)[number], b: (typeof keys)[number]) => number;
  switch (order.id) {
    case 'name':
      compare = (a, b) => byNameKey(a.title, b.title);
      break;
    case 'artist':
      for (const k of keys) k.first = nameKey(k.group.artist);
      compare = (a, b) => byNameKey(a.first, b.first) || byNameKey(a.title, b.title);
      break;
    case 'year':
      // An album without a year gets -1 and so falls behind ordinary years: 1990 against -1
      // differs by 1991 in favour of the dated album.
      for (const k of keys) k.num = k.group.year ?? -1;
      compare = (a, b) => b.num! - a.num! || byNameKey(a.title, b.title);
      break;
    case 'added':
      for (const k of keys) k.num = timeOf(k.group.added);
      compare = (a, b) => newerTime(a.num, b.num) || byNameKey(a.title, b.title);
      break;
  }
  keys.sort(compare);
  return keys.map((k) => k.group);
}

export function sortArtists<T extends ItemLike>(
  artists: readonly ArtistGroup<T>[],
  order: ArtistSort,
): ArtistGroup<T>[] {
  // By name the count is 0 for each artist, so the subtraction below is always 0 and the names
  // decide. One comparison thus serves both orders.
  const keys = artists.map((group) => ({
    group,
    name: nameKey(group.name),
    count: order.id === 'tracks' ? group.trackCount : 0,
  }));
  keys.sort((a, b) => b.count - a.count || byNameKey(a.name, b.name));
  return keys.map((k) => k.group);
}
