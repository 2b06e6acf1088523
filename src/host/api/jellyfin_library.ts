// The library, list, search, playlist, lyrics and picture calls of a Jellyfin account.
import {
  continueWatching,
  JellyfinItem,
  type JsonObject,
  type LibrarySort,
} from '../../common/jellyfin_item';
import { lyricsFromJellyfin, type Lyrics } from '../../common/lyrics';
import { pictureOf, type PictureRef, type PictureUse } from '../../common/picture_routes';
import { ApiException } from './api_exception';
import { readJson } from './http_body';
import { isJsonObject } from '../../common/json';
import { asItems, pathSegment, type JellyfinTransport, type QueryMap } from './jellyfin_transport';

/**
 * Each of these lists goes out as the `fields` query value, so a property an item needs beyond the
 * server's basic answer has to be named in the list its call uses. This one serves seasons,
 * episodes, next-up and resume rows.
 */
export const DETAIL_FIELDS =
  'PrimaryImageAspectRatio,MediaSourceCount,Overview,Genres,ProductionYear,ParentBackdropItemId,BackdropImageTags';
export const FOLDER_FIELDS = 'PrimaryImageAspectRatio,MediaSourceCount,Path';
export const GRID_FIELDS = 'PrimaryImageAspectRatio,MediaSourceCount,ProductionYear';
export const TRACK_FIELDS = 'MediaSourceCount,Path';
export const LIBRARY_FIELDS = 'DateCreated,Genres,MediaSourceCount,Path';

/**
 * Compares the parent's number first, then the item's own, then the name. Season 1 episode 9 thus
 * comes before season 2 episode 1, and items with equal numbers fall back to their names.
 */
const TREE_ORDER = 'ParentIndexNumber,IndexNumber,SortName';
const PAGE_SIZE = 60;
const WHOLE_PAGE_SIZE = 2000;
const IDS_PER_REQUEST = 200;
const ARTISTS_FOR_TRACKS = 10;

/** What the search call reads of the search screen's filters. */
export interface SearchRequest {
  /**
   * Puts the found artists themselves into the result. `byArtist` uses them only to look up their
   * tracks, so either flag alone is enough to cause the artist request.
   */
  readonly wantsArtists: boolean;
  readonly byArtist: boolean;
  readonly kind: { readonly includeItemTypes: string | undefined };
  artistsQuery(userId: string): QueryMap;
  /** Undefined when nothing can match, so no request is sent. */
  itemsQuery(userId: string): QueryMap | undefined;
  byArtistQuery(userId: string, artistIds: readonly string[]): QueryMap;
}

export interface LibraryPage {
  items: JellyfinItem[];
  /**
   * The server's own count, taken before virtual items are dropped here, so it can be larger than
   * the number of items a caller collects.
   */
  total: number;
}

/** The list under "Items"; none when it is missing. */
function itemsOf(answer: JsonObject): JellyfinItem[] {
  const list = answer.Items;
  return list === undefined || list === null ? [] : asItems(list);
}

/**
 * A missing count becomes the caller's fallback, but a count of the wrong type throws instead of
 * passing for a number. A fraction is cut towards zero.
 */
function totalOf(answer: JsonObject, fallback: number): number {
  const v = answer.TotalRecordCount;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError('"TotalRecordCount" is not a number');
  return Math.trunc(v);
}

/**
 * Repeats on the answer what the queries already ask with `excludeLocationTypes`, and is the sole
 * such filter for seasons and episodes, whose queries do not send it.
 */
const real = (items: JellyfinItem[]) => items.filter((i) => !i.isVirtual);

export class JellyfinLibrary {
  constructor(private readonly _t: JellyfinTransport) {}

  async isAdmin(): Promise<boolean> {
    const user = await this._t.get('/Users/' + pathSegment(this._t.userId));
    const policy = user.Policy;
    // Just a literal `true` counts. A missing policy or another type gives false, while a failed
    // request rejects and is not reported as "no admin".
    return isJsonObject(policy) && policy.IsAdministrator === true;
  }

