// The Jellyfin browsing screens' loads. Each names the opened account's client by its handle; the items
// sent are kept by id for that client, lists also as a whole so a play names them by position.
import { z } from 'zod';
import { LibrarySort, type JellyfinItem } from '../../../common/jellyfin_item';
import { ApiException } from '../../api/api_exception';
import type { JellyfinClient } from '../../api/jellyfin_client';
import { errorText, log } from '../../platform/log';
import { ItemRegistry } from '../../services/item_views';
import type { OpenedAccounts } from '../../services/opened_accounts';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

export interface JellyfinRouterDeps {
  opened: OpenedAccounts;
}

/**
 * Exactly 32 lowercase hex characters. This schema and the two id schemas below are shared with
 * the actions router, so a change here alters what both accept.
 */
export const handle = z.string().regex(/^[0-9a-f]{32}$/);
/**
 * Only the length is limited; no character set is imposed on server ids.
 */
export const itemId = z.string().min(1).max(200);
/**
 * An empty array is allowed, so whatever receives the ids has to cope with none.
 */
export const itemIds = z.array(itemId).max(200_000);
/**
 * Letters and commas only, so "Movie,Series" passes while a space, a digit or an "&" is refused.
 */
const itemTypes = z.string().regex(/^[A-Za-z,]{1,200}$/);

/** The registry of a handle's Jellyfin client. */
export function registryOf(opened: OpenedAccounts, h: string): ItemRegistry {
  // The handle is the page's only way to name an account; the client and its registry stay in the
  // host.
  const o = opened.get(h);
  // The kind is tested before the client is used, since opened accounts can be of other kinds,
  // whose clients do not fit an ItemRegistry.
  if (o.kind !== 'jellyfin') throw new ApiException('This is not a Jellyfin server.');
  return ItemRegistry.of(o.client);
}

/**
 * Returns null when counting fails, so the page can tell "unknown" from a real 0. The tracks flag
 * says what was counted: a music library with no match for itemTypes but 340 songs gives { count:
 * 340, tracks: true }. The second request is made only after a 0 in a music library, and its
 * failure also ends in null.
 */
async function countOf(client: JellyfinClient, libraryId: string, itemTypes: string, music: boolean) {
  try {
    const n = await client.count(libraryId, itemTypes);
    // Songs without album data: the library counts by its tracks.
    if (n === 0 && music) return { count: await client.count(libraryId, 'Audio'), tracks: true };
    return { count: n, tracks: false };
  } catch (e) {
    log(`quorvane library count failed: ${errorText(e)}`);
    return null;
  }
}

/** A row of "Continue watching": its failure is logged and counts as nothing. */
async function watching(load: () => Promise<JellyfinItem[]>) {
  try {
    // The await is needed here: returning the bare promise would let its rejection pass by this
    // catch and fail the whole call.
    return await load();
  } catch (e) {
    log(`quorvane continue watching failed: ${errorText(e)}`);
    return [];
  }
}

/**
 * Every load follows the same path: zod checks the input, reg finds the account's registry, the
 * registry's client fetches, and the registry turns the result into what the page gets. It all
 * runs inside shownFailure, so a refused handle and a failed request are treated alike. Calls that
 * use r.list yield lists that listPart can read further by token, while r.views and r.view are
 * used for rows, pages and single items.
 */
export function jellyfinRouter(deps: JellyfinRouterDeps) {
  const reg = (h: string) => registryOf(deps.opened, h);
  return router({
    views: procedure.input(z.object({ handle })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.list(await r.client.views());
      }),
    ),
    children: procedure.input(z.object({ handle, parentId: itemId.optional(), first: z.number().int().min(1).optional() })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        // Without a parent, the top level is the account's views. The full result goes to the
        // registry along with first, the optional number of items wanted at the start; later
        // ranges are asked for through listPart with a start and a count.
        return r.list(input.parentId === undefined ? await r.client.views() : await r.client.children(input.parentId), input.first);
      }),
    ),
    listPart: procedure
      .input(z.object({ handle, list: z.string().regex(/^[0-9a-f]{24}$/), start: z.number().int().min(0), count: z.number().int().min(1).max(10_000) }))
      .query(({ input }) => shownFailure(async () => reg(input.handle).part(input.list, input.start, input.count))),
    count: procedure
      .input(z.object({ handle, libraryId: itemId, itemTypes, music: z.boolean() }))
      .query(({ input }) => shownFailure(() => countOf(reg(input.handle).client, input.libraryId, input.itemTypes, input.music))),
    isAdmin: procedure.input(z.object({ handle })).query(({ input }) =>
      shownFailure(async () => {
        // Outside the inner try on purpose: a handle that cannot be resolved fails the call, while
        // a failed owner check only answers false.
        const r = reg(input.handle);
        try {
          return await r.client.isAdmin();
        } catch (e) {
          log(`quorvane owner check failed: ${errorText(e)}`);
          return false;
        }
      }),
    ),
    libraryPage: procedure
      .input(
        z.object({
          handle,
          libraryId: itemId,
          sort: z.enum(['name', 'added', 'year', 'rating']),
          start: z.number().int().min(0).max(10_000_000),
          itemTypes,
        }),
      )
      .query(({ input }) =>
        shownFailure(async () => {
          const r = reg(input.handle);
          // The schema's enum limits sort to four names, so this lookup cannot be given an
          // arbitrary key from the page.
          const page = await r.client.libraryPage(input.libraryId, LibrarySort[input.sort], input.start, input.itemTypes);
          // The items are one page from start onwards, and total is passed on from the server's
          // answer, so the page can tell how much is left to load.
          return { items: r.views(page.items), total: page.total };
        }),
      ),
    resume: procedure.input(z.object({ handle, parentId: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        // Only the request is wrapped in watching. If it fails the row is empty, but an unknown
        // handle still fails the call.
        return r.views(await watching(() => r.client.resume(input.parentId)));
      }),
    ),
    nextUp: procedure.input(z.object({ handle, parentId: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.views(await watching(() => r.client.nextUp(input.parentId)));
      }),
    ),
    item: procedure.input(z.object({ handle, id: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.view(await r.client.item(input.id));
      }),
    ),
    seasons: procedure.input(z.object({ handle, seriesId: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.list(await r.client.seasons(input.seriesId));
      }),
    ),
    episodes: procedure.input(z.object({ handle, seriesId: itemId, seasonId: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.list(await r.client.episodes(input.seriesId, input.seasonId));
      }),
    ),
    albumTracks: procedure.input(z.object({ handle, id: itemId })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.list(await r.client.albumTracks(input.id));
      }),
    ),
    playlists: procedure.input(z.object({ handle })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        return r.views(await r.client.playlists());
      }),
    ),
    itemsByIds: procedure.input(z.object({ handle, ids: itemIds })).query(({ input }) =>
      shownFailure(async () => {
        const r = reg(input.handle);
        // Goes through the registry's byIds and not the client's itemsByIds, unlike the downloads
        // router.
        return r.views(await r.byIds(input.ids));
      }),
    ),
  });
}
