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
import { holdsAll, plainText, queryWords, writeItemText } from '../../common/library/search_text';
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

/** A group as a search reads it. */
interface Prepared {
  name: string;
  tracks: readonly Track[];
  places: Int32Array;
}

/** A list in one order, with each entry's tracks as positions in the catalogue's track list. */
interface Ordered<V> {
  values: V[];
  /** For tracks: each one's position. */
  places: Int32Array;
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
  private readonly _groups = new WeakMap<object, Prepared>();
  private readonly _sorted = new Map<string, Ordered<unknown>>();
  private _matched: { query: string; words: string[]; flags: Uint8Array | undefined } | undefined;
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
    for (const a of this.artists) this._prepared(a, () => a.name, () => a.tracks);
    for (const a of this.albums) this._prepared(a, () => `${a.title} ${a.artist}`, () => a.tracks);
    const visit = (folder: MusicFolder<Track>) => {
      for (const f of folder.folders) {
        this._prepared(f, () => f.name, () => f.tracks);
        visit(f);
      }
    };
    visit(this.folders);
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

  /** Which track positions hold every word of the query; undefined for an empty query. */
  private _match(query: string): { words: string[]; flags: Uint8Array | undefined } {
    if (this._matched?.query === query) return this._matched;
    const words = queryWords(query);
    let flags: Uint8Array | undefined;
    if (words.length > 0) {
      flags = new Uint8Array(this.tracks.length);
      for (const i of this._text.matching(words)) flags[i] = 1;
    }
    this._matched = { query, words, flags };
    return this._matched;
  }

  /** A group's tracks, their positions and its plain name, made at its first search. */
  private _prepared(group: object, name: () => string, tracks: () => readonly Track[]): Prepared {
    let p = this._groups.get(group);
    if (!p) {
      const list = tracks();
      this._groups.set(group, (p = { name: plainText(name()), tracks: list, places: this._placesOf(list) }));
    }
    return p;
  }

  private _hit<V extends object>(value: V, p: Prepared, words: readonly string[], flags: Uint8Array): Hit<V, Track> | undefined {
    if (holdsAll(p.name, words)) return { value, tracks: [] };
    const places = p.places;
    let found: Track[] | undefined;
    for (let i = 0; i < places.length; i++) if (flags[places[i]] === 1) (found ??= []).push(p.tracks[i]);
    return found ? { value, tracks: found } : undefined;
  }

  /** The hits of the query in the lists in the given orders; the last query's hits are kept. */
  find(query: string, sorts: MusicSorts): MusicHits<Track> {
    const key = `${sorts.artist}\u0000${sorts.album}\u0000${sorts.track}\u0000${query}`;
    if (this._found?.key === key) return this._found.hits;
    const none = () => new Int32Array(0);
    const artists = this._sortedOf(`artist:${sorts.artist}`, () => sortArtists(this.artists, ArtistSort[sorts.artist]), none).values;
    const albums = this._sortedOf(`album:${sorts.album}`, () => sortAlbums(this.albums, AlbumSort[sorts.album]), none).values;
    const tracks = this._sortedOf(`track:${sorts.track}`, () => sortTracks(this.tracks, TrackSort[sorts.track]), (v) => this._placesOf(v));
    const { words, flags } = this._match(query);
    let hits: MusicHits<Track>;
    if (!flags) hits = findInMusic(artists, albums, tracks.values, '');
    else {
      hits = { artists: [], albums: [], tracks: [] };
      const places = tracks.places;
      for (let k = 0; k < places.length; k++) if (flags[places[k]] === 1) hits.tracks.push(tracks.values[k]);
      for (const a of artists) {
        const hit = this._hit(a, this._prepared(a, () => a.name, () => a.tracks), words, flags);
        if (hit) hits.artists.push(hit);
      }
      for (const a of albums) {
        const hit = this._hit(a, this._prepared(a, () => `${a.title} ${a.artist}`, () => a.tracks), words, flags);
        if (hit) hits.albums.push(hit);
      }
    }
    this._found = { key, hits };
    return hits;
  }

  /** Folders whose name holds every word, and folders with own tracks that do; never the root. */
  folderHits(query: string): Hit<MusicFolder<Track>, Track>[] {
    if (this._folderHits?.query === query) return this._folderHits.hits;
    const { words, flags } = this._match(query);
    const out: Hit<MusicFolder<Track>, Track>[] = [];
    if (flags) {
      const visit = (folder: MusicFolder<Track>) => {
        for (const f of folder.folders) {
          const hit = this._hit(f, this._prepared(f, () => f.name, () => f.tracks), words, flags);
          if (hit) out.push(hit);
          visit(f);
        }
      };
      visit(this.folders);
    }
    this._folderHits = { query, hits: out };
    return out;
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
    const year = album.year;
    return {
      title: album.title,
      subtitle: year === undefined ? album.artist : `${album.artist} · ${year}`,
      cover: this.registry.view(album.cover),
      tracks: this.registry.list(album.tracks.slice()),
    };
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
