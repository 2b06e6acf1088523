// The settings screen's host steps: each reads or writes the service that owns the setting.
import { z } from 'zod';
import type { LicenseEntry } from '../../../common/protocol';
import { VideoQuality } from '../../../common/video_quality';
import { LRCLIB_ADDRESS, LrcLib, PROJECT_SITE } from '../../api/lrclib_client';
import type { Preferences } from '../../platform/preferences';
import { readLicenses } from '../../services/licenses';
import { MusicQuality } from '../../services/music_quality';
import { QualitySettings } from '../../services/quality_settings';
import type { TrackCache } from '../../services/track_cache/track_cache';
import { procedure, router } from '../trpc';
import { shownFailure } from './shown_failure';

export interface SettingsDeps {
  prefs: Preferences;
  /**
   * A function, so the cache is fetched when a call runs and need not exist when the router is
   * built.
   */
  trackCache: () => TrackCache;
  /** Holds package-lock.json and node_modules. */
  root: string;
}

/**
 * The whole set of values setVideoCap accepts, compared exactly: 6_000_000 passes, 5_000_000 is
 * refused. The same holds for the two lists below.
 */
const VIDEO_CAPS = [0, -1, 20_000_000, 10_000_000, 6_000_000, 4_000_000, 2_000_000, 1_000_000];
const MUSIC_CAPS = [0, 320, 192, 128];
const AHEAD = [0, 3, 5, 10];

const oneOf = (values: number[]) => z.number().refine((v) => values.includes(v), 'not one of the choices');

export function settingsRouter(deps: SettingsDeps) {
  // Shared by all calls on this router; it holds the promise of the read, not its result.
  let licenses: Promise<LicenseEntry[]> | undefined;
  return {
    settings: router({
      videoCaps: procedure.query(() =>
        shownFailure(async () => {
          // The stored qualities are objects, so only their numbers go to the page. setVideoCap
          // does the reverse and wraps the number again, saving just the one key named by `which`.
          const { wifi, mobile } = await QualitySettings.load(deps.prefs);
          return { wifi: wifi.value, mobile: mobile.value };
        }),
      ),
      setVideoCap: procedure
        .input(z.object({ which: z.enum(['wifi', 'mobile']), value: oneOf(VIDEO_CAPS) }))
        .mutation(({ input }) =>
          shownFailure(() => QualitySettings.save(deps.prefs, { [input.which]: new VideoQuality(input.value) })),
        ),
      music: procedure.query(() => ({ kbps: MusicQuality.instance.mobileKbps, label: MusicQuality.label(MusicQuality.instance.mobileKbps) })),
      setMusicKbps: procedure
        .input(z.object({ kbps: oneOf(MUSIC_CAPS) }))
        .mutation(({ input }) => shownFailure(() => MusicQuality.instance.setMobile(input.kbps))),
      startCache: procedure.mutation(() => shownFailure(() => deps.trackCache().start())),
      songCache: procedure.query(() =>
        shownFailure(async () => {
          // Taken once, so both figures in the reply come from the same cache object.
          const cache = deps.trackCache();
          return { ahead: cache.ahead, usedBytes: await cache.usedBytes() };
        }),
      ),
      setAhead: procedure
        .input(z.object({ n: oneOf(AHEAD) }))
        .mutation(({ input }) => shownFailure(() => deps.trackCache().setAhead(input.n))),
      clearCache: procedure.mutation(() => shownFailure(() => deps.trackCache().clear())),
      lrclib: procedure.query(() => shownFailure(() => LrcLib.enabled(deps.prefs))),
      setLrclib: procedure
        .input(z.object({ value: z.boolean() }))
        .mutation(({ input }) => shownFailure(() => LrcLib.setEnabled(deps.prefs, input.value))),
      serviceHosts: procedure.query(() => ({ lrclib: new URL(LRCLIB_ADDRESS).host, site: new URL(PROJECT_SITE).host })),
      licenses: procedure.query(() =>
        shownFailure(() => {
          // Keeping the promise lets calls that arrive during the first read share it, and later
          // calls reuse its result without touching the disk.
          licenses ??= readLicenses(deps.root).catch((e: unknown) => {
            // A failed read is forgotten, so the next call tries again; otherwise the rejected
            // promise would be handed out until restart.
            licenses = undefined;
            // Rethrown so that the waiting callers fail too; without it they would receive
            // undefined as the list.
            throw e;
          });
          return licenses;
        }),
      ),
    }),
  };
}
