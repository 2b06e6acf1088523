// The music library screen's calls: a view opened on a library, asked for counts and windows of rows.
import { z } from 'zod';
import type { ItemView, MusicAlbumRow, MusicArtistRow } from '../../../common/protocol';
import type { Preferences } from '../../platform/preferences';
import { MUSIC_TAB_LABELS, MUSIC_TAB_PREF, MusicViews } from '../../services/music_views';
import type { OpenedAccounts } from '../../services/opened_accounts';
import { procedure, router } from '../trpc';
import { groupByArtist } from '../../../common/library/music_groups';
import { handle, itemId, itemIds, registryOf } from './jellyfin_router';
import { shownFailure } from './shown_failure';

/**
 * Both are read from this object when a call runs, not copied when the router is built.
 */
export interface MusicRouterDeps {
  opened: OpenedAccounts;
  prefs: Preferences;
}

/**
 * Exactly 24 lowercase hex digits; any other text is refused before a view is looked up.
 */
const view = z.string().regex(/^[0-9a-f]{24}$/);
/**
 * The three orders travel together, so a query for one tab still has to name a valid order for the
 * other two.
 */
const sorts = z.object({
  artist: z.enum(['name', 'tracks']),
  album: z.enum(['name', 'artist', 'year', 'added']),
  track: z.enum(['title', 'artist', 'album', 'added', 'length']),
});
/**
 * The length limit applies to the text as sent, before trimming. Three spaces arrive as an empty
 * query, while 1001 spaces are refused.
 */
const query = z.object({ view, query: z.string().max(1000).transform((q) => q.trim()), sorts });
const path = z.string().max(10_000);
/**
 * Zero-based position, used both for the start of a window of rows and for a single group.
 * Fractions and negative numbers are refused.
 */
const index = z.number().int().min(0).max(10_000_000);

/**
 * Whether an account handle is still open: views of released handles go. The accounts are read at each
 * call: a bridge made without them has a stand-in that fails on use.
 */
export function isOpenIn(opened: () => OpenedAccounts): (handle: string) => boolean {
  // Calls opened() afresh for each question, so the answer follows the accounts as they are now.
  return (h) => {
    try {
      // The returned account is dropped; what counts is whether the lookup throws.
      opened().get(h);
      return true;
    } catch {
      // Any exception counts as closed, including one thrown while fetching the accounts
      // themselves.
      return false;
    }
  };
}

/**
 * Calls fall into two groups. Those that take a view id need an earlier open on this same router,
 * and work on the view that open registered. Playlist items, artist tracks, favourites and
 * playlist edits take an account handle instead and need no open view. Lookups sit inside the
 * shownFailure callback, so an unknown view or handle takes the same path as a failing server
 * request.
 */
