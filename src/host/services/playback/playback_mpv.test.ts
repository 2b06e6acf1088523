// The controller over real mpv, songs through the song cache from nginx, reports to the fake Jellyfin.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { makeAudio } from '../../../../test/support/media_fixtures';
import { startNginx, type NginxOrigin } from '../../../../test/support/nginx_origin';
import { makeCache, removeTempDirs, tempDir } from '../../../../test/support/track_cache_kit';
import { cacheKey } from '../track_cache/track_cache_key';
import { JellyfinItem } from '../../../common/jellyfin_item';
import type { PlayItem } from '../../models/play_item';
import { HostChannels } from '../../platform/channels/host_channels';
import { MpvEngine } from '../../platform/engine/mpv_engine';
import { FakeClock } from '../../platform/fake_clock';
import { FakePreferences } from '../../platform/preferences';
import { Playback } from './playback';

const jf = useFakeJellyfin();
/**
 * Polls every 10 ms for up to 20 s, as mpv and the reports run in real time and finish at no fixed
 * moment.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000, interval: 10 });
/**
 * Jellyfin counts time in ticks of 100 ns, so a second has ten million and a 2 s song has
 * 20_000_000.
 */
const TICKS = 10_000_000;

// One mpv process and one controller serve all the tests, so each test ends with a stop to leave
// them idle for the next. The expected report counts start from zero in each test.
describe('the controller over mpv', () => {
  const root = tempDir();
  const kit = makeCache();
  let nginx: NginxOrigin;
  let engine: MpvEngine;
  let pb: Playback;

  beforeAll(async () => {
    copyFileSync(await makeAudio({ seconds: 2 }), join(root, 'one.wav'));
    copyFileSync(await makeAudio({ seconds: 2, frequency: 660 }), join(root, 'two.wav'));
    copyFileSync(await makeAudio({ seconds: 6, frequency: 550 }), join(root, 'long.wav'));
    nginx = await startNginx(root);
    // The null outputs let mpv play without a sound device or a window. A restart delay of 0 keeps
    // the test that kills mpv short.
    engine = new MpvEngine({ runtimeDir: tempDir(), extraArgs: ['--ao=null', '--vo=null'], restartDelaysMs: [0] });
    pb = await Playback.init({
      clock: new FakeClock(),
      prefs: new FakePreferences(),
      channels: new HostChannels(),
      engine: () => engine,
      cache: kit.cache,
      tempDir: tempDir(),
    });
  }, 30_000);
  // Users go before what they use: playback stops first, then mpv, then the cache and its HTTP
  // side, then nginx. The folders go last, when nothing reads from them any more.
  afterAll(async () => {
    await pb.stop();
    await engine.shutdown();
    await kit.cache.close();
    await kit.http.close();
    await nginx.stop();
    removeTempDirs();
  });

  /** A song of the fake server whose stream comes from nginx. */
  const song = (id: string, file: string, seconds: number): PlayItem => {
    const { client } = jf.client();
    const item = new JellyfinItem({ Id: id, Name: id, Type: 'Audio', MediaType: 'Audio', RunTimeTicks: seconds * TICKS });
    return client.toPlayItem(item).copyWith({ url: `${nginx.url}/${file}` });
  };
  // Reduces the reports of one path to pairs of item id and position in ticks, in the order
  // received.
  const reports = (path: string) => jf.playback.reports(path).map((r) => [r.ItemId, r.PositionTicks]);

  it('plays a queue through the song cache and reports each entry', async () => {
    await pb.start([song('one', 'one.wav', 2), song('two', 'two.wav', 2)], 0);
    await until(() => engine.state.completed);
    // Reports arrive separately from the engine's state, so the end of playback does not yet mean
    // that both have come in.
    await until(() => jf.playback.reports('/Sessions/Playing/Stopped').length === 2);
    expect(reports('/Sessions/Playing')).toEqual([
      ['one', 0],
      ['two', 0],
    ]);
    expect(reports('/Sessions/Playing/Stopped')).toEqual([
      ['one', 2 * TICKS],
      ['two', 2 * TICKS],
    ]);
    // Both songs came through the loopback service: nginx saw the cache's requests only.
    expect(nginx.requests().every((r) => !r.agent.includes('mpv'))).toBe(true);
    await pb.stop();
    // The songs had already been reported as stopped when they ended, so neither stop may add a
    // third report.
    await pb.stop();
    expect(jf.playback.reports('/Sessions/Playing/Stopped')).toHaveLength(2);
  }, 30_000);

  it('reports a seek at once and a failed entry where it broke, then goes on', async () => {
    // The middle entry points at a file that nginx does not have, so it breaks at position 0 and
    // the controller has to move on to two by itself.
    await pb.start([song('long', 'long.wav', 6), song('gone', 'missing.wav', 2), song('two', 'two.wav', 2)], 0);
    // The full 6 s duration shows that the file is loaded, so the pause and the seek act on the
    // song and not on one still opening.
    await until(() => engine.state.playing && engine.state.duration === 6);
    await pb.pause();
    await pb.seek(3);
    // The progress report carries the requested position, exactly 30_000_000 ticks, hence the
    // strict comparison here and the tolerance for the later stop.
    await until(() => reports('/Sessions/Playing/Progress').some(([id, at]) => id === 'long' && at === 3 * TICKS));
    // mpv answers the seek command before it has moved; the skip reports where it says it landed.
    await until(() => Math.abs(engine.state.position - 3) < 0.3);
    await pb.skipToNext();
    // A single skip leads from index 0 to 2, because the entry at 1 fails. By then long and gone
    // have each sent a stop.
    await until(() => pb.index.value === 2 && reports('/Sessions/Playing/Stopped').length === 2);
    const stops = reports('/Sessions/Playing/Stopped');
    // Where mpv says the seek landed.
    expect(stops[0][0]).toBe('long');
    expect(Math.abs((stops[0][1] as number) - 3 * TICKS)).toBeLessThan(0.3 * TICKS);
    expect(stops[1]).toEqual(['gone', 0]);
    expect(stops).toHaveLength(2);
    await pb.stop();
    await until(() => reports('/Sessions/Playing/Stopped').length === 3);
  }, 30_000);

  it('goes on from where it was when mpv is killed mid-song', async () => {
    // Starts at the second entry, 2 s in. Waiting for more than 2.2 s proves that playback has
    // moved on from the starting point before mpv is killed.
    await pb.start([song('one', 'one.wav', 2), song('long', 'long.wav', 6)], 1, false, 2);
    await until(() => engine.state.playing && engine.state.duration === 6 && engine.state.position > 2.2);
    // SIGKILL cannot be caught, so mpv gets no chance to report its position or close down in
    // order.
    process.kill(engine.pid!, 'SIGKILL');
    await until(() => reports('/Sessions/Playing/Stopped').length === 1);
    const [[id, at]] = reports('/Sessions/Playing/Stopped');
    expect(id).toBe('long');
    expect(at as number).toBeGreaterThanOrEqual(2 * TICKS);
    // Playback must come back on the same entry, close to the reported position. The 0.2 s allows
    // for a resume landing slightly early; starting over from 0 would not pass at first.
    await until(
      () => engine.state.playing && engine.state.currentIndex === 1 && engine.state.position >= (at as number) / TICKS - 0.2,
    );
    expect(reports('/Sessions/Playing').at(-1)![0]).toBe('long');
    await pb.stop();
  }, 30_000);

  it("starts a saved song without mpv's read-ahead cache and the next one, not saved, with it", async () => {
    const saved = song('saved', 'one.wav', 2);
    // A file in the cache folder under the song's key makes it count as saved, with no download
    // needed.
    copyFileSync(join(root, 'one.wav'), join(kit.folder, cacheKey(saved.ref!, saved.url)));
    await pb.start([saved, song('two', 'two.wav', 2)], 0);
    // Compares the engine's entry with the controller's id for that index, so the state of the
    // previous song is not mistaken for the next one after the skip.
    const playing = (i: number) => () =>
      engine.state.currentEntry === pb.entryIds[i] && engine.state.playing && engine.state.duration > 0;
    await until(playing(0));
    // Read only once the entry plays, since the setting differs per entry: off for the saved file,
    // on for the one still to be fetched.
    expect(await engine.getProperty('cache')).toBe(false);
    await pb.skipToNext();
    await until(playing(1));
    expect(await engine.getProperty('cache')).toBe(true);
    await pb.stop();
  }, 30_000);
});
