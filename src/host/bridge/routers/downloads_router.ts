// The downloads screen's calls, and the route of a download's saved artwork.
import { open } from 'node:fs/promises';
import { z } from 'zod';
import type { PlayItem } from '../../models/play_item';
import type { Downloads } from '../../services/downloads/downloads_store';
import { procedure, router } from '../trpc';
import type { ImageRoutes } from '../image_routes';

/** Starts playback of a queue at `index`, at `start` microseconds when given. */
export type PlayQueue = (items: PlayItem[], index: number, start?: number) => Promise<void>;

export interface DownloadsRouterDeps {
  downloads?: Downloads;
  play?: PlayQueue;
}

const ID = z.string().min(1).max(200);

export function buildDownloadsRouter(deps: DownloadsRouterDeps) {
  const store = (): Downloads => {
    if (!deps.downloads) throw new Error('The downloads are not ready.');
    return deps.downloads;
  };
  return router({
    init: procedure.mutation(() => store().init()),
    remove: procedure.input(z.object({ id: ID })).mutation(({ input }) => store().remove(input.id)),
    play: procedure
      .input(z.object({ ids: z.array(ID).min(1).max(10_000), index: z.number().int().min(0), startMs: z.number().min(0).optional() }))
      .mutation(async ({ input }) => {
        const downloads = store();
        await downloads.init();
        const tapped = input.ids[input.index];
        if (tapped === undefined) throw new Error('That download is not in the list.');
        const entries = input.ids.flatMap((id) => {
          const entry = downloads.find(id);
          return entry && entry.state === 'done' ? [entry] : [];
        });
        const index = entries.findIndex((e) => e.id === tapped);
        if (index < 0) throw new Error('That download is not finished.');
        if (!deps.play) throw new Error('Playback is not ready.');
        await deps.play(
          entries.map((e) => downloads.toPlayItem(e)),
          index,
          input.startMs === undefined ? undefined : input.startMs * 1000,
        );
      }),
  });
}

const PICTURE_TYPES: [number[], string][] = [
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x52, 0x49, 0x46, 0x46], 'image/webp'],
];

/** /img/download/<id>: the saved artwork of a download. */
export function registerDownloadImages(images: ImageRoutes, downloads: Downloads): void {
  images.register('download', async ([id], _query, _req, res) => {
    const entry = id === undefined ? undefined : downloads.find(id);
    if (!entry?.hasArtwork) {
      res.writeHead(404).end();
      return;
    }
    let handle;
    try {
      handle = await open(downloads.pathOf(entry.artworkFile), 'r');
      const bytes = await handle.readFile();
      const type = PICTURE_TYPES.find(([magic]) => magic.every((b, i) => bytes[i] === b))?.[1];
      if (!type) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'private, max-age=3600', 'X-Content-Type-Options': 'nosniff' });
      res.end(bytes);
    } catch {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    } finally {
      await handle?.close();
    }
  });
}
