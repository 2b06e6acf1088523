// The downloads screen's calls, and the route of a download's saved artwork.
import { z } from 'zod';
import type { JellyfinItem } from '../../../common/jellyfin_item';
import type { JellyfinClient } from '../../api/jellyfin_client';
import type { PlayItem } from '../../models/play_item';
import { jellyfinClientOf } from '../../services/account_clients';
import type { Downloads } from '../../services/downloads/downloads_store';
import { procedure, router } from '../trpc';
import { servePictureFile, type ImageRoutes } from '../image_routes';

/** Starts playback of a queue at `index`, at `startAt` seconds when given. */
export type PlayQueue = (items: PlayItem[], index: number, startAt?: number) => Promise<void>;

/**
 * Both fields are optional, as the router is built before they need to exist; the procedures check
 * for them at call time.
 */
export interface DownloadsRouterDeps {
  downloads?: Downloads;
  play?: PlayQueue;
}

const ID = z.string().min(1).max(200);

/** The account's client and the items of the ids, as its server has them now. */
async function itemsOf(
  downloads: Downloads,
  accountId: string,
  ids: readonly string[],
): Promise<{ client: JellyfinClient; items: JellyfinItem[] }> {
  // The client comes from the store's own account list and deps, so an account that has been
  // removed yields no client and the call stops before any item is requested.
  const client = await jellyfinClientOf(downloads.accounts, accountId, downloads.deps);
  if (!client) throw new Error('That server is no longer in the app.');
  // Ids the server no longer has are missing from the items, so the result can be shorter than the
  // ids asked for.
  return { client, items: await client.itemsByIds(ids) };
}

export function buildDownloadsRouter(deps: DownloadsRouterDeps) {
  // Reads deps.downloads on every use, so the same router starts working once the store is set,
  // and until then each call fails with a readable message.
  const store = (): Downloads => {
    if (!deps.downloads) throw new Error('The downloads are not ready.');
    return deps.downloads;
  };
  return router({
    init: procedure.mutation(() => store().init()),
    add: procedure
      .input(z.object({ accountId: ID, itemIds: z.array(ID).min(1).max(10_000), group: z.string().max(500).optional() }))
      .mutation(async ({ input }) => {
        const { client, items } = await itemsOf(store(), input.accountId, input.itemIds);
        return store().add(client, items, input.group);
      }),
    saveToMusic: procedure
      .input(z.object({ accountId: ID, itemIds: z.array(ID).min(1).max(10_000) }))
      .mutation(async ({ input }) => {
        const { client, items } = await itemsOf(store(), input.accountId, input.itemIds);
        return store().toPhone.save(client, items);
      }),
    remove: procedure.input(z.object({ id: ID })).mutation(({ input }) => store().remove(input.id)),
    play: procedure
      .input(z.object({ ids: z.array(ID).min(1).max(10_000), index: z.number().int().min(0), startMs: z.number().min(0).optional() }))
      .mutation(async ({ input }) => {
        const downloads = store();
        // The store is initialised before any lookup, so that a play can find saved entries even
        // if the page has not called init first.
        await downloads.init();
        // The index counts positions in the ids as the page sent them. The tapped id is taken
        // before unfinished entries are dropped, because that filtering shifts positions.
        const tapped = input.ids[input.index];
        if (tapped === undefined) throw new Error('That download is not in the list.');
        // Unknown ids and entries in any state but "done" become empty arrays, which flatMap
        // removes while keeping the order of the rest.
        const entries = input.ids.flatMap((id) => {
          const entry = downloads.find(id);
          return entry && entry.state === 'done' ? [entry] : [];
        });
        // Finds the tapped entry again in the shortened list. With ids a, b, c, index 2 and b
        // unfinished, the entries are a and c, and the queue starts at index 1. A result of -1
        // means that the tapped download itself was dropped, and the call fails instead of
        // starting another one.
        const index = entries.findIndex((e) => e.id === tapped);
        if (index < 0) throw new Error('That download is not finished.');
        if (!deps.play) throw new Error('Playback is not ready.');
        // The page sends milliseconds and PlayQueue takes seconds. Comparing with undefined keeps
        // an explicit start of 0 distinct from no start given.
        await deps.play(
          entries.map((e) => downloads.toPlayItem(e)),
          index,
          input.startMs === undefined ? undefined : input.startMs / 1000,
        );
      }),
  });
}

/** /img/download/<id>: the saved artwork of a download. */
export function registerDownloadImages(images: ImageRoutes, downloads: Downloads): void {
  // Only a path with exactly one part after the route name can match. With no id, extra parts, an
  // unknown id or an entry without artwork, servePictureFile gets undefined in place of a path.
  images.register('download', async ([id, ...more], _query, _req, res) => {
    const entry = id === undefined || more.length ? undefined : downloads.find(id);
    await servePictureFile(res, entry?.hasArtwork ? downloads.pathOf(entry.artworkFile) : undefined);
  });
}
