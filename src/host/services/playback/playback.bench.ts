// A tap on a saved song to its first position: the whole controller (start of a one-song queue, the
// song through the song cache's loopback service) against mpv opening the same file directly.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alternate, type Benchmark, type BenchResult } from '../../../../scripts/bench_types';
import { makeAudio } from '../../../../test/support/media_fixtures';
import { MpvClient } from '../../../../test/support/mpv_client';
import { PlayItem } from '../../models/play_item';
import { TrackRef } from '../../models/track_ref';
import { HostChannels } from '../../platform/channels/host_channels';
import { systemClock } from '../../platform/clock';
import { MpvEngine } from '../../platform/engine/mpv_engine';
import { foldersUnder } from '../../platform/folders';
import { UndiciHttpClient } from '../../platform/http_client';
import { FakePreferences } from '../../platform/preferences';
import { TrackCache } from '../track_cache/track_cache';
import { cacheKey } from '../track_cache/track_cache_key';
import { Playback } from './playback';

async function tapToPosition(): Promise<BenchResult> {
  const mp3 = await makeAudio({ format: 'mp3', seconds: 600 });
  const root = mkdtempSync(join(tmpdir(), 'talvoran-bench-playback-'));
  const folders = foldersUnder(root);
  const http = new UndiciHttpClient();
  const cache = new TrackCache({ clock: systemClock, http, prefs: new FakePreferences(), folders });
  const item = new PlayItem({
    title: 'bench',
    url: 'http://127.0.0.1:9/song?maxBitRate=0',
    isVideo: false,
    headers: {},
    subtitles: [],
    ref: new TrackRef('subsonic', 'bench', 'b1'),
  });
  const folder = join(folders.cache, 'tracks');
  mkdirSync(folder, { recursive: true });
  // Plants the audio under the name the cache derives from the item, with its type in a file
  // beside it, so the song counts as saved before the first tap.
  const file = join(folder, cacheKey(item.ref!, item.url));
  copyFileSync(mp3, file);
  writeFileSync(`${file}.type`, 'audio/mpeg');

  // Null audio and video outputs keep sound devices and windows out of the timing.
  const engine = new MpvEngine({ runtimeDir: join(root, 'run'), extraArgs: ['--ao=null', '--vo=null'] });
  const mpv = await MpvClient.spawn();
  try {
    await engine.start();
    const pb = await Playback.init({
      clock: systemClock,
      prefs: new FakePreferences(),
      channels: new HostChannels(),
      engine: () => engine,
      cache,
      tempDir: join(root, 'run'),
    });
    let waiting: (() => void) | undefined;
    engine.observe('time-pos', (v) => {
      // The property has no number while nothing is loaded, so only a numeric value counts as the
      // first position.
      if (typeof v === 'number') waiting?.();
    });
    // Each tap starts from an idle engine, as the baseline's does: a stop's unload ends after its answer.
    let idle: (() => void) | undefined;
    engine.observe('idle-active', (v) => {
      if (v === true) idle?.();
    });
    const ours = async () => {
      // Armed before the start, because the first position can arrive before start resolves.
      const seen = new Promise<void>((r) => (waiting = r));
      const t0 = performance.now();
      await pb.start([item], 0);
      await seen;
      // The time is taken before the stop, so unloading is not part of the result.
      const ms = performance.now() - t0;
      waiting = undefined;
      // Armed before the stop for the same reason: the idle event could otherwise pass unseen and
      // leave the run waiting.
      const unloaded = new Promise<void>((r) => (idle = r));
      await pb.stop();
      await unloaded;
      return ms;
    };
    // mpv sends property-change events only for properties observed on the connection, so both
    // waits in the baseline depend on these two commands.
    await mpv.command(['observe_property', 1, 'time-pos']);
    await mpv.command(['observe_property', 2, 'idle-active']);
    const baseline = async () => {
      // The same end point as in our run, a numeric time-pos, so both sides measure up to the same
      // event.
      const seen = mpv.next((m) => m.event === 'property-change' && m.name === 'time-pos' && typeof m.data === 'number');
      const t0 = performance.now();
      await mpv.command({ name: 'loadfile', url: file, flags: 'replace' });
      await seen;
      const ms = performance.now() - t0;
      const unloaded = mpv.next((m) => m.event === 'property-change' && m.name === 'idle-active' && m.data === true);
      await mpv.command(['stop']);
      await unloaded;
      return ms;
    };
    const [o, b] = await alternate(ours, baseline);
    return { ours: o, baseline: b, unit: 'ms', target: 1.4, better: 'lower' };
  } finally {
    // Both players and the cache are closed before their folder is removed, and this also runs
    // when a measurement fails.
    await mpv.quit();
    await engine.shutdown();
    await cache.close();
    await http.close();
    rmSync(root, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [
  { name: 'playback: tap to first position of a saved song through the controller (vs mpv opening the file)', run: tapToPosition },
];