  async views(): Promise<JellyfinItem[]> {
    const answer = await this._t.get('/UserViews', { userId: this._t.userId });
    // Live TV views are dropped here because the request itself does not exclude them.
    return itemsOf(answer).filter((i) => i.collectionType !== 'livetv');
  }

  /**
   * Sends no `recursive`, so it lists one level of the tree; `playableDescendants` is the call
   * that goes all the way down.
   */
  async children(parentId: string): Promise<JellyfinItem[]> {
    const answer = await this._t.get('/Items', {
      userId: this._t.userId,
      parentId,
      sortBy: TREE_ORDER,
      sortOrder: 'Ascending',
      fields: FOLDER_FIELDS,
      enableImageTypes: 'Primary',
      enableUserData: 'true',
      excludeLocationTypes: 'Virtual',
      isMissing: 'false',
    });
    return real(itemsOf(answer));
  }

  /**
   * `startIndex` counts the server's rows, not the items returned so far. With pages of 60 the
   * second page starts at 60 even if the first one came back with 57 items after the virtual ones
   * were removed.
   */
  async libraryPage(
    parentId: string,
    sort: LibrarySort,
    startIndex: number,
    itemTypes: string,
  ): Promise<LibraryPage> {
    const answer = await this._t.get('/Items', {
      userId: this._t.userId,
      parentId,
      recursive: 'true',
      includeItemTypes: itemTypes,
      sortBy: sort.sortBy,
      sortOrder: sort.descending ? 'Descending' : 'Ascending',
      startIndex: String(startIndex),
      limit: String(PAGE_SIZE),
      fields: GRID_FIELDS,
      enableUserData: 'true',
      excludeLocationTypes: 'Virtual',
    });
    return { items: real(itemsOf(answer)), total: totalOf(answer, 0) };
  }

  /**
   * A limit of 0 asks for no items at all, just the total, which is therefore requested
   * explicitly. An answer without a total counts as 0.
   */
  async count(parentId: string, itemTypes: string): Promise<number> {
    const answer = await this._t.get('/Items', {
      userId: this._t.userId,
      parentId,
      recursive: 'true',
      includeItemTypes: itemTypes,
      limit: '0',
      enableTotalRecordCount: 'true',
      isMissing: 'false',
    });
    return totalOf(answer, 0);
  }

  async item(id: string): Promise<JellyfinItem> {
    // The single-item route knows no "fields": it always answers with every field.
    const answer = await this._t.get('/Items/' + pathSegment(id), { userId: this._t.userId });
    return new JellyfinItem(answer);
  }

  async seasons(seriesId: string): Promise<JellyfinItem[]> {
    const items = await this._t.list(`/Shows/${pathSegment(seriesId)}/Seasons`, {
      userId: this._t.userId,
      fields: DETAIL_FIELDS,
      enableUserData: 'true',
    });
    return real(items);
  }

  async episodes(seriesId: string, seasonId: string): Promise<JellyfinItem[]> {
    const items = await this._t.list(`/Shows/${pathSegment(seriesId)}/Episodes`, {
      userId: this._t.userId,
      seasonId,
      fields: DETAIL_FIELDS,
      enableUserData: 'true',
    });
    return real(items);
  }

  /**
   * Unlike seasons and episodes, the answer is passed on without dropping virtual items.
   */
  nextUp(parentId: string): Promise<JellyfinItem[]> {
    return this._t.list('/Shows/NextUp', {
      userId: this._t.userId,
      parentId,
      limit: '16',
      fields: DETAIL_FIELDS,
      enableUserData: 'true',
    });
  }

  resume(parentId: string): Promise<JellyfinItem[]> {
    return this._t.list('/UserItems/Resume', {
      userId: this._t.userId,
      parentId,
      limit: '16',
      mediaTypes: 'Video',
      fields: DETAIL_FIELDS,
      enableUserData: 'true',
    });
  }

  /** Resume items first, then next-up items not listed yet. */
  continueWatching(resume: readonly JellyfinItem[], nextUp: readonly JellyfinItem[]): JellyfinItem[] {
    // Without `this.` the name means the imported function, not this method, so the call does not
    // recurse.
    return continueWatching(resume, nextUp);
  }

