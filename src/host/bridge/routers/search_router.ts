// The search screen's calls: a view with the server's local index, asked for sections and rows; the
// server's genres; the recent searches.
import { z } from 'zod';
import { RecentSearches } from '../../../common/library/recent_searches';
import { errorText, log } from '../../platform/log';
import { filtersOf } from '../../../common/library/search_request';
import { SearchViews } from '../../services/search_view';
import { procedure, router } from '../trpc';
import { handle, registryOf } from './jellyfin_router';
import { isOpenIn, type MusicRouterDeps } from './music_router';
import { shownFailure } from './shown_failure';

/**
 * Exactly 24 lowercase hex digits; the anchors refuse anything longer, so a malformed id fails
 * before the views are looked up.
 */
const view = z.string().regex(/^[0-9a-f]{24}$/);
/**
 * Nullable but not optional: a request without a year bound has to send null, as a missing field
 * fails validation. Nothing here checks that fromYear is at or below toYear.
 */
const year = z.number().int().min(0).max(10_000).nullable();
const request = z.object({
  text: z.string().max(1000),
  kind: z.enum(['all', 'movies', 'shows', 'episodes', 'artists', 'albums', 'tracks', 'videos', 'photos', 'playlists', 'folders']),
  fromYear: year,
  toYear: year,
  genres: z.array(z.string().max(200)).max(500),
  watched: z.enum(['any', 'unwatched', 'watched']),
  sort: z.enum(['relevance', 'name', 'newest', 'added', 'rating']),
});
const index = z.number().int().min(0).max(10_000_000);
/**
 * The fields that rows, list, photos and group share. The stamp goes to the view with each of
 * them, next to the section number, which may be 0 to 20 inclusive.
 */
const at = z.object({ view, stamp: index, section: z.number().int().min(0).max(20) });

export function searchRouter(deps: MusicRouterDeps) {
  // One set of views for the router's lifetime, so an id given by open is found by the later
  // calls. The accounts are passed as a function, so deps.opened is read at each check and not
  // fixed here.
  const views = new SearchViews(isOpenIn(() => deps.opened));
  const recent = () => new RecentSearches(deps.prefs);
  return router({
    open: procedure
      .input(z.object({ handle }))
      .mutation(({ input }) => shownFailure(async () => ({ view: views.open(input.handle, registryOf(deps.opened, input.handle)) }))),
    close: procedure.input(z.object({ view })).mutation(({ input }) => views.close(input.view)),
    indexed: procedure.input(z.object({ view })).query(({ input }) => shownFailure(() => views.get(input.view).indexed())),
    summary: procedure
      .input(z.object({ view, request }))
      .query(({ input }) => shownFailure(async () => views.get(input.view).summary(filtersOf(input.request)))),
    rows: procedure
      .input(at.extend({ start: index, count: z.number().int().min(1).max(200) }))
      .query(({ input }) => shownFailure(async () => views.get(input.view).rows(input.stamp, input.section, input.start, input.count))),
    server: procedure
      .input(z.object({ view, request }))
      .mutation(({ input }) => shownFailure(() => views.get(input.view).askServer(filtersOf(input.request)))),
    list: procedure
      .input(at)
      .mutation(({ input }) => shownFailure(async () => ({ list: views.get(input.view).keep(input.stamp, input.section) }))),
    photos: procedure.input(at).query(({ input }) => shownFailure(async () => views.get(input.view).photos(input.stamp, input.section))),
    group: procedure
      .input(at.extend({ index }))
      .query(({ input }) => shownFailure(async () => views.get(input.view).group(input.stamp, input.section, input.index))),
    genres: procedure.input(z.object({ handle })).query(async ({ input }) => {
      try {
        // The await keeps a rejected request inside this try; returning the bare promise would
        // skip the catch. An unknown handle that makes registryOf throw ends up there too.
        return await registryOf(deps.opened, input.handle).client.genres();
      } catch (e) {
        log(`quorvane genres failed: ${errorText(e)}`);
        // An empty list instead of an error, unlike the calls wrapped in shownFailure, so the page
        // cannot tell a failure from a server without genres.
        return [];
      }
    }),
    recent: procedure.query(() => recent().list()),
    remember: procedure.input(z.object({ text: z.string().max(1000) })).mutation(({ input }) => [...recent().remember(input.text)]),
    clearRecent: procedure.mutation(() => recent().clear()),
  });
}
