// Views of TV casts and TVs for page tests.
import type { TvCastView } from '../../common/protocol';

/** A cast on "Test TV" playing a ten-minute video at 1:05, with the given fields changed. */
export function castView(fields: Partial<TvCastView> = {}): TvCastView {
  return {
    id: 'c1',
    title: 'Big Buck',
    subtitle: 'Season 1',
    tvName: 'Test TV',
    isVideo: true,
    hasArt: false,
    state: 'playing',
    position: { position: 65_000, at: Date.now() },
    durationMs: 600_000,
    error: null,
    ended: false,
    homeRoute: true,
    ...fields,
  };
}
