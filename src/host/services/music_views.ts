// The music library screen's data lives here, not in the page: a library of 100k tracks is 100 MB of
// item JSON the host has parsed anyway. A screen opens a view, then asks for counts and windows of rows;
// the catalogue, its sorted lists and the hits of the last query are kept per view until it closes.
import { letterIndex, type LetterBucket } from '../../common/alphabet';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { buildMusicFolders, type MusicFolder } from '../../common/library/music_folders';
import type { AlbumGroup, ArtistGroup } from '../../common/library/music_groups';
import { musicLibrary, type MusicHome } from '../../common/library/music_home';
import { AlbumSort, ArtistSort, sortAlbums, sortArtists, sortTracks, TrackSort } from '../../common/library/music_sorts';
import { findInMusic, findPlaylists, type Hit, type MusicHits, type PlaylistEntries } from '../../common/library/search_index';
import { queryWords, writeItemText } from '../../common/library/search_text';
import { TextIndex } from '../../common/library/text_index';
import type {
  ItemList,
  MusicAlbumRow,
  MusicArtistRow,
  MusicFolderPage,
  MusicFolderRow,
  MusicGroupList,
  MusicHomeView,
  MusicRowsOf,
  MusicSorts,
  MusicSummary,
  MusicTab,
  PlaylistRow,
} from '../../common/protocol';
import { ApiException } from '../api/api_exception';
import { describeError } from '../api/describe_error';
import { errorText, log } from '../platform/log';
import type { ItemRegistry } from './item_views';
import { ViewTable } from './view_table';

export { VIEW_GONE_TEXT } from './view_table';

type Track = JellyfinItem;

export const MUSIC_TAB_LABELS = ['Home', 'Artists', 'Albums', 'Tracks', 'Folders', 'Playlists'] as const;
export const MUSIC_TAB_PREF = 'music.tab_name';
/** The largest window a page may ask for. */
export const ROWS_MAX = 200;
/** Lists with at least this many names get a letter strip. */
const LETTERS_FROM = 30;

/** A list in one order, with each entry's tracks as positions in the catalogue's track list. */
interface Ordered<V> {
  values: V[];
  /** For tracks: each one's position; for groups: each one's index in the catalogue's list. */
  places: Int32Array;
}

/**
 * Groups of one kind prepared for a query: their names indexed, and for each track position the
 * group holding it (-1 for none), so a query marks the groups of its matched tracks in one pass.
 */
class GroupScope<V> {
  readonly names: TextIndex;
  readonly of: Int32Array;
  readonly index = new Map<V, number>();

  constructor(
    readonly values: readonly V[],
    name: (v: V) => string,
    readonly tracks: (v: V) => readonly Track[],
    placeOf: (t: Track) => number,
    trackCount: number,
  ) {
    this.names = TextIndex.of(values.length, (g) => name(values[g]));
    this.of = new Int32Array(trackCount).fill(-1);
    values.forEach((v, g) => {
      this.index.set(v, g);
      for (const t of tracks(v)) this.of[placeOf(t)] = g;
    });
  }

  /** 2 where the name holds every word, 1 where a matched track lies in it, else 0. */
  marks(words: readonly string[], matched: Int32Array): Uint8Array {
    const marks = new Uint8Array(this.values.length);
    const of = this.of;
    for (let k = 0; k < matched.length; k++) {
      const g = of[matched[k]];
      if (g >= 0) marks[g] = 1;
    }
    const named = this.names.matching(words);
    for (let k = 0; k < named.length; k++) marks[named[k]] = 2;
    return marks;
  }
}

/** A hit whose matched tracks are found only when a row shows them. */
class LazyHit<V> implements Hit<V, Track> {
  private _tracks: Track[] | undefined;
  constructor(
    readonly value: V,
    private readonly _find: () => Track[],
  ) {}
  get tracks(): Track[] {
    return (this._tracks ??= this._find());
  }
}

interface Matched {
  query: string;
  words: string[];
  /** Per track position, 1 where it holds every word; undefined for an empty query. */
  flags: Uint8Array | undefined;
  artists: Uint8Array;
  albums: Uint8Array;
  folders: Uint8Array;
  count: number;
}

