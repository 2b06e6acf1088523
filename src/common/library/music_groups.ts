// Albums and artists built from a flat list of tracks. Grouping is one pass into insertion-ordered maps;
// each track is read once and the sort keys are made before sorting, not inside comparators, since
// libraries reach 100,000 tracks.

import { byName, byNameKey, nameKey, thenCompare, timeOf, type NameKey } from './compare';
import { hasArtwork, type ItemLike } from './item_like';

export const UNKNOWN_ARTIST = 'Unknown artist';
export const VARIOUS_ARTISTS = 'Various artists';
export const UNKNOWN_ALBUM = 'Unknown album';
export const OTHER_TRACKS = 'Other tracks';

/** Where a track without a number sorts on its disc: after the numbered ones. */
const NO_NUMBER = 1048576;
/** Where an album without a year sorts within its artist: after every real year. */
const NO_YEAR_LAST = 9999;
const LOOSE_PREFIX = 'none:';

export class AlbumGroup<T extends ItemLike = ItemLike> {
  constructor(
    /** The grouping key; never shown. */
    readonly key: string,
    readonly title: string,
    readonly artist: string,
    /** In album order; never empty. */
    readonly tracks: readonly T[],
  ) {}

  /** The largest year among the tracks. */
  get year(): number | undefined {
    let best: number | undefined;
    for (const t of this.tracks) {
      const y = t.year;
      if (y !== undefined && (best === undefined || y > best)) best = y;
    }
    return best;
  }

  /** The latest creation date among the tracks. */
  get added(): Date | undefined {
    let best: Date | undefined;
    let bestTime: number | undefined;
    for (const t of this.tracks) {
      const d = t.dateCreated;
      const time = timeOf(d);
      if (time !== undefined && (bestTime === undefined || time > bestTime)) {
        best = d;
        bestTime = time;
      }
    }
    return best;
  }

  /** The group holds tracks that have no album. */
  get loose(): boolean {
    return this.key.startsWith(LOOSE_PREFIX);
  }

  get cover(): T {
    for (const t of this.tracks) if (hasArtwork(t)) return t;
    return this.tracks[0];
  }
}

export class ArtistGroup<T extends ItemLike = ItemLike> {
  constructor(
    /** Shown, and the grouping key. */
    readonly name: string,
    /** In artist order; never empty. */
    readonly albums: readonly AlbumGroup<T>[],
  ) {}

  /** The tracks of its albums, album after album. */
  get tracks(): T[] {
    const out: T[] = [];
    for (const a of this.albums) for (const t of a.tracks) out.push(t);
    return out;
  }

  get trackCount(): number {
    let n = 0;
    for (const a of this.albums) n += a.tracks.length;
    return n;
  }

  get cover(): T {
    return this.albums[0].cover;
  }
}

export function artistOf(item: ItemLike): string {
  return item.albumArtist ?? item.artists[0] ?? UNKNOWN_ARTIST;
}

/** Disc, then track number (unnumbered after numbered), then name. */
export function albumOrder(a: ItemLike, b: ItemLike): number {
  return thenCompare((a.seasonNumber ?? 0) - (b.seasonNumber ?? 0), () =>
    thenCompare((a.trackNumber ?? NO_NUMBER) - (b.trackNumber ?? NO_NUMBER), () => byName(a.name, b.name)),
  );
}

export function groupByAlbum<T extends ItemLike>(tracks: readonly T[]): AlbumGroup<T>[] {
  return groupTracks(tracks, false).albums;
}

export function groupByArtist<T extends ItemLike>(tracks: readonly T[]): ArtistGroup<T>[] {
  return groupTracks(tracks, true).artists;
}

/** `groupByAlbum` and `groupByArtist` of the same tracks at once, sharing the albums they can. */
export function groupLibrary<T extends ItemLike>(tracks: readonly T[]): GroupedTracks<T> {
  return groupTracks(tracks, true);
}

/**
 * Albums that are not loose whose title and artist hold every word of the query, within the years.
 * An empty range (from after to) keeps nothing.
 */
export function findAlbums<T extends ItemLike>(
  albums: readonly AlbumGroup<T>[],
  query: string,
  fromYear: number | undefined,
  toYear: number | undefined,
): AlbumGroup<T>[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const out: AlbumGroup<T>[] = [];
  for (const album of albums) {
    if (album.loose) continue;
    if (words.length > 0) {
      const text = `${album.title} ${album.artist}`.toLowerCase();
      if (!words.every((w) => text.includes(w))) continue;
    }
    if (fromYear !== undefined || toYear !== undefined) {
      const year = album.year;
      if (fromYear !== undefined && (year ?? -1) < fromYear) continue;
      if (toYear !== undefined && (year ?? NO_NUMBER) > toYear) continue;
    }
    out.push(album);
  }
  return out;
}