export function musicRouter(deps: MusicRouterDeps) {
  // One set of views for the router's whole life; ids handed out by open mean nothing to another
  // router's set. The arrow function delays reading deps.opened until a view's account is checked,
  // which matters when that property fails on use.
  const views = new MusicViews(isOpenIn(() => deps.opened));
  return router({
    open: procedure.input(z.object({ handle, libraryId: itemId })).mutation(({ input }) =>
      shownFailure(async () => ({ view: views.open(input.handle, registryOf(deps.opened, input.handle), input.libraryId) })),
    ),
    close: procedure.input(z.object({ view })).mutation(({ input }) => views.close(input.view)),
    refresh: procedure.input(z.object({ view })).mutation(({ input }) => shownFailure(async () => views.get(input.view).refresh())),
    refreshPlaylists: procedure
      .input(z.object({ view }))
      .mutation(({ input }) => shownFailure(async () => views.get(input.view).refreshPlaylists())),
    summary: procedure.input(query).query(({ input }) =>
      shownFailure(() => {
        // Fetched once, so the request for contents and the summary concern the same view.
        const v = views.get(input.view);
        // Comes before the summary, and its result is not awaited. With an empty query the
        // contents are not asked for here.
        if (input.query !== '') v.wantContents();
        return v.summary(input.query, input.sorts);
      }),
    ),
    rows: procedure
      .input(query.extend({ tab: z.enum(['artists', 'albums', 'tracks']), start: index, count: z.number().int().min(1).max(200) }))
      .query(
        ({ input }): Promise<MusicArtistRow[] | MusicAlbumRow[] | ItemView[]> =>
          shownFailure(() => views.get(input.view).rows(input.tab, input.query, input.sorts, input.start, input.count)),
      ),
    group: procedure
      .input(query.extend({ tab: z.enum(['artists', 'albums']), index }))
      .query(({ input }) => shownFailure(() => views.get(input.view).group(input.tab, input.query, input.sorts, input.index))),
    trackList: procedure
      .input(query)
      .mutation(({ input }) => shownFailure(async () => ({ list: await views.get(input.view).trackList(input.query, input.sorts) }))),
    home: procedure.input(z.object({ view })).query(({ input }) => shownFailure(() => views.get(input.view).home())),
    homeAlbum: procedure
      .input(z.object({ view, key: z.string().max(10_000) }))
      .query(({ input }) => shownFailure(() => views.get(input.view).homeAlbum(input.key))),
    folder: procedure.input(z.object({ view, path })).query(({ input }) => shownFailure(() => views.get(input.view).folder(input.path))),
    folderTracks: procedure
      .input(z.object({ view, path }))
      .query(({ input }) => shownFailure(() => views.get(input.view).folderTracks(input.path))),
    folderHits: procedure
      .input(z.object({ view, query: z.string().max(1000).transform((q) => q.trim()) }))
      .query(({ input }) => shownFailure(() => views.get(input.view).folderHits(input.query))),
    playlists: procedure
      .input(z.object({ view, query: z.string().max(1000).transform((q) => q.trim()) }))
      .query(({ input }) => shownFailure(() => views.get(input.view).playlistHits(input.query))),
    playlistItems: procedure.input(z.object({ handle, id: itemId })).query(({ input }) =>
      shownFailure(async () => {
        // The same registry supplies the client and turns its answer into the list for the page,
        // which keeps the items tied to the account they came from.
        const r = registryOf(deps.opened, input.handle);
        return r.list(await r.client.playlistItems(input.id));
      }),
    ),
    artistTracks: procedure.input(z.object({ handle, id: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = registryOf(deps.opened, input.handle);
        // Grouping decides the order: flattening the groups puts the tracks of one group next to
        // each other, in the order the groups come. Tracks [x1, y1, x2], grouped as x and y, would
        // come back as x1, x2, y1.
        const groups = groupByArtist(await r.client.artistTracks(input.id));
        return r.list(groups.flatMap((g) => g.tracks));
      }),
    ),
    favoriteTracks: procedure.input(z.object({ handle })).query(({ input }) =>
      shownFailure(async () => {
        const r = registryOf(deps.opened, input.handle);
        // Listed in the order the client returns them; no sorting or grouping happens here.
        return r.list(await r.client.favoriteTracks());
      }),
    ),
    removeFromPlaylist: procedure
      .input(z.object({ handle, playlistId: itemId, entryIds: itemIds.min(1) }))
      .mutation(({ input }) =>
        shownFailure(() => registryOf(deps.opened, input.handle).client.removeFromPlaylist(input.playlistId, input.entryIds)),
      ),
    deletePlaylist: procedure
      .input(z.object({ handle, playlistId: itemId }))
      .mutation(({ input }) => shownFailure(() => registryOf(deps.opened, input.handle).client.deletePlaylist(input.playlistId))),
    tabName: procedure.query(() => deps.prefs.getString(MUSIC_TAB_PREF) ?? ''),
    setTabName: procedure
      .input(z.object({ name: z.enum(MUSIC_TAB_LABELS) }))
      .mutation(({ input }) => deps.prefs.setString(MUSIC_TAB_PREF, input.name)),
  });
}
