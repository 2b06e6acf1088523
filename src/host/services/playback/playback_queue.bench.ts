// Shuffling a long queue, and back, against building the same queue once: the engine's playlist and the
// page's queue mirror both follow. The engine is the in-memory one with mpv's playlist rules, so the
// lines measure the controller's work (one rebuild and one publication instead of a move per entry).
import { median, type Benchmark, type BenchResult } from '../../../../scripts/bench_types';
import { PlayItem } from '../../models/play_item';
import { HostChannels } from '../../platform/channels/host_channels';
import { systemClock } from '../../platform/clock';
import { FakeEngine } from '../../platform/engine/fake_engine';
import { FakePreferences } from '../../platform/preferences';
import { Playback } from './playback';
import { bridgePlayback } from './playback_bridge';
import { PlaybackMirrors } from './playback_mirrors';

const SONGS = 20_000;
const RUNS = 7;

let rig: Promise<{ on: number; off: number; build: number }> | undefined;

/** One run measures all three, so the two benchmark lines share it. */
function measure(): Promise<{ on: number; off: number; build: number }> {
  rig ??= (async () => {
    const song = 'https://media.example/song';
    const engine = new FakeEngine();
    {
      const pb = await Playback.init({
        clock: systemClock,
        prefs: new FakePreferences(),
        channels: new HostChannels(),
        engine: () => engine,
        cache: { start: async () => true, urlFor: () => undefined, follow: () => undefined },
        tempDir: '/tmp',
      });
      const mirrors = new PlaybackMirrors();
      bridgePlayback(pb, mirrors);
      const items = Array.from(
        { length: SONGS },
        (_, i) => new PlayItem({ title: `Song ${i}`, subtitle: 'Artist', url: song, isVideo: false, headers: {}, subtitles: [] }),
      );
      const timed = async (fn: () => Promise<void>) => {
        const t0 = performance.now();
        await fn();
        if (mirrors.queue.value.length !== SONGS) throw new Error('the mirror did not follow');
        return performance.now() - t0;
      };
      const build: number[] = [];
      const on: number[] = [];
      const off: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const b = await timed(() => pb.start(items, SONGS / 2));
        await pb.pause();
        const s = await timed(() => pb.setShuffle(true));
        const u = await timed(() => pb.setShuffle(false));
        if (i === 0) continue;
        build.push(b);
        on.push(s);
        off.push(u);
      }
      await pb.stop();
      return { on: median(on), off: median(off), build: median(build) };
    }
  })();
  return rig;
}

async function line(which: 'on' | 'off'): Promise<BenchResult> {
  const r = await measure();
  return { ours: r[which], baseline: r.build, unit: 'ms', target: 1.5, better: 'lower' };
}

export const benchmarks: Benchmark[] = [
  { name: `playback: shuffle a queue of ${SONGS} songs on, the engine's playlist and the mirror following (vs building it once)`, run: () => line('on') },
  { name: `playback: shuffle a queue of ${SONGS} songs off again (vs building it once)`, run: () => line('off') },
];
