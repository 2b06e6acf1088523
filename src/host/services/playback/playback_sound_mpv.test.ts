// The equalizer's pre-amplification measured on mpv's output: a band boost at the tone's frequency is
// taken back by the lowered volume, so the level stays where it was.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { initPlayback } from '../../../../test/support/playback_kit';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { makeAudio } from '../../../../test/support/media_fixtures';
import { removeTempDirs, tempDir } from '../../../../test/support/track_cache_kit';
import { PlayItem } from '../../models/play_item';
import { MpvEngine } from '../../platform/engine/mpv_engine';
import { SoundSettings } from './sound_settings';

const run = promisify(execFile);

/** RMS level of a WAV file in dB, as sox measures it. */
async function rmsDb(file: string): Promise<number> {
  const { stderr } = await run('sox', [file, '-n', 'stat']);
  const rms = Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(stderr)![1]);
  return 20 * Math.log10(rms);
}

/** Plays `file` through the controller with `sound` into a PCM file; gives that file. */
async function playThrough(file: string, sound: SoundSettings): Promise<string> {
  const out = join(tempDir(), 'out.wav');
  const engine = new MpvEngine({ runtimeDir: tempDir(), extraArgs: ['--ao=pcm', `--ao-pcm-file=${out}`, '--vo=null'] });
  try {
    const pb = await initPlayback(engine, { tempDir: tempDir() });
    await pb.soundLayer.setSound(sound);
    const item = new PlayItem({ title: 'tone', url: pathToFileURL(file).href, isVideo: false, headers: {}, subtitles: [] });
    await pb.start([item], 0);
    await vi.waitFor(() => expect(engine.state.completed).toBe(true), { timeout: 20_000, interval: 20 });
  } finally {
    // mpv writes the PCM file's header when it ends.
    await engine.shutdown();
  }
  return out;
}

describe('equalizer pre-amplification on mpv', () => {
  afterAll(() => removeTempDirs());

  it('lowers the output by exactly the boost the filter adds', async () => {
    const tone = await makeAudio({ seconds: 2, frequency: 1000 });
    const flat = await rmsDb(await playThrough(tone, new SoundSettings(false)));
    const boosted = new SoundSettings(true, [0, 0, 0, 0, 0, 6, 0, 0, 0, 0]);
    const withEq = await rmsDb(await playThrough(tone, boosted));
    expect(Math.abs(withEq - flat)).toBeLessThan(0.5);
    expect(boosted.volume).toBeLessThan(100);
  }, 60_000);
});