/** One album while it is built, with what the library's views need of it read in the same pass. */
export interface AlbumBuild<T extends ItemLike> {
  key: string;
  /** Its first track in the given order, which names it. */
  first: T;
  /** Its tracks in the given order, then in album order once `group` is made. */
  tracks: T[];
  /** The first album artist among the tracks. */
  albumArtist: string | undefined;
  /** The `artistOf` of its first track, and whether another track's differs. */
  firstArtist: string;
  mixed: boolean;
  /** For a mixed album: its tracks in the given order, and beside them their `artistOf`. */
  given: T[] | undefined;
  givenArtists: string[] | undefined;
  /** The largest year among its tracks, and the artists it is listed under (when artists are grouped). */
  year: number | undefined;
  artists: ArtistBuild<T>[];
  /** Free for a caller's visitor: the latest creation and play times of its tracks. */
  added: number | undefined;
  played: number | undefined;
  group: AlbumGroup<T> | undefined;
}

interface ArtistBuild<T extends ItemLike> {
  name: string;
  albums: AlbumBuild<T>[];
  /** Its group as last made. */
  group: ArtistGroup<T> | undefined;
}

export interface GroupedTracks<T extends ItemLike> {
  albums: AlbumGroup<T>[];
  artists: ArtistGroup<T>[];
}

/**
 * The grouping behind `groupByAlbum` and `groupByArtist`, in one pass over the tracks. An album all of
 * whose tracks name one artist is the same under that artist as in the album list, so its group is
 * shared; only a mixed album is grouped again per artist, from its tracks in the given order, exactly
 * as a grouping of that artist's tracks alone would. `visit` sees each track with its album, in list
 * order, for callers that read more of each track in the same pass.
 */
export function groupTracks<T extends ItemLike>(
  tracks: readonly T[],
  withArtists: boolean,
  visit?: (item: T, album: AlbumBuild<T>) => void,
): GroupedTracks<T> {
  return new Grouping<T>(withArtists).add(tracks, visit);
}

/**
 * A grouping kept with what it was made from, so that tracks added to the end of the list later
 * regroup only the albums and artists they join: the result equals grouping the longer list anew, up
 * to the order of exact ties. Groups already handed out never change; the changed ones are new.
 */
export class Grouping<T extends ItemLike> {
  private readonly _byKey = new Map<string, AlbumBuild<T>>();
  private readonly _buckets = new Map<string, ArtistBuild<T>>();
  private _albums: AlbumGroup<T>[] = [];
  private _artists: ArtistGroup<T>[] = [];

  constructor(private readonly _withArtists: boolean) {}

  /** Adds `tracks`, which follow those added before; gives the whole grouping. */
  add(tracks: readonly T[], visit?: (item: T, album: AlbumBuild<T>) => void): GroupedTracks<T> {
    const builds = new Set<AlbumBuild<T>>();
    for (const t of tracks) {
      const build = this._track(t);
      builds.add(build);
      visit?.(t, build);
    }

    // The albums that changed, made anew from all their tracks.
    const oldAlbums = new Set<AlbumGroup<T>>();
    const buckets = new Set<ArtistBuild<T>>();
    const albums: Named<AlbumGroup<T>>[] = [];
    for (const build of builds) {
      if (build.group) oldAlbums.add(build.group);
      const artist = build.albumArtist ?? (build.mixed ? VARIOUS_ARTISTS : build.firstArtist);
      const group = makeAlbum(build.key, build.tracks, artist, build.first);
      build.group = group;
      albums.push({ group, name: nameKey(group.title) });
      for (const bucket of build.artists) buckets.add(bucket);
    }
    this._albums = merged(this._albums, oldAlbums, albums, (g) => g.title);

    const oldArtists = new Set<ArtistGroup<T>>();
    const artists: Named<ArtistGroup<T>>[] = [];
    // At first every artist, in the order of their first tracks, which exact ties keep.
    for (const bucket of this._artists.length === 0 ? this._buckets.values() : buckets) {
      if (bucket.group) oldArtists.add(bucket.group);
      const group = artistGroup(bucket);
      bucket.group = group;
      artists.push({ group, name: nameKey(bucket.name) });
    }
    this._artists = merged(this._artists, oldArtists, artists, (g) => g.name);
    return { albums: this._albums, artists: this._artists };
  }

