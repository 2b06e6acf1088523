// TV casting for the page: whether a play item can go to a TV, the search, making a session, and the
// remote's commands. Play items are named by uid, TVs by the key the search gave, sessions by id.
import { z } from 'zod';
import type { ServerResponse } from 'node:http';
import type { CastSession, TvCasts } from '../../services/tv_casts';
import { castArtUrl } from '../../services/tv_casts';
import type { HttpClient } from '../../platform/http_client';
import { relayPicture, type ImageRoutes } from '../image_routes';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

const ID = z.string().min(1).max(200);
/** Milliseconds, within about a day either way. */
const MS = z.number().finite().min(-86_400_000).max(86_400_000 * 7);

export function tvRouter(casts: () => TvCasts) {
  const command = (id: string, run: (s: CastSession) => Promise<void>) =>
    shownFailure(() => run(casts().session(id)));
  return {
    tv: router({
      canPlayOnTv: procedure.input(z.object({ uid: ID })).query(({ input }) => shownFailure(() => casts().fit(input.uid))),
      playing: procedure.input(z.object({ uid: ID })).query(({ input }) => shownFailure(() => casts().playing(input.uid))),
      discover: procedure.query(() => casts().discover()),
      cast: procedure
        .input(z.object({ uid: ID, key: ID }))
        .mutation(({ input }) => shownFailure(() => casts().cast(input.uid, input.key))),
      start: procedure
        .input(z.object({ id: ID, positionMs: MS }))
        .mutation(({ input }) => command(input.id, (s) => s.start(Math.max(0, input.positionMs)))),
      togglePause: procedure.input(z.object({ id: ID })).mutation(({ input }) => command(input.id, (s) => s.togglePause())),
      seekTo: procedure
        .input(z.object({ id: ID, positionMs: MS }))
        .mutation(({ input }) => command(input.id, (s) => s.seekTo(input.positionMs))),
      seekBy: procedure
        .input(z.object({ id: ID, offsetMs: MS }))
        .mutation(({ input }) => command(input.id, (s) => s.seekBy(input.offsetMs))),
      stop: procedure.input(z.object({ id: ID })).mutation(({ input }) => command(input.id, (s) => s.stop())),
    }),
  };
}

/** "/img/tv/<id>": the artwork of a session's item from its server, with the item's headers. */
export function registerTvImages(routes: ImageRoutes, http: HttpClient, casts: () => TvCasts | undefined): void {
  routes.register('tv', async ([id, ...more], _query, _req, res: ServerResponse) => {
    const item = id && !more.length ? casts()?.itemOfCast(id) : undefined;
    const url = item && castArtUrl(item);
    if (!item || !url) {
      res.writeHead(404, { 'x-content-type-options': 'nosniff' }).end();
      return;
    }
    await relayPicture(http, res, url, { ...item.headers });
  });
}
