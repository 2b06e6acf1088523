// The Subsonic browser's calls. Entries go to the page without addresses (covers come through the
// host's image route, since a Subsonic address carries the credentials); the entries sent are kept by
// id per client, so a play or the queue menu names them by id.
import { z } from 'zod';
import type { QueueEntryView, SubsonicEntryView, SubsonicHomeView } from '../../../common/protocol';
import { ApiException } from '../../api/api_exception';
import type { SubsonicClient } from '../../api/subsonic_client';
import type { SubsonicEntry } from '../../api/subsonic_entry';
import type { PlayItem } from '../../models/play_item';
import { errorText, log } from '../../platform/log';
import type { OpenedAccounts } from '../../services/opened_accounts';
import type { Playback } from '../../services/playback/playback';
import { entryView } from '../../services/playback/playback_bridge';
import { procedure, router } from '../trpc';
import { handle } from './jellyfin_router';
import { shownFailure } from './shown_failure';

export interface SubsonicRouterDeps {
  opened: OpenedAccounts;
  /**
   * Gives undefined while there is no player; play then refuses with NOT_READY.
   */
  playback: () => Playback | undefined;
  /**
   * When left out, playItems refuses every call with NOT_READY, while play still works.
   */
  uidOf?: (item: PlayItem) => string;
}

/**
 * Counted per client, not over all servers together.
 */
const ENTRIES_KEPT = 50_000;
const NOT_READY = 'Playback is not ready yet.';
const entryId = z.string().min(1).max(500);

/** The entries sent to the page, per client; the oldest are let go first. */
const sent = new WeakMap<SubsonicClient, Map<string, SubsonicEntry>>();

/**
 * Remembers the full entries under their ids and returns the reduced views. Every list sent to the
 * page has to pass through here, or entriesOf will not find its ids later.
 */
function keep(client: SubsonicClient, entries: readonly SubsonicEntry[]): SubsonicEntryView[] {
  let kept = sent.get(client);
  if (!kept) sent.set(client, (kept = new Map()));
  for (const e of entries) {
    // Setting an existing key leaves it at its old place in a Map. Deleting first moves an entry
    // that is sent again to the end, so it counts as the newest.
    kept.delete(e.id);
    kept.set(e.id, e);
  }
  // A Map iterates in insertion order, so the first key is the oldest. With 49,990 kept and 30 new
  // ones added, the size is 50,020 and the 20 oldest go.
  while (kept.size > ENTRIES_KEPT) kept.delete(kept.keys().next().value!);
  // Built from the given entries and not from the map, so the page gets the full list even if part
  // of it was just dropped. Absent optional fields are left out instead of sent as undefined.
  return entries.map((e) => ({
    id: e.id,
    title: e.title,
    ...(e.subtitle !== undefined ? { subtitle: e.subtitle } : {}),
    ...(e.coverArt !== undefined ? { coverArt: e.coverArt } : {}),
  }));
}

/**
 * Follows the order of the ids and repeats an entry for a repeated id. One unknown id fails the
 * whole call, as does a client that has sent nothing yet.
 */
function entriesOf(client: SubsonicClient, ids: readonly string[]): SubsonicEntry[] {
  const kept = sent.get(client);
  return ids.map((id) => {
    const e = kept?.get(id);
    if (!e) throw new ApiException('This song is no longer loaded. Go back and open it again.');
    return e;
  });
}

/** A home list whose failure leaves its shelf out. */
async function guarded(load: () => Promise<SubsonicEntry[]>): Promise<SubsonicEntry[]> {
  try {
    // Without the await, a rejection would pass by the catch and fail the whole home call.
    return await load();
  } catch (e) {
    log(`quorvane subsonic home list failed: ${errorText(e)}`);
    return [];
  }
}

export function subsonicRouter(deps: SubsonicRouterDeps) {
  // Checking the kind also narrows the type, which is what makes client a SubsonicClient here.
  const clientOf = (h: string): SubsonicClient => {
    const o = deps.opened.get(h);
    if (o.kind !== 'subsonic') throw new ApiException('This is not a Subsonic server.');
    return o.client;
  };
  // Builds a procedure for lists that need nothing but the handle; the albums and songs calls take
  // a further id and repeat the same two steps.
  const list = (load: (c: SubsonicClient) => Promise<SubsonicEntry[]>) =>
    procedure.input(z.object({ handle })).query(({ input }) =>
      shownFailure(async () => {
        const c = clientOf(input.handle);
        return keep(c, await load(c));
      }),
    );
  return router({
    artists: list((c) => c.artists()),
    randomSongs: list((c) => c.randomSongs()),
    albums: procedure.input(z.object({ handle, artistId: entryId })).query(({ input }) =>
      shownFailure(async () => {
        const c = clientOf(input.handle);
        return keep(c, await c.albums(input.artistId));
      }),
    ),
    songs: procedure.input(z.object({ handle, albumId: entryId })).query(({ input }) =>
      shownFailure(async () => {
        const c = clientOf(input.handle);
        return keep(c, await c.songs(input.albumId));
      }),
    ),
    home: procedure.input(z.object({ handle })).query(({ input }) =>
      shownFailure(async (): Promise<SubsonicHomeView> => {
        const c = clientOf(input.handle);
        // All five lists load at once. Only newest is unguarded, so its failure fails the call,
        // while any other list that fails arrives empty.
        const [newest, recent, frequent, starred, songs] = await Promise.all([
          c.albumList('newest'),
          guarded(() => c.albumList('recent')),
          guarded(() => c.albumList('frequent')),
          guarded(() => c.albumList('starred')),
          guarded(() => c.starredSongs()),
        ]);
        return {
          newest: keep(c, newest),
          recent: keep(c, recent),
          frequent: keep(c, frequent),
          starred: keep(c, starred),
          songs: keep(c, songs),
        };
      }),
    ),
    /** Starts the songs as the queue from `index`. */
    play: procedure
      .input(z.object({ handle, ids: z.array(entryId).min(1).max(100_000), index: z.number().int().min(0) }))
      .mutation(({ input }) =>
        shownFailure(async () => {
          const c = clientOf(input.handle);
          const pb = deps.playback();
          if (!pb) throw new ApiException(NOT_READY);
          // Every id is resolved before playback is touched, so a dropped entry leaves the current
          // queue as it was.
          const items = entriesOf(c, input.ids).map((e) => c.toPlayItem(e));
          // The schema only rules out negative numbers. With three ids, index 2 is the last one
          // allowed and 3 is refused.
          if (input.index >= items.length) throw new ApiException('That song is no longer in the list.');
          await pb.start(items, input.index);
        }),
      ),
    /** Play items for the queue menu; a single song may seed an instant mix. */
    playItems: procedure.input(z.object({ handle, ids: z.array(entryId).min(1).max(100_000) })).mutation(({ input }) =>
      shownFailure(async (): Promise<{ uids: string[]; mixSeed?: QueueEntryView }> => {
        const c = clientOf(input.handle);
        const uidOf = deps.uidOf;
        if (!uidOf) throw new ApiException(NOT_READY);
        const items = entriesOf(c, input.ids).map((e) => c.toPlayItem(e));
        const uids = items.map(uidOf);
        // The uids stand in the same order as the ids sent. The seed reuses the uid just made for
        // the single item, so both name the same one.
        return items.length === 1 ? { uids, mixSeed: entryView(items[0], uids[0]) } : { uids };
      }),
    ),
  });
}
