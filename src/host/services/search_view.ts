// The search screen's data lives here: the local index of every file of the server (100 MB of item JSON
// for a large library), the server's last answer and the sections merged from both. A keystroke asks for
// the sections' counts and first rows; longer sections come in windows, named by the summary's stamp.
import type { JellyfinItem } from '../../common/jellyfin_item';
import type { FolderGroup } from '../../common/library/folder_groups';
import { findAlbums, type AlbumGroup, type ArtistGroup } from '../../common/library/music_groups';
import type { SearchFilters } from '../../common/library/search_filters';
import { SearchIndex, type Hit, type LocalHits, type PlaylistEntries } from '../../common/library/search_index';
import { RESULT_TITLES, resultSection, resultSubtitle } from '../../common/library/search_results';
import { foundByFileName, itemMatches, queryWords } from '../../common/library/search_text';
import type { ItemList, MusicGroupList, SearchRow, SearchSummary } from '../../common/protocol';
import { ApiException } from '../api/api_exception';
import { errorText, log } from '../platform/log';
import type { ItemRegistry } from './item_views';
import { albumList, hasLine } from './music_views';
import { ViewTable } from './view_table';

type Item = JellyfinItem;

/** Rows a section shows before "Show all"; the summary sends no more of each. */
export const FIRST_ROWS = 12;
/** Result sets kept for windows and taps after a newer keystroke. */
const RESULTS_KEPT = 8;

export const RESULTS_GONE_TEXT = 'These results are gone. Search again.';

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** A list read by place; an array is one. */
interface Listed<E> {
  readonly length: number;
  at(i: number): E | undefined;
  slice(start?: number, end?: number): E[];
}

/** `Array.prototype.slice` of a list read by place, for positive bounds. */
function sliceOf<E>(list: Listed<E>, start = 0, end = list.length): E[] {
  const out: E[] = [];
  for (let i = Math.max(0, start); i < Math.min(end, list.length); i++) out.push(list.at(i)!);
  return out;
}

/** The local hits of a section, then the server's items that are not among them. */
class Joined<E> implements Listed<E> {
  readonly length: number;
  constructor(
    private readonly _first: Listed<E>,
    private readonly _then: readonly E[],
  ) {
    this.length = _first.length + _then.length;
  }

  at(i: number): E | undefined {
    return i < this._first.length ? this._first.at(i) : this._then[i - this._first.length];
  }

  slice(start?: number, end?: number): E[] {
    return sliceOf(this, start, end);
  }
}

/** The hits of one section among hits of several, found by their section numbers when first read. */
class SectionHits<E> implements Listed<E> {
  private _places: Int32Array | undefined;
  constructor(
    private readonly _hits: Listed<E>,
    private readonly _sections: Uint8Array,
    private readonly _section: number,
    readonly length: number,
  ) {}

  at(i: number): E | undefined {
    if (i < 0 || i >= this.length) return undefined;
    if (!this._places) {
      const places = new Int32Array(this.length);
      for (let k = 0, n = 0; n < this.length; k++) if (this._sections[k] === this._section) places[n++] = k;
      this._places = places;
    }
    return this._hits.at(this._places[i]);
  }

  slice(start?: number, end?: number): E[] {
    return sliceOf(this, start, end);
  }
}

/** One section: its rows made on demand, so a section of 90k tracks costs nothing until shown. */
interface Section {
  title: string;
  count: number;
  row(i: number): SearchRow;
  /** The items of an item section, the list a tap plays from. */
  items?: Listed<Item>;
  /** The tracks of an album, artist or folder row. */
  group?(i: number): MusicGroupList;
}

interface Results {
  stamp: number;
  sections: Section[];
}

/** A search view of one Jellyfin account, for one screen. */
export class SearchView {
  index: SearchIndex<Item> | undefined;
  indexError: unknown;
  /** Each file by its id, when no id comes twice: then only the server's answer is checked against local hits. */
  private _byId: Map<string, Item> | undefined;
  /** Each file's section, by its number in the result titles, in the index's order of files. */
  private _sectionAt = new Uint8Array(0);
  /** The one section of every file, as on a server of music alone. */
  private _oneSection: number | undefined;
  private readonly _built: Promise<'ready' | 'failed'>;
  /** The server's last answer that was taken, and a count of its changes (part of a result's key). */
  private _found: Item[] = [];
  private _foundVersion = 0;
  private _generation = 0;
  private _stamps = 0;
  private readonly _results = new Map<string, Results>();
  private readonly _byStamp = new Map<number, Results>();
  private _closed = false;