/**
 * One catalogue load: the tracks as the server gave them, grouped once, sorted once per order, and
 * their texts prepared once, so a query reads the index instead of every text. The hits are exactly
 * `findInMusic`'s (and `findFolders`') of the sorted lists.
 */
class Catalogue {
  readonly albums: AlbumGroup<Track>[];
  readonly artists: ArtistGroup<Track>[];
  readonly folders: MusicFolder<Track>;
  readonly home: MusicHome<Track>;
  private readonly _place = new Map<Track, number>();
  private readonly _text: TextIndex;
  private readonly _artistScope: GroupScope<ArtistGroup<Track>>;
  private readonly _albumScope: GroupScope<AlbumGroup<Track>>;
  /** Every folder below the root, depth first, each with its own tracks. */
  private readonly _folderScope: GroupScope<MusicFolder<Track>>;
  private readonly _sorted = new Map<string, Ordered<unknown>>();
  private _matched: Matched | undefined;
  private _found: { key: string; hits: MusicHits<Track> } | undefined;
  private _folderHits: { query: string; hits: Hit<MusicFolder<Track>, Track>[] } | undefined;

  constructor(
    readonly tracks: readonly Track[],
    isFavorite: (t: Track) => boolean,
  ) {
    const lib = musicLibrary(tracks, isFavorite);
    this.albums = lib.albums;
    this.artists = lib.artists;
    this.home = lib.home;
    this.folders = buildMusicFolders(tracks);
    tracks.forEach((t, i) => this._place.set(t, i));
    this._text = new TextIndex(tracks.length, (i, out) => writeItemText(tracks[i], out));
    // Made with the load, so the first keystroke is no slower than the next.
    const place = (t: Track) => this._place.get(t)!;
    this._artistScope = new GroupScope(this.artists, (a) => a.name, (a) => a.tracks, place, tracks.length);
    this._albumScope = new GroupScope(this.albums, (a) => `${a.title} ${a.artist}`, (a) => a.tracks, place, tracks.length);
    const folders: MusicFolder<Track>[] = [];
    const visit = (folder: MusicFolder<Track>) => {
      for (const f of folder.folders) {
        folders.push(f);
        visit(f);
      }
    };
    visit(this.folders);
    this._folderScope = new GroupScope(folders, (f) => f.name, (f) => f.tracks, place, tracks.length);
  }

  private _placesOf(tracks: readonly Track[]): Int32Array {
    const out = new Int32Array(tracks.length);
    for (let i = 0; i < tracks.length; i++) out[i] = this._place.get(tracks[i])!;
    return out;
  }

  private _sortedOf<V>(key: string, make: () => V[], placesOf: (values: V[]) => Int32Array): Ordered<V> {
    let list = this._sorted.get(key) as Ordered<V> | undefined;
    if (!list) {
      const values = make();
      this._sorted.set(key, (list = { values, places: placesOf(values) }));
    }
    return list;
  }

  /** Which track positions hold every word of the query, and which groups that marks. */
  private _match(query: string): Matched {
    if (this._matched?.query === query) return this._matched;
    const words = queryWords(query);
    const empty = new Uint8Array(0);
    let m: Matched = { query, words, flags: undefined, artists: empty, albums: empty, folders: empty, count: 0 };
    if (words.length > 0) {
      const found = this._text.matching(words);
      const flags = new Uint8Array(this.tracks.length);
      for (let k = 0; k < found.length; k++) flags[found[k]] = 1;
      m = {
        query,
        words,
        flags,
        artists: this._artistScope.marks(words, found),
        albums: this._albumScope.marks(words, found),
        folders: this._folderScope.marks(words, found),
        count: found.length,
      };
    }
    this._matched = m;
    return m;
  }

  /** The hits of one kind of group in a list's order: named ones without tracks, else their matched ones. */
  private _hits<V>(scope: GroupScope<V>, order: readonly V[], indexes: Int32Array | undefined, marks: Uint8Array, flags: Uint8Array): Hit<V, Track>[] {
    const out: Hit<V, Track>[] = [];
    for (let k = 0; k < order.length; k++) {
      const g = indexes ? indexes[k] : k;
      const mark = marks[g];
      if (mark === 0) continue;
      const value = order[k];
      if (mark === 2) out.push({ value, tracks: [] });
      else out.push(new LazyHit(value, () => scope.tracks(value).filter((t) => flags[this._place.get(t)!] === 1)));
    }
    return out;
  }