  async genres(): Promise<string[]> {
    // The genre route always looks through the whole library and knows no "recursive".
    const answer = await this._t.get('/Genres', { userId: this._t.userId, sortBy: 'SortName' });
    return itemsOf(answer)
      .map((i) => i.name)
      .filter((n) => n !== '');
  }

  /**
   * The type filter runs after the server applied its limit of 100, so a mix can hold fewer tracks
   * than that.
   */
  async instantMix(itemId: string): Promise<JellyfinItem[]> {
    const items = await this._t.list(`/Items/${pathSegment(itemId)}/InstantMix`, {
      userId: this._t.userId,
      limit: '100',
      fields: TRACK_FIELDS,
      enableUserData: 'true',
    });
    return items.filter((i) => i.type === 'Audio');
  }

  async searchAudio(term: string): Promise<JellyfinItem[]> {
    const answer = await this._t.get('/Items', {
      userId: this._t.userId,
      searchTerm: term,
      includeItemTypes: 'Audio',
      recursive: 'true',
      limit: '50',
      enableImageTypes: 'Primary',
    });
    return itemsOf(answer);
  }

  /** Artists (when wanted), then items, then the tracks of the first artists; each id once. */
  async search(filters: SearchRequest): Promise<JellyfinItem[]> {
    const userId = this._t.userId;
    // Takes `Items` out of the answer within the same promise, so the three requests below can be
    // merged as plain item lists.
    const getItems = (path: string, query: QueryMap) => this._t.get(path, query).then(itemsOf);
    const artists =
      filters.wantsArtists || filters.byArtist
        ? getItems('/Artists', filters.artistsQuery(userId))
        : Promise.resolve<JellyfinItem[]>([]);
    // Without item types there is nothing to ask for, and `itemsQuery` is not even called. It may
    // still answer undefined itself; both cases end in an empty list without a request.
    const itemsQuery = filters.kind.includeItemTypes !== undefined ? filters.itemsQuery(userId) : undefined;
    const items = itemsQuery ? getItems('/Items', itemsQuery) : Promise.resolve<JellyfinItem[]>([]);
    // Both run at once; a failure of the second while the first is awaited must not go unhandled.
    items.catch(() => undefined);
    // Awaited before the items because the track request needs the artists' ids. The item request
    // is already under way, so it loses no time meanwhile.
    const foundArtists = await artists;
    let byArtist: Promise<JellyfinItem[]> = Promise.resolve([]);
    if (filters.byArtist && foundArtists.length > 0) {
      // Just the leading artists are passed on: with 25 found, the ids of the first 10 go into the
      // query and the other 15 bring no tracks.
      const ids = foundArtists.slice(0, ARTISTS_FOR_TRACKS).map((a) => a.id);
      byArtist = getItems('/Items', filters.byArtistQuery(userId, ids));
      // Same reason as for the items: this request can fail while `items` is still awaited. The
      // handler sits on a derived promise, so awaiting `byArtist` below still throws the failure.
      byArtist.catch(() => undefined);
    }
    // The order here decides which copy of a repeated id survives, since the filter below keeps
    // the first. Artists found just to look up tracks are left out.
    const merged = [...(filters.wantsArtists ? foundArtists : []), ...(await items), ...(await byArtist)];
    const seen = new Set<string>();
    return merged.filter((i) => {
      if (seen.has(i.id)) return false;
      seen.add(i.id);
      return true;
    });
  }

  /** The items of the given ids in their order, 200 ids a request; unknown ids are left out. */
  async itemsByIds(ids: readonly string[]): Promise<JellyfinItem[]> {
    const byId = new Map<string, JellyfinItem>();
    // The ids travel in the query string, so the chunk size bounds the length of the address. 450
    // ids make three requests, of 200, 200 and 50, one after the other; an empty list makes none.
    for (let start = 0; start < ids.length; start += IDS_PER_REQUEST) {
      const chunk = ids.slice(start, start + IDS_PER_REQUEST);
      const answer = await this._t.get('/Items', {
        userId: this._t.userId,
        ids: chunk.join(','),
        fields: TRACK_FIELDS,
        enableUserData: 'true',
      });
      for (const item of itemsOf(answer)) byId.set(item.id, item);
    }
    // Walks the caller's ids rather than the answers, so the order in which the server returns
    // items does not matter. An id given twice yields its item twice, which keeps repeated
    // playlist entries.
    return ids.flatMap((id) => {
      const item = byId.get(id);
      return item ? [item] : [];
    });
  }