  constructor(
    readonly handle: string,
    readonly registry: ItemRegistry,
  ) {
    this._built = this._buildIndex();
  }

  close(): void {
    this._closed = true;
    this.index = undefined;
    this._byId = undefined;
    this._sectionAt = new Uint8Array(0);
    this._found = [];
    this._results.clear();
    this._byStamp.clear();
  }

  /** Every file and every playlist with its entries (a failed one counts empty), fetched side by side. */
  private async _buildIndex(): Promise<'ready' | 'failed'> {
    const client = this.registry.client;
    try {
      const files = client.allFiles();
      files.catch(() => undefined);
      const playlists = await client.playlists();
      const contents: PlaylistEntries<Item>[] = await Promise.all(
        playlists.map(async (playlist) => ({ playlist, items: await client.playlistItems(playlist.id).catch(() => [] as Item[]) })),
      );
      const all = await files;
      if (this._closed) return 'failed';
      this.index = new SearchIndex(all, contents);
      const byId = new Map(all.map((i) => [i.id, i]));
      this._byId = byId.size === all.length ? byId : undefined;
      this._sectionAt = Uint8Array.from(all, (i) => resultSection(i.type));
      const sections = new Set(this._sectionAt);
      this._oneSection = sections.size === 1 ? [...sections][0] : undefined;
      this._results.clear();
      return 'ready';
    } catch (e) {
      log(`quorvane search index failed: ${errorText(e)}`);
      this.indexError = e;
      return 'failed';
    }
  }

  indexed(): Promise<'ready' | 'failed'> {
    return this._built;
  }

  private get _indexState(): SearchSummary['index'] {
    return this.index ? 'ready' : this.indexError !== undefined ? 'failed' : 'building';
  }

  /**
   * The server's search for the request; an answer is taken only while no newer call was made. A request
   * the server is not asked for clears the answer.
   */
  async askServer(request: SearchFilters): Promise<void> {
    const mine = ++this._generation;
    if (!request.isReady || (request.kind.includeItemTypes === undefined && !request.wantsArtists)) {
      this._take([]);
      return;
    }
    try {
      const answer = await this.registry.client.search(request);
      if (mine === this._generation && !this._closed) this._take(answer);
    } catch (e) {
      log(`quorvane search failed: ${errorText(e)}`);
    }
  }

  private _take(found: Item[]): void {
    if (found.length === 0 && this._found.length === 0) return;
    this._found = found;
    this._foundVersion++;
  }

  private _local(f: SearchFilters): LocalHits<Item> | undefined {
    const index = this.index;
    if (!index) return undefined;
    if (f.extraFilters === 0) return index.find(f.text, f.kind);
    if (f.kind.id !== 'albums') return undefined;
    return {
      items: [],
      artists: [],
      albums: findAlbums(index.albums, f.text, f.fromYear, f.toYear).map((value) => ({ value, tracks: [] })),
      folders: [],
      playlists: [],
    };
  }

  /** The merged sections of a request, kept per request until the index or the server's answer changes. */
  private _resultsOf(f: SearchFilters): Results {
    const key = JSON.stringify([f.text, f.kind.id, f.fromYear ?? null, f.toYear ?? null, f.genres, f.watched.id, this._foundVersion, this._indexState]);
    const known = this._results.get(key);
    if (known) return known;
    const results: Results = { stamp: ++this._stamps, sections: this._sections(f) };
    this._results.set(key, results);
    this._byStamp.set(results.stamp, results);
    while (this._results.size > RESULTS_KEPT) this._results.delete(this._results.keys().next().value!);
    while (this._byStamp.size > RESULTS_KEPT) this._byStamp.delete(this._byStamp.keys().next().value!);
    return results;
  }