  /** The hits of the query in the lists in the given orders; the last query's hits are kept. */
  find(query: string, sorts: MusicSorts): MusicHits<Track> {
    const key = `${sorts.artist}\u0000${sorts.album}\u0000${sorts.track}\u0000${query}`;
    if (this._found?.key === key) return this._found.hits;
    const indexes = <V>(scope: GroupScope<V>) => (values: V[]) => Int32Array.from(values, (v) => scope.index.get(v)!);
    const artists = this._sortedOf(`artist:${sorts.artist}`, () => sortArtists(this.artists, ArtistSort[sorts.artist]), indexes(this._artistScope));
    const albums = this._sortedOf(`album:${sorts.album}`, () => sortAlbums(this.albums, AlbumSort[sorts.album]), indexes(this._albumScope));
    const tracks = this._sortedOf(`track:${sorts.track}`, () => sortTracks(this.tracks, TrackSort[sorts.track]), (v) => this._placesOf(v));
    const m = this._match(query);
    let hits: MusicHits<Track>;
    if (!m.flags) hits = findInMusic(artists.values, albums.values, tracks.values, '');
    else {
      const flags = m.flags;
      const places = tracks.places;
      const list = new Array<Track>(m.count);
      let n = 0;
      for (let k = 0; k < places.length; k++) if (flags[places[k]] === 1) list[n++] = tracks.values[k];
      list.length = n;
      hits = {
        artists: this._hits(this._artistScope, artists.values, artists.places, m.artists, flags),
        albums: this._hits(this._albumScope, albums.values, albums.places, m.albums, flags),
        tracks: list,
      };
    }
    this._found = { key, hits };
    return hits;
  }

  /** Folders whose name holds every word, and folders with own tracks that do; never the root. */
  folderHits(query: string): Hit<MusicFolder<Track>, Track>[] {
    if (this._folderHits?.query === query) return this._folderHits.hits;
    const m = this._match(query);
    const scope = this._folderScope;
    const hits = m.flags ? this._hits(scope, scope.values, undefined, m.folders, m.flags) : [];
    this._folderHits = { query, hits };
    return hits;
  }

  folderAt(path: string): MusicFolder<Track> {
    let at = this.folders;
    if (path === '') return at;
    for (const segment of path.split('/')) {
      const next = at.folders.find((f) => f.name === segment);
      if (!next) throw new ApiException('This folder is no longer in the library.');
      at = next;
    }
    return at;
  }
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "Has: " and the first three names, and how many more. */
export function hasLine(tracks: readonly Track[]): string | null {
  if (tracks.length === 0) return null;
  const names = tracks.slice(0, 3).map((t) => t.name).join(', ');
  return tracks.length > 3 ? `Has: ${names} and ${tracks.length - 3} more` : `Has: ${names}`;
}

export function artistSubtitle(artist: ArtistGroup<Track>): string {
  const albums = artist.albums.filter((a) => !a.loose).length;
  const parts = albums > 0 ? [plural(albums, 'album')] : [];
  parts.push(plural(artist.trackCount, 'track'));
  return parts.join(' · ');
}

/** "<n> folders · <m> tracks", the folders left out when there are none. */
export function folderCounts(folder: MusicFolder<Track>): string {
  const parts = folder.folders.length > 0 ? [plural(folder.folders.length, 'folder')] : [];
  parts.push(plural(folder.trackCount, 'track'));
  return parts.join(' · ');
}

/** An album's tracks as a track list shows them: its title, artist and year, and cover. */
export function albumList(registry: ItemRegistry, album: AlbumGroup<Track>): MusicGroupList {
  const year = album.year;
  return {
    title: album.title,
    subtitle: year === undefined ? album.artist : `${album.artist} · ${year}`,
    cover: registry.view(album.cover),
    tracks: registry.list(album.tracks.slice()),
  };
}

/** A view of one music library, for one screen. */
export class MusicView {
  catalogue: Catalogue | undefined;
  private _load!: Promise<Catalogue>;
  private _loads = 0;
  private _playlists!: Promise<JellyfinItem[]>;
  private _contents: Promise<PlaylistEntries<Track>[]> | undefined;
  private _contentLoads = 0;
  contents: PlaylistEntries<Track>[] | undefined;
  private _homeView: MusicHomeView | undefined;
  closed = false;

