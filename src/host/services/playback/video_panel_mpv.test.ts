// The video panel's host side against real mpv: keys of its window, the picture levels, the fit and
// the tuning properties read back from mpv, and the channel counts of a file's tracks.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pathToFileURL } from 'node:url';
import type { VideoKey } from '../../../common/player/video_gestures';
import { makeTrackedVideo } from '../../../../test/support/media_fixtures';
import { initPlayback } from '../../../../test/support/playback_kit';
import { removeTempDirs, tempDir } from '../../../../test/support/track_cache_kit';
import { PlayItem } from '../../models/play_item';
import { MpvEngine } from '../../platform/engine/mpv_engine';
import { FakePreferences } from '../../platform/preferences';
import type { Playback } from './playback';
import { bridgePlayback } from './playback_bridge';
import { PlaybackMirrors } from './playback_mirrors';
import { VideoPanel } from './video_panel';

/**
 * The assertion inside is what drives the retry: a false check throws, and waitFor polls again
 * every 20 ms until it passes or 20 seconds are over.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000, interval: 20 });

describe('the video panel over mpv', () => {
  let engine: MpvEngine;
  let pb: Playback;
  let panel: VideoPanel;
  const keys: VideoKey[] = [];
  const prefs = new FakePreferences();

  beforeAll(async () => {
    const file = await makeTrackedVideo(20);
    // Null audio and video outputs let mpv decode and report its properties without a sound device
    // or a screen.
    engine = new MpvEngine({ runtimeDir: tempDir(), extraArgs: ['--ao=null', '--vo=null'] });
    pb = await initPlayback(engine, { prefs, tempDir: tempDir() });
    panel = new VideoPanel({ playback: pb, sendKey: (k) => keys.push(k) });
    panel.attach();
    await pb.start([new PlayItem({ title: 'Tracks', url: pathToFileURL(file).href, isVideo: true, headers: {}, subtitles: [] })], 0);
    // The playback is usable for the tests only once mpv has listed the file's four audio tracks,
    // which the last test reads one by one. The hook's own limit of 60 seconds leaves room for
    // making the file and for this wait.
    await until(() => engine.state.tracks.filter((t) => t.type === 'audio').length === 4);
  }, 60_000);
  // The engine goes down before the directories are removed, because its runtime directory is one
  // of them.
  afterAll(async () => {
    await pb.stop();
    await engine.shutdown();
    removeTempDirs();
  });

  const read = (name: string) => engine.getProperty(name);

  it('sends the keys of its window as names, and drops any other message', async () => {
    // Both q and CLOSE_WIN arrive as 'back', hence the two in a row in the expected list.
    for (const key of ['SPACE', 'Shift+UP', '+', 'WHEEL_DOWN', 'q', 'CLOSE_WIN']) await engine.command('keypress', [key]);
    // Three messages that must leave no key: an unknown key name, another message name, and a
    // known key with one argument too many.
    await engine.command('script-message', ['talvoran-key', 'quit']);
    await engine.command('script-message', ['other', 'space']);
    await engine.command('script-message', ['talvoran-key', 'space', 'extra']);
    // This last key is a marker: messages arrive in order, so once 'right' is there, a wrongly
    // accepted message before it would be in the list too.
    await engine.command('keypress', ['RIGHT']);
    await until(() => keys.at(-1) === 'right');
    expect(keys).toEqual(['space', 'shift+up', 'plus', 'down', 'back', 'back', 'right']);
    // Closing the window is back for the page: mpv runs on.
    expect(await read('idle-active')).toBe(false);
  });

  it('reads and sets the picture brightness and the volume as levels', async () => {
    // Level 0.5 is mpv's neutral brightness 0, and one level step of 0.01 is one mpv unit: 20
    // reads as 0.7, and 0.25 is written as -25. A volume of 130 is above the scale and reads as 1.
    await engine.setProperty('brightness', 20);
    await engine.setProperty('volume', 130);
    expect(await panel.levels()).toEqual({ brightness: 0.7, volume: 1 });
    await panel.setBrightness(0.25);
    await panel.setVolume(0.4);
    expect([await read('brightness'), await read('volume')]).toEqual([-25, 40]);
    await panel.resetBrightness();
    expect(await read('brightness')).toBe(0);
  });

  // The rows run in this order on one mpv, so each fit must also undo the one before: stretch
  // clears the panscan of fill, and wide turns keepaspect on again.
  it.each([
    ['fill', [true, 1, -1]],
    ['stretch', [false, 0, -1]],
    ['wide', [true, 0, 1.777778]],
    ['fit', [true, 0, -1]],
  ] as const)('fit %s reads back from mpv', async (fit, [keepaspect, panscan, aspect]) => {
    await panel.setFit(fit);
    expect(panel.fit.value).toBe(fit);
    expect(await read('keepaspect')).toBe(keepaspect);
    expect(await read('panscan')).toBe(panscan);
    expect(Number(await read('video-aspect-override'))).toBeCloseTo(aspect, 5);
  });

  it('applies only the given tuning field onto the settings in force, and reports channel counts', async () => {
    const bridge = bridgePlayback(pb, new PlaybackMirrors());
    await bridge.setAdjust({ subtitleScale: 1.5 });
    await bridge.setAdjust({ subtitleYellow: true });
    await bridge.setAdjust({ subtitleDelay: 0.3 });
    // Each call gave one field, yet all three are in force at the end; the two fields never given
    // keep their defaults.
    expect(pb.videoAdjust.value.toView()).toEqual({
      subtitleDelay: 0.3,
      audioDelay: 0,
      subtitleScale: 1.5,
      subtitlePosition: 100,
      subtitleYellow: true,
    });
    expect([await read('sub-scale'), await read('sub-delay')]).toEqual([1.5, 0.3]);
    // mpv reads colours back as #AARRGGBB.
    expect(await read('sub-color')).toBe('#FFFFFF00');
    expect(prefs.getDouble('subtitle_scale')).toBe(1.5);
    const audio = engine.state.tracks.filter((t) => t.type === 'audio');
    expect(audio.map((t) => [t.lang, t.codec, t.channels])).toEqual([
      ['eng', 'ac3', 6],
      ['eng', 'ac3', 6],
      ['ger', 'truehd', 6],
      [undefined, 'aac', 2],
    ]);
  });
});