  /**
   * The local hits and the server's items not among them: local hits first, each id once, local
   * playlists win. With unique ids the local hits are kept as the index gave them, and a server item
   * is checked against the hit rule of its local twin, so the cost follows the server's answer alone.
   */
  private _merged(f: SearchFilters, local: LocalHits<Item> | undefined): { local: Listed<Item>; server: Item[] } {
    const found = this._found;
    const localItems: Listed<Item> = local?.items ?? [];
    if (found.length === 0) return { local: localItems, server: [] };
    const dropped = new Set(local?.playlists.slice().map((h) => h.value.id));
    const seen = new Set<string>();
    let kept = localItems;
    let isLocalHit: (id: string) => boolean = () => false;
    const byId = this._byId;
    if (byId && local) {
      const words = queryWords(f.text);
      const types = new Set(f.extraFilters === 0 ? (f.kind.includeItemTypes?.split(',') ?? []) : []);
      isLocalHit = (id) => {
        const twin = byId.get(id);
        return twin !== undefined && types.has(twin.type) && itemMatches(twin, words);
      };
    } else if (local) {
      const unique: Item[] = [];
      for (const i of localItems.slice()) {
        if (seen.has(i.id)) continue;
        seen.add(i.id);
        unique.push(i);
      }
      kept = unique;
    }
    const server: Item[] = [];
    for (const i of found) {
      if (seen.has(i.id) || isLocalHit(i.id) || (i.type === 'Playlist' && dropped.has(i.id))) continue;
      seen.add(i.id);
      server.push(i);
    }
    return { local: kept, server };
  }

  /** The items of each result section, by title: local hits first, read in place, then the server's. */
  private _itemLists(f: SearchFilters, local: Listed<Item>, server: readonly Item[]): Map<string, Listed<Item>> {
    const serverLists = RESULT_TITLES.map((): Item[] => []);
    for (const i of server) serverLists[resultSection(i.type)].push(i);
    // A kind of one section, as Tracks, or files all of one: the local hits are all of that section.
    const kindSections = new Set((f.kind.includeItemTypes?.split(',') ?? []).map(resultSection));
    const only = kindSections.size === 1 ? [...kindSections][0] : this._oneSection;
    const counts = new Int32Array(RESULT_TITLES.length);
    let sectionOf: Uint8Array | undefined;
    if (only === undefined && local.length > 0) {
      // Local hits come in the index's order of files: one walk along the files meets each in its place,
      // without reading the items. Should one not be met, the rest are read.
      const files = this.index?.items ?? [];
      const sections = this._sectionAt;
      const hits: readonly Item[] = Array.isArray(local) ? local : local.slice();
      sectionOf = new Uint8Array(hits.length);
      let at = 0;
      for (let k = 0; k < hits.length; k++) {
        const i = hits[k];
        while (at < files.length && files[at] !== i) at++;
        const n = at < files.length ? sections[at] : resultSection(i.type);
        sectionOf[k] = n;
        counts[n]++;
      }
    }
    const out = new Map<string, Listed<Item>>();
    RESULT_TITLES.forEach((title, n) => {
      const mine: Listed<Item> = n === only ? local : sectionOf && counts[n] > 0 ? new SectionHits(local, sectionOf, n, counts[n]) : [];
      const list = mine.length === 0 ? serverLists[n] : new Joined(mine, serverLists[n]);
      if (list.length > 0) out.set(title, list);
    });
    return out;
  }

  private _sections(f: SearchFilters): Section[] {
    const local = this._local(f);
    const merged = this._merged(f, local);
    const groups = this._itemLists(f, merged.local, merged.server);
    const text = f.text;
    const out: Section[] = [];
    const add = (s: Section | undefined) => {
      if (s && s.count > 0) out.push(s);
    };
    const itemSection = (title: string): Section | undefined => {
      const list = groups.get(title);
      if (!list) return undefined;
      return { title, count: list.length, items: list, row: (i) => this._itemRow(list.at(i)!, text) };
    };
    add(itemSection('Movies'));
    add(itemSection('Shows'));
    add(itemSection('Episodes'));
    // Artists: the local ones, then the server's whose name none of them has.
    const localArtists = local?.artists ?? [];
    let serverArtists = groups.get('Artists')?.slice() ?? [];
    if (serverArtists.length > 0) {
      const names = new Set(localArtists.slice().map((h) => h.value.name.trim().toLowerCase()));
      serverArtists = serverArtists.filter((a) => !names.has(a.name.trim().toLowerCase()));
    }
    add({
      title: 'Artists',
      count: localArtists.length + serverArtists.length,
      row: (i) => (i < localArtists.length ? this._artistRow(localArtists.at(i)!) : this._itemRow(serverArtists[i - localArtists.length], text)),
      group: (i) => {
        const hit = localArtists.at(i);
        if (!hit) throw new ApiException(RESULTS_GONE_TEXT);
        return this._artistList(hit.value);
      },
    });
    const albums = local?.albums ?? [];
    add({
      title: 'Albums',
      count: albums.length,
      row: (i) => this._albumRow(albums.at(i)!),
      group: (i) => albumList(this.registry, albums.at(i)!.value),
    });
    add(itemSection('Tracks'));
    const folders = local?.folders ?? [];
    add({
      title: 'Folders',
      count: folders.length,
      row: (i) => this._folderRow(folders.at(i)!),
      group: (i) => this._folderList(folders.at(i)!.value),
    });
    const localPlaylists = local?.playlists.slice() ?? [];
    const serverPlaylists = groups.get('Playlists')?.slice() ?? [];
    add({
      title: 'Playlists',
      count: localPlaylists.length + serverPlaylists.length,
      row: (i) =>
        i < localPlaylists.length
          ? this._playlistRow(localPlaylists[i].value, localPlaylists[i].tracks)
          : this._playlistRow(serverPlaylists[i - localPlaylists.length], []),
    });
    add(itemSection('Videos'));
    add(itemSection('Collections'));
    add(itemSection('Photos'));
    add(itemSection('Other'));
    return out;
  }

