// The item actions' server steps, one call each; the questions between them are asked by the page.
import { z } from 'zod';
import type { ItemActions } from '../../services/item_actions';
import type { OpenedAccounts } from '../../services/opened_accounts';
import { procedure, router } from '../trpc';
import { handle, itemId, itemIds, registryOf } from './jellyfin_router';
import { shownFailure } from './shown_failure';

export interface ActionsRouterDeps {
  opened: OpenedAccounts;
  actions: ItemActions;
}

/**
 * Exactly 24 lowercase hex characters, with both ends anchored. It checks both a list's token,
 * which has the same shape as the one listPart accepts, and the token that start takes for a
 * queue.
 */
const token = z.string().regex(/^[0-9a-f]{24}$/);
/**
 * A list is named either by its token or by spelling out its ids. The union tries the token form
 * first, and z.object drops keys it doesn't know, so an input carrying both is read as the token
 * and its ids are ignored. The ids may be an empty array, since itemIds sets no minimum.
 */
const listRef = z.union([z.object({ list: token }), z.object({ ids: itemIds })]);
/**
 * Capital "4K", or one to five digits followed by "p": "1080p" passes, while "4k", "1080" and
 * "123456p" are refused before the action runs.
 */
const resolution = z.string().regex(/^(4K|\d{1,5}p)$/);

/**
 * Playing takes two calls: queue turns a list and a position into a token wrapped as { queue },
 * and start takes that token back with an optional version and start time. Favorites and playlists
 * go straight to the account's client; the other steps go through deps.actions. The calls without
 * shownFailure, rememberVersion and leftPlayer, let their errors pass unchanged.
 */
export function actionsRouter(deps: ActionsRouterDeps) {
  // Looks the handle up anew on each call. Callers invoke it inside the shownFailure callback, so
  // a handle that registryOf refuses is handled like a failure of the action itself; calling it
  // earlier would skip that.
  const reg = (h: string) => registryOf(deps.opened, h);
  return router({
    versionPlan: procedure
      .input(z.object({ handle, id: itemId, pickVersion: z.boolean() }))
      .mutation(({ input }) => shownFailure(() => deps.actions.versionPlan(reg(input.handle), input.id, input.pickVersion))),
    rememberVersion: procedure
      .input(z.object({ resolution: resolution.optional(), remember: z.boolean(), pickVersion: z.boolean() }))
      .mutation(({ input }) => deps.actions.rememberVersion(input.resolution, input.remember, input.pickVersion)),
    queue: procedure
      .input(z.object({ handle, list: listRef, index: z.number().int().min(0).max(10_000_000) }))
      .mutation(({ input }) =>
        shownFailure(async () => ({ queue: await deps.actions.queue(reg(input.handle), input.list, input.index) })),
      ),
    start: procedure
      .input(
        z.object({
          handle,
          queue: token,
          versionId: itemId.optional(),
          startAtMs: z.number().finite().min(0).max(1e12).optional(),
        }),
      )
      .mutation(({ input }) =>
        shownFailure(() => deps.actions.start(reg(input.handle), input.queue, input.versionId, input.startAtMs)),
      ),
    leftPlayer: procedure.mutation(() => deps.actions.leftPlayer()),
    setFavorite: procedure
      .input(z.object({ handle, id: itemId, value: z.boolean() }))
      .mutation(({ input }) => shownFailure(() => reg(input.handle).client.setFavorite(input.id, input.value))),
    enqueue: procedure
      .input(z.object({ handle, id: itemId, next: z.boolean() }))
      .mutation(({ input }) => shownFailure(() => deps.actions.enqueue(reg(input.handle), input.id, input.next))),
    downloadMark: procedure
      .input(z.object({ id: itemId }))
      .query(({ input }) => shownFailure(() => deps.actions.downloadMark(input.id))),
    download: procedure
      .input(z.object({ handle, ids: itemIds, group: z.string().max(1000).optional() }))
      .mutation(({ input }) => shownFailure(() => deps.actions.download(reg(input.handle), input.ids, input.group))),
    missingDownloads: procedure
      .input(z.object({ handle, id: itemId }))
      .mutation(({ input }) => shownFailure(async () => ({ ids: await deps.actions.missingDownloads(reg(input.handle), input.id) }))),
    saveToPhone: procedure
      .input(z.object({ handle, ids: itemIds }))
      .mutation(({ input }) => shownFailure(() => deps.actions.saveToPhone(reg(input.handle), input.ids))),
    addToPlaylist: procedure
      .input(z.object({ handle, playlistId: itemId, ids: itemIds }))
      .mutation(({ input }) =>
        shownFailure(() => reg(input.handle).client.addToPlaylist(input.playlistId, input.ids)),
      ),
    createPlaylist: procedure
      .input(z.object({ handle, name: z.string().min(1).max(1000), ids: itemIds, mediaType: z.enum(['Audio', 'Video']) }))
      .mutation(({ input }) =>
        shownFailure(() => reg(input.handle).client.createPlaylist(input.name, input.ids, { mediaType: input.mediaType })),
      ),
    tvItem: procedure
      .input(z.object({ handle, id: itemId, versionId: itemId.optional() }))
      .mutation(({ input }) => shownFailure(() => deps.actions.tvItem(reg(input.handle), input.id, input.versionId))),
  });
}