  /**
   * Folders and seasons in the tree are passed through, not returned: the answer is cut down to
   * items that are playable and not virtual, in tree order.
   */
  async playableDescendants(parentId: string): Promise<JellyfinItem[]> {
    const answer = await this._t.get('/Items', {
      userId: this._t.userId,
      parentId,
      recursive: 'true',
      mediaTypes: 'Video,Audio',
      sortBy: TREE_ORDER,
      sortOrder: 'Ascending',
      enableImageTypes: 'Primary',
      excludeLocationTypes: 'Virtual',
      isMissing: 'false',
    });
    return itemsOf(answer).filter((i) => i.isPlayable && !i.isVirtual);
  }

  async playlists(): Promise<JellyfinItem[]> {
    const answer = await this._t.get('/Items', {
      userId: this._t.userId,
      includeItemTypes: 'Playlist',
      recursive: 'true',
      sortBy: 'SortName',
      fields: 'ChildCount,DateCreated',
    });
    return itemsOf(answer);
  }

  /**
   * Sends no sort and filters nothing, so the entries come back just as the server lists them.
   */
  async playlistItems(playlistId: string): Promise<JellyfinItem[]> {
    const answer = await this._t.get(`/Playlists/${pathSegment(playlistId)}/Items`, {
      userId: this._t.userId,
      fields: TRACK_FIELDS,
    });
    return itemsOf(answer);
  }

  /** Every item of a query, 2000 a page, in the server's order; any failed page fails the call. */
  private async _allPages(extra: QueryMap): Promise<JellyfinItem[]> {
    const result: JellyfinItem[] = [];
    for (;;) {
      const answer = await this._t.get('/Items', {
        userId: this._t.userId,
        fields: LIBRARY_FIELDS,
        enableUserData: 'true',
        excludeLocationTypes: 'Virtual',
        startIndex: String(result.length),
        limit: String(WHOLE_PAGE_SIZE),
        ...extra,
      });
      const page = itemsOf(answer);
      result.push(...page);
      const total = totalOf(answer, result.length);
      // With 4500 items the pages hold 2000, 2000 and 500, and the third reaches the total. The
      // check for an empty page ends the loop when the server reports more than it delivers, which
      // would otherwise repeat the same request forever.
      if (page.length === 0 || result.length >= total) return result;
    }
  }

  /**
   * Gives no parent, so the query is not tied to one library.
   */
  allFiles(): Promise<JellyfinItem[]> {
    return this._allPages({
      recursive: 'true',
      includeItemTypes: 'Movie,Episode,Video,MusicVideo,Audio,Photo',
    });
  }

  musicTracks(libraryId: string): Promise<JellyfinItem[]> {
    return this._allPages({ parentId: libraryId, recursive: 'true', includeItemTypes: 'Audio' });
  }

  albumTracks(albumId: string): Promise<JellyfinItem[]> {
    return this._allPages({
      parentId: albumId,
      recursive: 'true',
      includeItemTypes: 'Audio',
      sortBy: TREE_ORDER,
    });
  }

  /**
   * Selects by artist id instead of by parent, so it does not depend on the tracks lying below the
   * artist in the folder tree.
   */
  artistTracks(artistId: string): Promise<JellyfinItem[]> {
    return this._allPages({ artistIds: artistId, recursive: 'true', includeItemTypes: 'Audio' });
  }