  private _track(t: T): AlbumBuild<T> {
    const albumArtist = t.albumArtist;
    const artist = albumArtist ?? t.artists[0] ?? UNKNOWN_ARTIST;
    let key = t.albumId;
    if (key == null) {
      const album = t.album;
      key = album !== undefined ? `name:${album}|${artist}` : LOOSE_PREFIX + artist;
    }
    let build = this._byKey.get(key);
    if (build === undefined) {
      build = {
        key,
        first: t,
        tracks: [],
        albumArtist,
        firstArtist: artist,
        mixed: false,
        given: undefined,
        givenArtists: undefined,
        year: undefined,
        artists: [],
        added: undefined,
        played: undefined,
        group: undefined,
      };
      this._byKey.set(key, build);
    } else {
      build.albumArtist ??= albumArtist;
      if (artist !== build.firstArtist && !build.mixed) {
        build.mixed = true;
        // The tracks before this one all have the first artist; of their order only the first counts
        // (it names that artist's part), and a group made before holds them in album order.
        const given = build.tracks.slice();
        const at = given.indexOf(build.first);
        [given[0], given[at]] = [given[at], given[0]];
        build.given = given;
        build.givenArtists = given.map(() => build!.firstArtist);
      }
      // A group handed out keeps its own list.
      if (build.group !== undefined && build.tracks === build.group.tracks)
        build.tracks = build.tracks.slice();
    }
    build.tracks.push(t);
    if (this._withArtists) {
      const year = t.year;
      if (year !== undefined && (build.year === undefined || year > build.year)) build.year = year;
      let bucket = this._buckets.get(artist);
      if (bucket === undefined)
        this._buckets.set(artist, (bucket = { name: artist, albums: [], group: undefined }));
      // An album lies under very few artists: look there, not among an artist's many albums.
      if (build.artists[0] !== bucket && !build.artists.includes(bucket)) {
        build.artists.push(bucket);
        bucket.albums.push(build);
      }
      if (build.mixed) {
        build.given!.push(t);
        build.givenArtists!.push(artist);
      }
    }
    return build;
  }
}

interface Named<G> {
  group: G;
  name: NameKey;
}

/** `list`, sorted by name, without `removed` and with `added` put in their places by name. */
function merged<G>(
  list: readonly G[],
  removed: ReadonlySet<G>,
  added: Named<G>[],
  name: (g: G) => string,
): G[] {
  added.sort((a, b) => byNameKey(a.name, b.name));
  if (list.length === 0) return added.map((a) => a.group);
  const out: G[] = [];
  let k = 0;
  for (const g of list) {
    if (removed.has(g)) continue;
    if (k < added.length) {
      const key = nameKey(name(g));
      while (k < added.length && byNameKey(added[k].name, key) < 0) out.push(added[k++].group);
    }
    out.push(g);
  }
  while (k < added.length) out.push(added[k++].group);
  return out;
}

function artistGroup<T extends ItemLike>(bucket: ArtistBuild<T>): ArtistGroup<T> {
  const keyed = bucket.albums.map((build) => {
    const group = build.mixed ? albumOfArtist(build, bucket.name) : build.group!;
    return {
      group,
      title: nameKey(group.title),
      loose: group.loose ? 1 : 0,
      year: (build.mixed ? group.year : build.year) ?? NO_YEAR_LAST,
    };
  });
  keyed.sort((a, b) => a.loose - b.loose || a.year - b.year || byNameKey(a.title, b.title));
  return new ArtistGroup(
    bucket.name,
    keyed.map((k) => k.group),
  );
}

/** The group of `tracks` under `key`, titled after the first track given; sorts `tracks` into album order. */
function makeAlbum<T extends ItemLike>(key: string, tracks: T[], artist: string, first: T): AlbumGroup<T> {
  const title = key.startsWith(LOOSE_PREFIX) ? OTHER_TRACKS : (first.album ?? UNKNOWN_ALBUM);
  sortInAlbumOrder(tracks);
  return new AlbumGroup(key, title, artist, tracks);
}

/** The part of a mixed album that one artist's own grouping makes. */
function albumOfArtist<T extends ItemLike>(build: AlbumBuild<T>, artist: string): AlbumGroup<T> {
  const own = build.given!.filter((_, i) => build.givenArtists![i] === artist);
  return makeAlbum(build.key, own, albumArtistOf(own), own[0]);
}

function albumArtistOf(tracks: readonly ItemLike[]): string {
  for (const t of tracks) {
    const a = t.albumArtist;
    if (a !== undefined) return a;
  }
  let only: string | undefined;
  for (const t of tracks) {
    const a = t.artists[0] ?? UNKNOWN_ARTIST;
    if (only === undefined) only = a;
    else if (only !== a) return VARIOUS_ARTISTS;
  }
  return only ?? UNKNOWN_ARTIST;
}

export interface OrderKey<T> {
  item: T;
  disc: number;
  no: number;
  /** The item's name, read only when a comparison needs it. */
  name: NameKey | undefined;
}

export function nameOf<T extends ItemLike>(k: OrderKey<T>): NameKey {
  return (k.name ??= nameKey(k.item.name));
}

export function albumOrderKey<T extends ItemLike>(item: T): OrderKey<T> {
  return { item, disc: item.seasonNumber ?? 0, no: item.trackNumber ?? NO_NUMBER, name: undefined };
}

/** `albumOrder` over keys read once. */
export function compareAlbumOrderKeys<T extends ItemLike>(a: OrderKey<T>, b: OrderKey<T>): number {
  return a.disc - b.disc || a.no - b.no || byNameKey(nameOf(a), nameOf(b));
}

function sortInAlbumOrder<T extends ItemLike>(tracks: T[]): void {
  if (tracks.length < 2) return;
  const keys = tracks.map(albumOrderKey);
  keys.sort(compareAlbumOrderKeys);
  for (let i = 0; i < keys.length; i++) tracks[i] = keys[i].item;
}
