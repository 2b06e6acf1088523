// An instant mix: the server's songs like a chosen one, played after it. The loader and the start are
// one host step, so no play item crosses the bridge.
import { z } from 'zod';
import type { MixAnswer } from '../../../common/protocol';
import { ApiException } from '../../api/api_exception';
import { describeError } from '../../api/describe_error';
import type { PlayItem } from '../../models/play_item';
import type { TrackRef } from '../../models/track_ref';
import type { Playback } from '../../services/playback/playback';
import type { PlayItemHandles } from '../../services/playback/playback_bridge';
import type { OpenedAccounts } from '../../services/opened_accounts';
import { procedure, router } from '../trpc';

export const NO_SERVER_TEXT = 'This track has no server to ask for similar songs';

export interface MixDeps {
  /** Absent while the controller is not running. */
  playback: () => Playback | undefined;
  handles: PlayItemHandles;
  opened: OpenedAccounts;
  /** The server's songs like a stored track, without the track itself. */
  mixOf: (ref: TrackRef) => Promise<PlayItem[]>;
}

const uid = z.string().min(1).max(200);
const source = z.union([
  z.object({ entry: uid }),
  z.object({ handle: z.string().regex(/^[0-9a-f]{32}$/), itemId: z.string().min(1).max(200) }),
]);

async function load(deps: MixDeps, from: z.infer<typeof source>): Promise<PlayItem[]> {
  if ('entry' in from) {
    const ref = deps.handles.itemOf(from.entry)?.ref;
    if (!ref) throw new ApiException(NO_SERVER_TEXT);
    return deps.mixOf(ref);
  }
  const opened = deps.opened.get(from.handle);
  if (opened.kind !== 'jellyfin') throw new ApiException(NO_SERVER_TEXT);
  const items = await opened.client.instantMix(from.itemId);
  return items.map((i) => opened.client.toPlayItem(i));
}

export function mixRouter(deps: MixDeps) {
  return {
    mix: router({
      start: procedure.input(z.object({ source, seedUid: uid.optional() })).mutation(async ({ input }): Promise<MixAnswer> => {
        try {
          const pb = deps.playback();
          if (!pb) throw new ApiException('The player is not running');
          const seed = input.seedUid === undefined ? undefined : deps.handles.itemOf(input.seedUid);
          if (input.seedUid !== undefined && !seed) throw new ApiException('That song is no longer in the queue');
          const mix = await load(deps, input.source);
          if (mix.length === 0) return { kind: 'empty' };
          // Asked after the loader: the song may have moved on while the server answered.
          const current = seed !== undefined && pb.currentItem === seed;
          await pb.start(seed ? [seed, ...mix] : mix, 0, false, current ? pb.engineState.position : undefined);
          return { kind: 'started', count: mix.length + (seed ? 1 : 0) };
        } catch (e) {
          return { kind: 'failed', message: describeError(e) };
        }
      }),
    }),
  };
}
