// A browsable library for the fake Jellyfin server: a tree of items the browsing routes answer from
// (views, children, counts, pages of a library in an order, details, seasons and episodes, continue
// watching, playlists) and streams of real media, so the browsing screens and plays can be driven end
// to end.
import { readFileSync } from 'node:fs';
import type { BaseItemDto, MediaSourceInfo, UserItemDataDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { FakeJellyfin, RecordedRequest, Reply } from './fake_jellyfin';
import { FakePlayback } from './fake_jellyfin_playback';

/**
 * Type is widened so a node may carry a type name the SDK does not list, and UserData may be given
 * in part. Id stays optional in the type, yet a node needs one: add uses it as the map key.
 */
export interface LibraryNode extends Omit<BaseItemDto, 'Type' | 'UserData'> {
  Type?: BaseItemDto['Type'] | (string & {});
  UserData?: Partial<UserItemDataDto>;
  /** The item this one sits in; absent for a view. */
  parent?: string;
}

/**
 * Jellyfin counts time in ticks of 100 ns, so ticks(90) gives 900,000,000.
 */
const TICKS = 10_000_000;

export const ticks = (seconds: number) => seconds * TICKS;

/**
 * The height follows from the width at 16:9: 1280 gives 720. The default name is built from the
 * width, so it reads "1280p", not "720p".
 */
export function videoSource(id: string, width = 1280, name = `${width}p`): MediaSourceInfo {
  return {
    Id: id,
    Name: name,
    Protocol: 'File',
    Container: 'mp4',
    SupportsDirectPlay: true,
    SupportsDirectStream: true,
    MediaStreams: [{ Type: 'Video', Width: width, Height: Math.round((width * 9) / 16), Codec: 'h264', Index: 0 }],
  };
}

/** The parent of playlists made through the API. */
const MADE_PLAYLISTS = 'made-playlists';

/**
 * Keeps one flat map of nodes whose parent ids form the tree, and answers the browsing routes from
 * it on each request, so nodes added after install show up at once. Made playlists are nodes too,
 * with their entries held apart.
 */
export class FakeLibrary {
  readonly nodes = new Map<string, LibraryNode>();
  readonly playback: FakePlayback;
  /** Playlists made through the API, by name. */
  readonly madePlaylists: { name: string; ids: string[]; mediaType: string }[] = [];
  /** The entries of the playlists made through the API, by playlist id. */
  readonly entries = new Map<string, { entryId: string; id: string }[]>();
  /** What "/Items" of a library reports as its total when more than it holds. */
  claimedTotal: number | undefined;
  /**
   * Advances with each node added and spaces the default creation dates a minute apart.
   */
  private _order = 0;
  private _audio: Uint8Array | undefined;
  private _video: Uint8Array | undefined;

  constructor(private readonly _fake: FakeJellyfin) {
    this.playback = new FakePlayback(_fake);
  }

  /**
   * The spread comes last, so a node's own DateCreated wins over the default. Without one, the
   * first node added gets 2024-01-01 00:00 UTC and the third 00:02. Adding an id again replaces
   * the node but keeps its place in the map's order.
   */
  add(...nodes: LibraryNode[]): this {
    for (const n of nodes) this.nodes.set(n.Id!, { DateCreated: new Date(Date.UTC(2024, 0, 1) + this._order++ * 60_000).toISOString(), ...n });
    return this;
  }

  /**
   * Passing undefined gives the views, the nodes without a parent. Results keep the order of the
   * map.
   */
  children(parent: string | undefined): LibraryNode[] {
    return [...this.nodes.values()].filter((n) => n.parent === parent);
  }

  /**
   * Depth first, each child directly before its own descendants. The parent links must not form a
   * loop, or the recursion would not end.
   */
  descendants(parent: string): LibraryNode[] {
    const out: LibraryNode[] = [];
    for (const child of this.children(parent)) out.push(child, ...this.descendants(child.Id!));
    return out;
  }

  /** Media files for the streams (made with ffmpeg by the caller). */
  media(audioFile: string, videoFile: string): this {
    this._audio = readFileSync(audioFile);
    this._video = readFileSync(videoFile);
    return this;
  }

  /** Installs the routes; again after the server's `reset`. */
  install(): this {
    // Routes set here are tried before the server's built-in ones and so bypass their token check;
    // ended tokens are still refused. A route a test adds after install wins over these.
    const fake = this._fake;
    this.playback.install();
    fake.on('GET', '/UserViews', () => ({ json: { Items: this.children(undefined).map(dto), TotalRecordCount: this.children(undefined).length } }));
    fake.on('GET', '/Items', (req) => this._items(req));
    // The recorded path is still percent-encoded, so the id is decoded before the lookup:
    // "/Items/a%20b" splits into "", "Items" and "a%20b", and index 2 becomes "a b".
    fake.on('GET', /^\/Items\/[^/]+$/, (req) => {
      const node = this.nodes.get(decodeURIComponent(req.path.split('/')[2]));
      return node ? { json: dto(node) } : { status: 404 };
    });
    fake.on('GET', /^\/Shows\/[^/]+\/Seasons$/, (req) => ({
      json: { Items: this.children(decodeURIComponent(req.path.split('/')[2])).filter((n) => n.Type === 'Season').map(dto) },
    }));
    // The season in the query decides the answer; the series id in the path is not looked at.
    fake.on('GET', /^\/Shows\/[^/]+\/Episodes$/, (req) => ({
      json: { Items: this.children(req.query.seasonId).filter((n) => n.Type === 'Episode').map(dto) },
    }));
    // An item is listed when it has a saved position above zero and is not marked played.
    fake.on('GET', '/UserItems/Resume', (req) => ({
      json: { Items: this.descendants(req.query.parentId).filter((n) => (n.UserData?.PlaybackPositionTicks ?? 0) > 0 && !n.UserData?.Played).map(dto) },
    }));
    fake.on('GET', '/Shows/NextUp', () => ({ json: { Items: [] } }));
    fake.on('GET', '/Artists', (req) => {
      const term = (req.query.searchTerm ?? '').toLowerCase();
      const artists = [...this.nodes.values()].filter((n) => n.Type === 'MusicArtist');
      return { json: { Items: artists.filter((a) => (a.Name ?? '').toLowerCase().includes(term)).map(dto) } };
    });
    fake.on('GET', '/Genres', () => {
      const genres = [...new Set([...this.nodes.values()].flatMap((n) => n.Genres ?? []))].sort();
      return { json: { Items: genres.map((g, i) => ({ Id: `genre-${i}`, Name: g, Type: 'Genre' })) } };
    });
    fake.on('POST', '/Playlists', (req) => {
      const body = JSON.parse(req.body) as { Name: string; Ids: string[]; MediaType: string };
      this.madePlaylists.push({ name: body.Name, ids: body.Ids, mediaType: body.MediaType });
      // Counted after the push, so the first playlist is "pl-1". Deleting a playlist leaves
      // madePlaylists as it is, so its number is not used again.
      const id = `pl-${this.madePlaylists.length}`;
      // Kept beside the libraries, not in the views.
      this.add({ Id: id, Name: body.Name, Type: 'Playlist', IsFolder: true, parent: MADE_PLAYLISTS });
      // The list must exist before _addEntries runs, which does nothing for a playlist without
      // one.
      this.entries.set(id, []);
      this._addEntries(id, body.Ids);
      return { json: { Id: id } };
    });
    fake.on('POST', /^\/Playlists\/[^/]+\/Items$/, (req) => {
      // Splitting an empty string gives one empty id, which the filter drops.
      this._addEntries(decodeURIComponent(req.path.split('/')[2]), (req.query.ids ?? '').split(',').filter((i) => i !== ''));
      return { status: 204 };
    });
    fake.on('GET', /^\/Playlists\/[^/]+\/Items$/, (req) => {
      const entries = this.entries.get(decodeURIComponent(req.path.split('/')[2]));
      if (!entries) return { status: 404 };
      // Entries whose item has since been deleted are left out. PlaylistItemId is the value the
      // DELETE route matches against entryIds.
      return { json: { Items: entries.flatMap((e) => (this.nodes.has(e.id) ? [{ ...dto(this.nodes.get(e.id)!), PlaylistItemId: e.entryId }] : [])) } };
    });
    fake.on('DELETE', /^\/Playlists\/[^/]+\/Items$/, (req) => {
      const id = decodeURIComponent(req.path.split('/')[2]);
      const gone = new Set((req.query.entryIds ?? '').split(','));
      this.entries.set(id, (this.entries.get(id) ?? []).filter((e) => !gone.has(e.entryId)));
      return { status: 204 };
    });
    fake.on('DELETE', /^\/Items\/[^/]+$/, (req) => {
      const id = decodeURIComponent(req.path.split('/')[2]);
      this.entries.delete(id);
      return this.nodes.delete(id) ? { status: 204 } : { status: 404 };
    });
    // The id in the path is ignored: all audio items share one file, and all videos another.
    fake.on('GET', /^\/Audio\/[^/]+\/stream$/, () => this._stream(this._audio, 'audio/wav'));
    fake.on('GET', /^\/Videos\/[^/]+\/stream$/, () => this._stream(this._video, 'video/mp4'));
    // Runs over the nodes present now, so a video added later has no source from here until
    // install is called again.
    for (const n of this.nodes.values()) if (n.MediaType === 'Video') this.playback.videos.set(n.Id!, { sources: [videoSource(`src-${n.Id}`)] });
    return this;
  }

  private _addEntries(playlist: string, ids: readonly string[]): void {
    const list = this.entries.get(playlist);
    if (!list) return;
    for (const id of ids) list.push({ entryId: `${playlist}-e${list.length + 1}-${id}`, id });
  }

  private _stream(body: Uint8Array | undefined, type: string): Reply {
    // Leaving the status unset makes the server take its byte-range path, which replaces this
    // Content-Length with the length of the part sent. Before media is called the answer is 404.
    return body ? { bytes: body, headers: { 'Content-Type': type, 'Content-Length': String(body.length) } } : { status: 404 };
  }

  /**
   * Picks the starting set (ids win over parentId), then filters, sorts, reverses and cuts the
   * page last, so the total counts matches beyond the page.
   */
  private _items(req: RecordedRequest): Reply {
    const q = req.query;
    let items: LibraryNode[];
    if (q.ids !== undefined) {
      const ids = q.ids.split(',');
      // Items come back in the order the ids were asked for; unknown ids are dropped and repeated
      // ones kept.
      items = ids.flatMap((id) => (this.nodes.has(id) ? [this.nodes.get(id)!] : []));
    } else if (q.parentId === undefined) {
      items = [...this.nodes.values()];
    } else {
      items = q.recursive === 'true' ? this.descendants(q.parentId) : this.children(q.parentId);
    }
    if (q.includeItemTypes !== undefined) {
      const types = new Set(q.includeItemTypes.split(','));
      items = items.filter((i) => types.has(i.Type ?? ''));
    }
    if (q.mediaTypes !== undefined) {
      const media = new Set(q.mediaTypes.split(','));
      items = items.filter((i) => !i.IsFolder && media.has(i.MediaType ?? ''));
    }
    // The server's search: a name holding the term, and the search screen's filters.
    if (q.searchTerm !== undefined) items = items.filter((i) => (i.Name ?? '').toLowerCase().includes(q.searchTerm.toLowerCase()));
    if (q.years !== undefined) {
      const years = new Set(q.years.split(',').map(Number));
      items = items.filter((i) => i.ProductionYear !== undefined && i.ProductionYear !== null && years.has(i.ProductionYear));
    }
    // An item without user data counts as unplayed.
    if (q.isPlayed !== undefined) items = items.filter((i) => (i.UserData?.Played ?? false) === (q.isPlayed === 'true'));
    if (q.genres !== undefined) {
      // Split at "|" rather than a comma, so a genre name holding a comma stays whole.
      const genres = q.genres.split('|');
      items = items.filter((i) => (i.Genres ?? []).some((g) => genres.includes(g)));
    }
    if (q.artistIds !== undefined) {
      // Items name their artists by name, so the ids are first turned into names through the
      // artist nodes.
      const names = q.artistIds.split(',').map((id) => this.nodes.get(id)?.Name);
      items = items.filter((i) => (i.Artists ?? []).some((a) => names.includes(a)));
    }
    // ISO dates of one format sort by time when compared as text. The prefix test also accepts a
    // longer sort list that starts with DateCreated.
    if (q.sortBy?.startsWith('DateCreated')) items = [...items].sort((a, b) => (a.DateCreated ?? '').localeCompare(b.DateCreated ?? ''));
    else if (q.sortBy === 'SortName') items = [...items].sort((a, b) => (a.Name ?? '').localeCompare(b.Name ?? ''));
    if (q.sortOrder === 'Descending') items = [...items].reverse();
    const start = Number(q.startIndex ?? 0);
    const limit = q.limit === undefined ? items.length : Number(q.limit);
    // The claimed total applies just to requests that send startIndex: with 3 matches and a claim
    // of 50, startIndex=0 returns 3 items and a total of 50.
    const total = this.claimedTotal !== undefined && q.startIndex !== undefined ? this.claimedTotal : items.length;
    return { json: { Items: items.slice(start, start + limit).map(dto), TotalRecordCount: total, StartIndex: start } };
  }
}

function dto(n: LibraryNode): BaseItemDto {
  // Strips the parent link, which is the fake's own and no field of the API, by copying; the
  // stored node keeps it.
  const { parent: _parent, ...rest } = n;
  return rest as BaseItemDto;
}
