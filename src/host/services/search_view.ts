// The search screen's data lives here: the local index of every file of the server (100 MB of item JSON
// for a large library), the server's last answer and the sections merged from both. A keystroke asks for
// the sections' counts and first rows; longer sections come in windows, named by the summary's stamp.
import type { JellyfinItem } from '../../common/jellyfin_item';
import type { FolderGroup } from '../../common/library/folder_groups';
import { findAlbums, type AlbumGroup, type ArtistGroup } from '../../common/library/music_groups';
import type { SearchFilters } from '../../common/library/search_filters';
import { SearchIndex, type Hit, type LocalHits, type PlaylistEntries } from '../../common/library/search_index';
import { groupResults, resultSubtitle } from '../../common/library/search_results';
import { foundByFileName } from '../../common/library/search_text';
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

/** One section: its rows made on demand, so a section of 90k tracks costs nothing until shown. */
interface Section {
  title: string;
  count: number;
  row(i: number): SearchRow;
  /** The items of an item section, the list a tap plays from. */
  items?: readonly Item[];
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
  /** Whether no file id comes twice, so only the server's answer needs checking against local hits. */
  private _uniqueIds = false;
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
      this._uniqueIds = new Set(all.map((i) => i.id)).size === all.length;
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

  private _sections(f: SearchFilters): Section[] {
    const local = this._local(f);
    const found = this._found;
    // The item list: local hits first, then the server's, each id once; local playlists win.
    let items: Item[];
    const localItems = local?.items.slice() ?? [];
    if (found.length === 0) items = localItems;
    else {
      const dropped = new Set(local?.playlists.slice().map((h) => h.value.id));
      let seen: Set<string>;
      if (this._uniqueIds) {
        const foundIds = new Set(found.map((i) => i.id));
        seen = new Set();
        for (const i of localItems) if (foundIds.has(i.id)) seen.add(i.id);
        items = localItems.slice();
      } else {
        seen = new Set();
        items = [];
        for (const i of localItems) {
          if (seen.has(i.id)) continue;
          seen.add(i.id);
          items.push(i);
        }
      }
      for (const i of found) {
        if (seen.has(i.id) || (i.type === 'Playlist' && dropped.has(i.id))) continue;
        seen.add(i.id);
        items.push(i);
      }
    }
    const groups = new Map(groupResults(items));
    const text = f.text;
    const out: Section[] = [];
    const add = (s: Section | undefined) => {
      if (s && s.count > 0) out.push(s);
    };
    const itemSection = (title: string): Section | undefined => {
      const list = groups.get(title);
      if (!list) return undefined;
      return { title, count: list.length, items: list, row: (i) => this._itemRow(list[i], text) };
    };
    add(itemSection('Movies'));
    add(itemSection('Shows'));
    add(itemSection('Episodes'));
    // Artists: the local ones, then the server's whose name none of them has.
    const localArtists = local?.artists ?? [];
    const names = new Set(localArtists.slice().map((h) => h.value.name.trim().toLowerCase()));
    const serverArtists = (groups.get('Artists') ?? []).filter((a) => !names.has(a.name.trim().toLowerCase()));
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
    const serverPlaylists = groups.get('Playlists') ?? [];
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
    return this.registry.keep(s.items ?? []);
  }

  photos(stamp: number, section: number): ItemList {
    return this.registry.list((this._section(stamp, section).items ?? []).slice());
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
