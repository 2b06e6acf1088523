// Host parts of the player screens: lyrics of a queue entry and the open player screens of each page.
// Entries cross the bridge only as uids.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { LyricsView } from '../../../common/protocol';
import type { Lyrics } from '../../../common/lyrics';
import { describeError } from '../../api/describe_error';
import type { PlayItem } from '../../models/play_item';
import type { Playback } from '../../services/playback/playback';
import type { PlayItemHandles } from '../../services/playback/playback_bridge';
import { errorText, log } from '../../platform/log';
import { procedure, router } from '../trpc';

/** What the player screens need of the playback controller. Lengths in microseconds. */
export interface PlayerControl {
  /** The play item behind a queue entry's uid. */
  itemOf(uid: string): PlayItem | undefined;
  currentItem(): PlayItem | undefined;
  /** The engine's length of what plays; 0 while unknown. */
  engineDuration(): number;
  /** Idempotent: a second stop sends no second report. */
  stop(): Promise<void>;
  screenOpened(): void;
  screenClosed(): void;
}

export interface PlayerDeps {
  control: PlayerControl;
  /** The track's own server first, then LRCLIB; the duration only helps the LRCLIB search. */
  lyrics?: (item: PlayItem, duration: number | undefined) => Promise<Lyrics | undefined>;
}

/** A failure as the user reads it. */
function shown(e: unknown): TRPCError {
  return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: describeError(e), cause: e });
}

function lyricsView(lyrics: Lyrics | undefined): LyricsView | null {
  if (!lyrics) return null;
  return {
    lines: lyrics.lines.map((l) =>
      l.time === undefined ? { text: l.text } : { text: l.text, timeMs: Math.round(l.time / 1000) },
    ),
    synced: lyrics.synced,
    ...(lyrics.source !== undefined ? { source: lyrics.source } : {}),
  };
}

/** The length LRCLIB is told: the item's own, else the engine's unless the server converts the stream. */
export function lyricsDurationHint(item: PlayItem, engineDuration: number): number | undefined {
  if (item.duration !== undefined && item.duration > 0) return item.duration;
  if (item.convertedTo === undefined && engineDuration >= 1) return engineDuration;
  return undefined;
}

const ID = z.string().min(1).max(200);

/** The controller as the player screens use it. */
export function playerControlOf(pb: Playback, handles: PlayItemHandles): PlayerControl {
  return {
    itemOf: (uid) => handles.itemOf(uid),
    currentItem: () => pb.currentItem,
    engineDuration: () => pb.engineState.duration * 1e6,
    stop: () => pb.stop(),
    screenOpened: () => pb.screenOpened(),
    screenClosed: () => pb.screenClosed(),
  };
}

/** Nothing plays: no lyrics, nothing to start, screens counted nowhere. */
export const idlePlayer: PlayerDeps = {
  control: {
    itemOf: () => undefined,
    currentItem: () => undefined,
    engineDuration: () => 0,
    stop: () => Promise.resolve(),
    screenOpened: () => undefined,
    screenClosed: () => undefined,
  },
};

export function buildPlayerRoutes(deps: PlayerDeps) {
  // One request per play item object for the app's life, whatever its outcome.
  const asked = new WeakMap<PlayItem, Promise<LyricsView | null>>();

  const lyricsOf = (item: PlayItem): Promise<LyricsView | null> => {
    let request = asked.get(item);
    if (!request) {
      const lookup = deps.lyrics;
      request = lookup
        ? lookup(item, lyricsDurationHint(item, deps.control.engineDuration())).then(lyricsView)
        : Promise.resolve(null);
      // Kept for the next opening; each caller gets the failure through its own await.
      request.catch(() => undefined);
      asked.set(item, request);
    }
    return request;
  };

  return {
    lyrics: router({
      of: procedure.input(z.object({ uid: ID })).mutation(async ({ input }) => {
        const item = deps.control.itemOf(input.uid);
        if (!item) return null;
        try {
          return await lyricsOf(item);
        } catch (e) {
          throw shown(e);
        }
      }),
    }),
    player: router({
      /**
       * Held by a page while it shows a player screen. Letting go, or the page going away, closes
       * the screen: a video then playing stops, as on leaving the route.
       */
      screen: procedure.subscription(async function* ({ signal }) {
        const control = deps.control;
        control.screenOpened();
        try {
          yield 'open' as const;
          await new Promise<void>((resolve) => {
            if (!signal || signal.aborted) return resolve();
            signal.addEventListener('abort', () => resolve(), { once: true });
          });
        } finally {
          control.screenClosed();
          if (control.currentItem()?.isVideo) {
            control.stop().catch((e: unknown) => log(`quorvane player: stop failed: ${errorText(e)}`));
          }
        }
      }),
    }),
  };
}