  constructor(
    readonly handle: string,
    readonly registry: ItemRegistry,
    readonly libraryId: string,
  ) {
    this.refresh();
  }

  close(): void {
    this.closed = true;
    this.catalogue = undefined;
    this.contents = undefined;
  }

  /** A new catalogue load and playlists request; of loads that overlap, only the newest is kept. */
  refresh(): void {
    const mine = ++this._loads;
    const client = this.registry.client;
    this._load = (async () => {
      const tracks = await client.musicTracks(this.libraryId);
      const cat = new Catalogue(tracks, (t) => client.isFavorite(t));
      if (mine === this._loads && !this.closed) {
        this.catalogue = cat;
        this._homeView = undefined;
      }
      return cat;
    })();
    this._load.catch((e: unknown) => log(`quorvane music library not loaded: ${errorText(e)}`));
    this.refreshPlaylists();
  }

  refreshPlaylists(): void {
    this._playlists = this.registry.client.playlists();
    this._playlists.catch(() => undefined);
    if (this._contents) this._loadContents();
  }

  /** The newest load's catalogue; a failed newest load fails, whatever an older one kept. */
  async loaded(): Promise<Catalogue> {
    for (;;) {
      const load = this._load;
      const cat = await load;
      if (load === this._load) return this.catalogue ?? cat;
    }
  }

  playlists(): Promise<JellyfinItem[]> {
    return this._playlists;
  }

  /** Every playlist's entries at once; one that fails counts as empty. Only the newest load is kept. */
  private _loadContents(): void {
    const mine = ++this._contentLoads;
    const client = this.registry.client;
    this._contents = (async () => {
      const playlists = await this._playlists;
      const out = await Promise.all(
        playlists.map(async (playlist) => ({
          playlist,
          items: await client.playlistItems(playlist.id).catch(() => [] as JellyfinItem[]),
        })),
      );
      if (mine === this._contentLoads && !this.closed) this.contents = out;
      return out;
    })();
    this._contents.catch(() => undefined);
  }

  /** Starts the playlist contents once, at the first query. */
  wantContents(): void {
    if (!this._contents) this._loadContents();
  }

  async summary(query: string, sorts: MusicSorts): Promise<MusicSummary> {
    let cat: Catalogue;
    try {
      cat = await this.loaded();
    } catch (e) {
      return { state: 'failed', message: describeError(e) };
    }
    const hits = cat.find(query, sorts);
    const folderHits = query === '' ? null : cat.folderHits(query);
    let counts: number[] | null = null;
    if (query !== '') {
      counts = [0, hits.artists.length, hits.albums.length, hits.tracks.length, folderHits!.length];
      if (this.contents) counts.push(findPlaylists(this.contents, query).length);
    }
    const letters = (names: () => string[], on: boolean): LetterBucket[] | null => {
      if (!on || query !== '') return null;
      const all = names();
      return all.length >= LETTERS_FROM ? letterIndex(all) : null;
    };
    return {
      state: 'ready',
      trackCount: cat.tracks.length,
      sizes: { artists: hits.artists.length, albums: hits.albums.length, tracks: hits.tracks.length },
      counts,
      letters: {
        artists: letters(() => hits.artists.map((h) => h.value.name), sorts.artist === 'name'),
        albums: letters(() => hits.albums.map((h) => h.value.title), sorts.album === 'name'),
      },
    };
  }

  private _albumRow(hit: Hit<AlbumGroup<Track>, Track>): MusicAlbumRow {
    const album = hit.value;
    return {
      key: album.key,
      title: album.title,
      line: hit.tracks.length === 0 ? album.artist : `Has: ${hit.tracks.map((t) => t.name).join(', ')}`,
      cover: this.registry.view(album.cover),
    };
  }

  async rows<T extends Exclude<MusicTab, 'folders' | 'playlists'>>(
    tab: T,
    query: string,
    sorts: MusicSorts,
    start: number,
    count: number,
  ): Promise<MusicRowsOf[T]> {
    const hits = (await this.loaded()).find(query, sorts);
    const end = start + Math.min(count, ROWS_MAX);
    if (tab === 'artists') {
      return hits.artists.slice(start, end).map(
        (h): MusicArtistRow => ({
          name: h.value.name,
          line: hasLine(h.tracks) ?? artistSubtitle(h.value),
          cover: this.registry.view(h.value.cover),
        }),
      ) as MusicRowsOf[T];
    }
    if (tab === 'albums') return hits.albums.slice(start, end).map((h) => this._albumRow(h)) as MusicRowsOf[T];
    return this.registry.views(hits.tracks.slice(start, end)) as MusicRowsOf[T];
  }

