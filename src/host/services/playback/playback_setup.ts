// Start-up of the controller: the one instance over the engine and the song cache, its mirrors and
// bridge calls, and the system media controls where a session bus answers.
import { join } from 'node:path';
import type { PlaybackBridge } from '../../bridge/routers/playback_router';
import type { MediaEngine } from '../../platform/engine/media_engine';
import type { Platform } from '../../platform/context';
import { privateFolder } from '../../platform/folders';
import { TrackCache } from '../track_cache/track_cache';
import { TrackLookup } from '../track_lookup';
import { Mpris } from './mpris';
import { Playback } from './playback';
import { bridgePlayback, PlayItemHandles } from './playback_bridge';
import type { PlaybackMirrors } from './playback_mirrors';

export interface PlaybackStart {
  playback: Playback;
  bridge: PlaybackBridge;
  mpris: Mpris;
  /** The uids the page names entries by. */
  handles: PlayItemHandles;
}

export async function startPlayback(
  platform: Platform,
  engine: () => MediaEngine,
  mirrors: PlaybackMirrors,
  raise: () => void,
): Promise<PlaybackStart> {
  const temp = join(platform.folders.runtime, 'playback');
  privateFolder(temp);
  const mpris = new Mpris({ playback: undefined as never, http: platform.http, artDir: temp, raise });
  // The system controls answer "keepControls" once they exist.
  platform.channels.setNative('quorvane/playback', (method) => {
    if (method === 'keepControls') return mpris.keep();
    return null;
  });
  const playback = await Playback.init({
    clock: platform.clock,
    prefs: platform.prefs,
    channels: platform.channels,
    engine,
    cache: TrackCache.instance,
    tempDir: temp,
    http: platform.http,
    rebuild: (refs) => TrackLookup.rebuild(refs),
  });
  mpris.bind(playback);
  await mpris.start();
  const handles = new PlayItemHandles();
  return { playback, bridge: bridgePlayback(playback, mirrors, handles), mpris, handles };
}