  /**
   * The two sort lists pair up by position: last played descending, then name ascending among
   * tracks with the same play date. Adding a sort key needs an order at the same place.
   */
  favoriteTracks(): Promise<JellyfinItem[]> {
    return this._allPages({
      recursive: 'true',
      includeItemTypes: 'Audio',
      filters: 'IsFavorite',
      sortBy: 'DatePlayed,SortName',
      sortOrder: 'Descending,Ascending',
    });
  }

  /** The new playlist's id; an answer without one fails, so no caller works on a missing playlist. */
  async createPlaylist(
    name: string,
    itemIds: readonly string[],
    options: { mediaType?: string } = {},
  ): Promise<string> {
    const answer = await this._t.send('POST', '/Playlists', {
      body: { Name: name, Ids: itemIds, UserId: this._t.userId, MediaType: options.mediaType ?? 'Audio' },
    });
    // The optional access covers a reply without a body; it then fails in the check below like a
    // reply whose id is missing or empty.
    const id = answer?.Id;
    if (typeof id !== 'string' || id === '')
      throw new ApiException('The server did not say which playlist it made.');
    return id;
  }

  async addToPlaylist(playlistId: string, itemIds: readonly string[]): Promise<void> {
    await this._t.send('POST', `/Playlists/${pathSegment(playlistId)}/Items`, {
      query: { ids: itemIds.join(','), userId: this._t.userId },
    });
  }

  /**
   * Takes the ids of playlist entries, not of the items behind them, because one item can stand in
   * a playlist more than once.
   */
  async removeFromPlaylist(playlistId: string, entryIds: readonly string[]): Promise<void> {
    await this._t.send('DELETE', `/Playlists/${pathSegment(playlistId)}/Items`, {
      query: { entryIds: entryIds.join(',') },
    });
  }

  /**
   * Uses the general item route, which deletes items of other kinds too, so the id handed in must
   * be a playlist's.
   */
  async deletePlaylist(playlistId: string): Promise<void> {
    await this._t.send('DELETE', '/Items/' + pathSegment(playlistId));
  }

  /** Undefined when the track has no lyrics on the server. */
  async lyrics(itemId: string): Promise<Lyrics | undefined> {
    // Asks for the raw response because a 404 is an ordinary answer here, meaning no lyrics, and
    // the status has to be looked at before the body is read.
    const res = await this._t.getResponse(`/Audio/${pathSegment(itemId)}/Lyrics`);
    const refused = this._t.sessionFailure(res.status, this._t.account.shared);
    if (res.status === 404 || refused || res.status !== 200) {
      // The body will not be read on these paths, so it is given up before leaving. The 404 is
      // then decided first, ahead of a session failure.
      res.discard();
      if (res.status === 404) return undefined;
      // A session failure goes out as the transport made it, so the caller can tell it from
      // another bad status, which becomes a general error.
      throw refused ?? new ApiException(`Server answered ${res.status} for lyrics`);
    }
    return lyricsFromJellyfin(await readJson(res));
  }

  /** The server's address of a picture; the page gets a route to it instead. */
  pictureUrl(ref: PictureRef): string {
    return this._t.url(`/Items/${pathSegment(ref.owner)}/Images/${ref.kind}`, ref.query).toString();
  }

  private _pictureOf(item: JellyfinItem, use: PictureUse): string | undefined {
    const ref = pictureOf(item, use);
    // An item without a fitting picture has no reference, and the undefined is passed on rather
    // than turned into an address.
    return ref && this.pictureUrl(ref);
  }

  imageUrl(item: JellyfinItem, options: { height?: number } = {}): string | undefined {
    return this._pictureOf(item, { use: 'primary', height: options.height });
  }

  photoUrl(item: JellyfinItem, size: number): string {
    // The `!` checks nothing at run time: the return type holds as long as `pictureOf` yields a
    // reference for each photo request.
    return this._pictureOf(item, { use: 'photo', size })!;
  }

  backdropUrl(item: JellyfinItem, width: number): string | undefined {
    return this._pictureOf(item, { use: 'backdrop', width });
  }

  /** A 16:9 picture: an episode's own, else a thumb, else the backdrop. */
  wideUrl(item: JellyfinItem, width: number): string | undefined {
    return this._pictureOf(item, { use: 'wide', width });
  }
}
