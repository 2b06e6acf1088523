// The playback controller of a test over a given engine, with fakes for everything else unless given.
import { HostChannels } from '../../src/host/platform/channels/host_channels';
import type { MediaEngine } from '../../src/host/platform/engine/media_engine';
import { FakeClock } from '../../src/host/platform/fake_clock';
import { FakePreferences } from '../../src/host/platform/preferences';
import { Playback, type PlaybackCache, type PlaybackDeps } from '../../src/host/services/playback/playback';

/** A song cache that serves nothing: every entry opens its own address. */
export const noCache: PlaybackCache = { start: async () => true, urlFor: () => undefined, follow: () => undefined };

export function initPlayback(engine: MediaEngine, deps: Partial<PlaybackDeps> = {}): Promise<Playback> {
  return Playback.init({
    clock: new FakeClock(),
    prefs: new FakePreferences(),
    channels: new HostChannels(),
    cache: noCache,
    tempDir: '/tmp',
    ...deps,
    engine: () => engine,
  });
}