  /** The tracks of one artist or album hit, kept as a list for a track list screen. */
  async group(tab: 'artists' | 'albums', query: string, sorts: MusicSorts, index: number): Promise<MusicGroupList> {
    const hits = (await this.loaded()).find(query, sorts);
    if (tab === 'artists') {
      const artist = hits.artists[index]?.value;
      if (!artist) throw new ApiException('That artist is no longer in the list.');
      return {
        title: artist.name,
        subtitle: 'Artist',
        cover: this.registry.view(artist.albums[0].cover),
        tracks: this.registry.list(artist.tracks),
      };
    }
    const album = hits.albums[index]?.value;
    if (!album) throw new ApiException('That album is no longer in the list.');
    return this.albumList(album);
  }

  albumList(album: AlbumGroup<Track>): MusicGroupList {
    return albumList(this.registry, album);
  }

  /** The hit tracks in their order, kept so a tap names only its position. */
  async trackList(query: string, sorts: MusicSorts): Promise<string> {
    return this.registry.keep((await this.loaded()).find(query, sorts).tracks);
  }

  async home(): Promise<MusicHomeView> {
    const cat = await this.loaded();
    if (this._homeView && this.catalogue === cat) return this._homeView;
    const albums = (list: AlbumGroup<Track>[]) =>
      list.map((a) => ({ key: a.key, title: a.title, line: a.artist, cover: this.registry.view(a.cover) }));
    const view: MusicHomeView = {
      trackCount: cat.tracks.length,
      recentlyAdded: albums(cat.home.recentlyAdded),
      recentlyPlayed: albums(cat.home.recentlyPlayed),
      mostPlayed: this.registry.list(cat.home.mostPlayed),
      favorites: this.registry.list(cat.home.favorites),
    };
    if (this.catalogue === cat) this._homeView = view;
    return view;
  }

  async homeAlbum(key: string): Promise<MusicGroupList> {
    const cat = await this.loaded();
    const album = cat.albums.find((a) => a.key === key);
    if (!album) throw new ApiException('That album is no longer in the library.');
    return this.albumList(album);
  }

  private _folderRow(folder: MusicFolder<Track>, line: string): MusicFolderRow {
    const cover = folder.cover;
    return { name: folder.name, path: folder.path, line, cover: cover ? this.registry.view(cover) : null };
  }

  async folder(path: string): Promise<MusicFolderPage> {
    const folder = (await this.loaded()).folderAt(path);
    return {
      name: folder.name,
      path: folder.path,
      trackCount: folder.trackCount,
      folders: folder.folders.map((f) => this._folderRow(f, folderCounts(f))),
      tracks: this.registry.list(folder.tracks.slice()),
    };
  }

  /** All tracks of a folder and its subfolders, depth first. */
  async folderTracks(path: string): Promise<ItemList> {
    return this.registry.list((await this.loaded()).folderAt(path).allTracks);
  }

  async folderHits(query: string): Promise<MusicFolderRow[]> {
    return (await this.loaded()).folderHits(query).map((h) => this._folderRow(h.value, hasLine(h.tracks) ?? h.value.path));
  }

  /** The playlists, or those the query finds in their names or entries once the entries are loaded. */
  async playlistHits(query: string): Promise<PlaylistRow[]> {
    const playlists = await this._playlists;
    if (query === '') return playlists.map((p) => ({ item: this.registry.view(p), has: null }));
    this.wantContents();
    const contents = await this._contents!;
    return findPlaylists(contents, query).map((h) => ({
      item: this.registry.view(h.value),
      has: h.tracks.length > 0 ? h.tracks.slice(0, 3).map((t) => t.name) : null,
    }));
  }
}

/** The open music views of every client; a view whose account handle was released goes with it. */
export class MusicViews extends ViewTable<MusicView> {
  open(handle: string, registry: ItemRegistry, libraryId: string): string {
    return this.add(new MusicView(handle, registry, libraryId));
  }
}