  private _itemRow(item: Item, text: string): SearchRow {
    const line = foundByFileName(item, text) ? `File: ${item.fileName}` : resultSubtitle(item);
    return { kind: 'item', item: this.registry.view(item), line };
  }

  private _artistRow(hit: Hit<ArtistGroup<Item>, Item>): SearchRow {
    const a = hit.value;
    return { kind: 'artist', name: a.name, line: hasLine(hit.tracks) ?? plural(a.trackCount, 'track'), cover: this.registry.view(a.cover) };
  }

  private _albumRow(hit: Hit<AlbumGroup<Item>, Item>): SearchRow {
    const a = hit.value;
    const parts = [a.artist, a.year, plural(a.tracks.length, 'track')].filter((p) => p !== undefined && p !== '');
    return { kind: 'album', title: a.title, line: hasLine(hit.tracks) ?? parts.join(' · '), cover: this.registry.view(a.cover) };
  }

  private _folderRow(hit: Hit<FolderGroup<Item>, Item>): SearchRow {
    return { kind: 'folder', name: hit.value.name, line: hasLine(hit.tracks) ?? hit.value.path };
  }

  private _playlistRow(playlist: Item, tracks: readonly Item[]): SearchRow {
    const n = playlist.childCount;
    const count = n === undefined ? '' : plural(n, 'item');
    return { kind: 'playlist', item: this.registry.view(playlist), line: hasLine(tracks) ?? count };
  }

  private _artistList(artist: ArtistGroup<Item>): MusicGroupList {
    return { title: artist.name, subtitle: 'Artist', cover: this.registry.view(artist.cover), tracks: this.registry.list(artist.tracks) };
  }

  private _folderList(folder: FolderGroup<Item>): MusicGroupList {
    return { title: folder.name, subtitle: folder.path, cover: null, tracks: this.registry.list(folder.tracks.slice()) };
  }

  summary(request: SearchFilters): SearchSummary {
    const r = this._resultsOf(request);
    return {
      stamp: r.stamp,
      index: this._indexState,
      sections: r.sections.map((s) => ({
        title: s.title,
        count: s.count,
        rows: Array.from({ length: Math.min(FIRST_ROWS, s.count) }, (_, i) => s.row(i)),
      })),
    };
  }

  private _section(stamp: number, section: number): Section {
    const s = this._byStamp.get(stamp)?.sections[section];
    if (!s) throw new ApiException(RESULTS_GONE_TEXT);
    return s;
  }

  rows(stamp: number, section: number, start: number, count: number): SearchRow[] {
    const s = this._section(stamp, section);
    const end = Math.min(s.count, start + count);
    const out: SearchRow[] = [];
    for (let i = start; i < end; i++) out.push(s.row(i));
    return out;
  }

  /** The items of an item section, kept for a tap. */
  keep(stamp: number, section: number): string {
    const s = this._section(stamp, section);
    return this.registry.keep(s.items?.slice() ?? []);
  }

  photos(stamp: number, section: number): ItemList {
    return this.registry.list(this._section(stamp, section).items?.slice() ?? []);
  }

  group(stamp: number, section: number, index: number): MusicGroupList {
    const s = this._section(stamp, section);
    if (!s.group || index >= s.count) throw new ApiException(RESULTS_GONE_TEXT);
    return s.group(index);
  }
}

export class SearchViews extends ViewTable<SearchView> {
  open(handle: string, registry: ItemRegistry): string {
    return this.add(new SearchView(handle, registry));
  }
}
