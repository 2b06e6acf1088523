/*
 * Drives a real Playback controller with a fake engine, clock, preferences and song cache, and
 * checks what reaches each of them. A test starts a queue, then moves the engine by hand with
 * update, finishEntry, failEntry or die, and reads the reports, engine properties and published
 * state that follow. Time passes only through the fake clock, except in a few places that wait a
 * real moment for asynchronous work to settle. Each setUp builds its own set of parts, so nothing
 * carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { PlayItem } from '../../models/play_item';
import type { PlaybackReporter } from '../../models/playback_reporter';
import { TrackRef } from '../../models/track_ref';
import { HostChannels } from '../../platform/channels/host_channels';
import { FakeEngine } from '../../platform/engine/fake_engine';
import { FakeClock } from '../../platform/fake_clock';
import { captureLog } from '../../platform/log';
import { FakePreferences } from '../../platform/preferences';
import { Playback, type PlaybackCache } from './playback';
import { SoundSettings } from './sound_settings';
import { VideoQuality } from '../../../common/video_quality';

/**
 * The values depend on the kind: a position for started, position and paused flag for progress,
 * position and duration for stopped.
 */
type Report = [kind: 'started' | 'progress' | 'stopped', item: string, ...values: unknown[]];

/**
 * The answer is the promise that stopped returns, so a test can hold a stop report open; the
 * report is logged before that, even if the promise never settles.
 */
function recorder(log: Report[], name: string, answer: () => Promise<void> = () => Promise.resolve()): PlaybackReporter {
  return {
    started: async (p) => void log.push(['started', name, p]),
    progress: async (p, paused) => void log.push(['progress', name, p, paused]),
    stopped: (p, d) => {
      log.push(['stopped', name, p, d]);
      return answer();
    },
  };
}

/**
 * Reports and item durations are in microseconds while engine positions are in seconds, so
 * position 42 is expected as 42 * SEC.
 */
const SEC = 1e6;

async function setUp(options: { prefs?: FakePreferences; channels?: HostChannels } = {}) {
  const clock = new FakeClock();
  const prefs = options.prefs ?? new FakePreferences();
  const engine = new FakeEngine();
  const reports: Report[] = [];
  const followed: string[][] = [];
  const cache: PlaybackCache = {
    start: async () => true,
    // A loopback address is given only to an entry with a ref that is neither a video nor a file:
    // address; the others are opened by their own address.
    urlFor: (item) =>
      item.ref && !item.isVideo && !/^file:/.test(item.url) ? `http://127.0.0.1:9/t/${item.ref.id}` : undefined,
    follow: (queue) => void followed.push(queue.map((i) => i.url)),
  };
  // Counts calls of the engine factory, to show that the engine is made at the first start and
  // then reused.
  let made = 0;
  const pb = await Playback.init({
    clock,
    prefs,
    channels: options.channels ?? new HostChannels(),
    engine: () => {
      made++;
      return engine;
    },
    cache,
    tempDir: '/tmp',
    // A fixed value makes the shuffle repeatable: a, b, c, d with c chosen is expected below as c,
    // a, b, d.
    random: () => 0.999,
  });
  // The extra fields are spread last and so replace the defaults; passing ref: undefined takes the
  // song out of the cache's reach.
  const song = (name: string, extra: Partial<ConstructorParameters<typeof PlayItem>[0]> = {}) =>
    new PlayItem({
      title: name,
      url: `https://media.example/${name}?ApiKey=secret`,
      isVideo: false,
      headers: { Authorization: 'MediaBrowser Token="abc"' },
      subtitles: [],
      reporter: recorder(reports, name),
      ref: new TrackRef('jellyfin', name, 'acc'),
      duration: 200 * SEC,
      ...extra,
    });
  const stops = () => reports.filter((r) => r[0] === 'stopped');
  return { clock, prefs, engine, reports, followed, pb, song, stops, made: () => made };
}

describe('starting a queue', () => {
  it('opens every entry, cached songs by their loopback address, the chosen one at its start position', async () => {
    const { pb, engine, song, reports, followed, made } = await setUp();
    expect(made()).toBe(0);
    const video = new PlayItem({ title: 'film', url: 'file:///media/film.mkv', isVideo: true, headers: {}, subtitles: [] });
    await pb.start([song('a', { ref: undefined }), song('b'), video], 1, false, 42);
    // The three cases side by side: a has no ref and keeps its address and headers, b goes through
    // the loopback service without headers, and the film becomes a plain path. Only the chosen
    // entry has a start position.
    expect(engine.entries.map((e) => e.entry)).toEqual([
      { url: 'https://media.example/a?ApiKey=secret', headers: { Authorization: 'MediaBrowser Token="abc"' } },
      { url: 'http://127.0.0.1:9/t/b', startAt: 42 },
      { url: '/media/film.mkv', headers: {} },
    ]);
    expect(reports).toEqual([['started', 'b', 42 * SEC]]);
    // A queue with a video is never fetched ahead; a music queue is.
    expect(followed.at(-1)).toEqual([]);
    await pb.start([song('c'), song('d')], 0);
    expect(followed.at(-1)).toEqual(['https://media.example/c?ApiKey=secret', 'https://media.example/d?ApiKey=secret']);
    expect(made()).toBe(1);
  });

  it('shuffles a music queue with the chosen entry first, unless the order is to be kept', async () => {
    const { pb, song, followed } = await setUp();
    await pb.setShuffle(true);
    const items = ['a', 'b', 'c', 'd'].map((n) => song(n));
    await pb.start(items, 2);
    expect(pb.index.value).toBe(0);
    expect(pb.queue.value[0]).toBe(items[2]);
    expect(new Set(pb.queue.value)).toEqual(new Set(items));
    // Shuffle is still on here; the third argument alone keeps the given order and the chosen
    // index.
    await pb.start(items, 2, true);
    expect(pb.queue.value).toEqual(items);
    expect(pb.index.value).toBe(2);
    // The song cache follows each new order of the playing queue.
    const urls = (names: string) => [...names].map((n) => `https://media.example/${n}?ApiKey=secret`);
    await pb.setShuffle(false);
    expect(followed.at(-1)).toEqual(urls('abcd'));
    await pb.setShuffle(true);
    // The playing entry c moves to the front and the others follow it.
    expect(followed.at(-1)).toEqual(urls('cabd'));
  });
});

describe('reports', () => {
  it('a skip reports once at the real position, a skip that cannot move reports nothing', async () => {
    const { pb, engine, song, reports, stops } = await setUp();
    await pb.start([song('a'), song('b')], 0);
    engine.update({ position: 30 });
    // The first entry is playing, so there is nowhere to go and a must not be reported as stopped.
    await pb.skipToPrevious();
    expect(stops()).toEqual([]);
    await pb.skipToNext();
    expect(pb.index.value).toBe(1);
    expect(stops()).toEqual([['stopped', 'a', 30 * SEC, 200 * SEC]]);
    expect(reports.at(-1)).toEqual(['started', 'b', 0]);
    engine.update({ position: 12 });
    await pb.skipToNext();
    // Still just the report for a: b is the last entry, so the second skip did not move.
    expect(stops()).toHaveLength(1);
    // The entry that could not move goes on reporting.
    engine.update({ playing: false });
    expect(reports.at(-1)).toEqual(['progress', 'b', 12 * SEC, true]);
  });

  it('an entry played through reports its length; a failed one where it broke; stop after the end adds nothing', async () => {
    const { pb, engine, song, stops } = await setUp();
    await pb.start([song('a'), song('b'), song('c')], 0);
    engine.update({ position: 199.5 });
    engine.finishEntry();
    // The last known position was 199.5 s, but an entry that ends by itself is reported with its
    // full length of 200 s.
    expect(stops()).toEqual([['stopped', 'a', 200 * SEC, 200 * SEC]]);
    engine.update({ position: 7 });
    engine.failEntry('http error 404');
    // A failure is no full play, so the position reached, 7 s, is reported and the queue moves on
    // to c.
    expect(stops().at(-1)).toEqual(['stopped', 'b', 7 * SEC, 200 * SEC]);
    expect(pb.index.value).toBe(2);
    expect(stops()).toHaveLength(2);
    engine.update({ position: 200 });
    engine.finishEntry();
    expect(pb.published.value).toMatchObject({ playing: false, processing: 'completed' });
    await pb.stop();
    // The third report came from c finishing; the stop after completion adds none.
    expect(stops()).toHaveLength(3);
  });

  it('two stops in a row send one stop report at the real position, then cancel the notification once', async () => {
    const channels = new HostChannels();
    const calls: string[] = [];
    channels.setNative('quorvane/playback', (m) => void calls.push(m));
    const { pb, engine, song, stops, clock, prefs } = await setUp({ channels });
    // A stored queue is put in place so that its removal by the stop can be seen.
    prefs.setString('saved_queue', '{}');
    await pb.start([song('a')], 0);
    engine.update({ position: 61 });
    // The second stop begins before the first has been awaited, so the two overlap; the one after
    // them meets an already stopped player.
    await Promise.all([pb.stop(), pb.stop()]);
    await pb.stop();
    expect(stops()).toEqual([['stopped', 'a', 61 * SEC, 200 * SEC]]);
    expect(prefs.has('saved_queue')).toBe(false);
    expect(pb.queue.value).toEqual([]);
    expect(pb.published.value).toMatchObject({ processing: 'idle', controls: ['play', 'stop'], queueIndex: undefined });
    // The cancel comes with a delay, so the clock has to move on before counting; three stops
    // still give one.
    await clock.advance(600);
    expect(calls.filter((c) => c === 'cancelNotification')).toHaveLength(1);
  });

  it('sends progress every 10 s and waits at most 3 s for the last stop report', async () => {
    const { pb, engine, reports, clock, song } = await setUp();
    // The stop report of this item never resolves, so only the time limit can end the wait.
    const never = new PlayItem({ ...song('n'), reporter: recorder(reports, 'n', () => new Promise(() => {})) });
    await pb.start([never], 0);
    engine.update({ position: 5 });
    await clock.advance(10_000);
    expect(reports.at(-1)).toEqual(['progress', 'n', 5 * SEC, false]);
    await pb.stop();
    let done = false;
    void pb.reportsSent().then(() => (done = true));
    // 2900 ms is just short of the limit; the next 100 ms reach 3000 and release the wait.
    await clock.advance(2_900);
    expect(done).toBe(false);
    await clock.advance(100);
    expect(done).toBe(true);
  });

  it('an engine that dies mid-song is reported and the queue goes on from where it was', async () => {
    const { pb, engine, song, reports } = await setUp();
    await pb.start([song('a'), song('b')], 1);
    engine.update({ position: 33 });
    engine.die();
    // Gives the promise chain that restarts the engine a turn before the checks.
    await new Promise((r) => setImmediate(r));
    expect(reports).toContainEqual(['stopped', 'b', 33 * SEC, 200 * SEC]);
    // The whole queue is opened again, and only the entry that was playing gets a start position,
    // the 33 s it had reached.
    expect(engine.entries.map((e) => e.entry.startAt)).toEqual([undefined, 33]);
    expect(engine.state.currentIndex).toBe(1);
    expect(reports.at(-1)).toEqual(['started', 'b', 33 * SEC]);
  });
});

describe('transport settings', () => {
  it('repeat sets the engine loops and is stored; speed is remembered for music only', async () => {
    const { pb, engine, song, prefs } = await setUp();
    await pb.start([song('a')], 0);
    for (const [r, file, list] of [
      ['one', 'yes', 'no'],
      ['all', 'no', 'yes'],
      ['off', 'no', 'no'],
    ] as const) {
      await pb.setRepeat(r);
      // The file loop repeats one entry and the playlist loop the whole queue, so at most one of
      // them is on.
      expect([engine.properties.get('loop-file'), engine.properties.get('loop-playlist'), prefs.getString('repeat')]).toEqual([file, list, r]);
    }
    await pb.setSpeed(1.5);
    expect(prefs.getDouble('music_rate')).toBe(1.5);
    await pb.start([new PlayItem({ title: 'v', url: 'https://v.example/v', isVideo: true, headers: {}, subtitles: [] })], 0);
    // The stored music speed of 1.5 must not apply to a video.
    expect(engine.state.rate).toBe(1);
    await pb.setSpeed(2);
    // The 2 set during the video was not stored, so the next song starts at 1.5 again.
    expect(prefs.getDouble('music_rate')).toBe(1.5);
    await pb.start([song('b')], 0);
    expect(engine.state.rate).toBe(1.5);
  });

  it('the sleep timer pauses when it fires; at the end of a track it pauses the next one', async () => {
    const { pb, engine, song, clock } = await setUp();
    await pb.start([song('a'), song('b')], 0);
    pb.setSleepTimer(15 * 60_000);
    expect(pb.sleepAt.value).toBe(clock.now() + 15 * 60_000);
    // Replaces the first timer: playback goes on past 15 minutes and pauses at 20.
    pb.setSleepTimer(20 * 60_000);
    await clock.advance(15 * 60_000);
    expect(engine.state.playing).toBe(true);
    await clock.advance(5 * 60_000);
    expect(engine.state.playing).toBe(false);
    expect(pb.sleepAt.value).toBeUndefined();

    // The engine moves on while playing: the next entry is paused at once.
    await pb.play();
    pb.setSleepTimer(undefined, true);
    engine.finishEntry();
    await clock.advance(0);
    expect(engine.state.playing).toBe(false);
    expect(pb.sleepEndOfTrack.value).toBe(false);

    // Completion first: the guard pauses the next entry when it starts within 5 s.
    await pb.start([song('c'), song('d')], 0);
    pb.setSleepTimer(undefined, true);
    // Here completion is reported before the next entry starts. That entry begins 2 s later,
    // within the 5 s guard, and is paused.
    engine.update({ completed: true, playing: false });
    expect(pb.published.value.playing).toBe(false);
    await clock.advance(2_000);
    engine.update({ completed: false, playing: true });
    await clock.advance(0);
    expect(engine.state.playing).toBe(false);
  });

  it('end-of-track sleep at the last entry with repeat off only clears the timer', async () => {
    const { pb, engine, song } = await setUp();
    await pb.start([song('a')], 0);
    pb.setSleepTimer(undefined, true);
    const pauses = () => engine.calls.filter((c) => c.method === 'pause').length;
    const before = pauses();
    // With no next entry there is nothing to pause, so the count of pause calls must stay the
    // same.
    engine.finishEntry();
    expect(pb.sleepEndOfTrack.value).toBe(false);
    expect(pauses()).toBe(before);
  });

  it('a quality change needs the item to offer one', async () => {
    const { pb, song } = await setUp();
    await pb.start([song('a')], 0);
    expect(await pb.changeQuality(VideoQuality.auto)).toBe(false);
  });
});

describe('sound', () => {
  it('reads the sound line of a start once its song has a position, not while the engine opens it', async () => {
    const { pb, engine, song } = await setUp();
    const out = captureLog();
    const lines = () => out.lines.filter((l) => l.startsWith('quorvane sound:'));
    // A short real wait, as the sound line is written asynchronously and not on the fake clock's
    // time.
    const settle = () => new Promise((r) => setTimeout(r, 5));
    try {
      await pb.start([song('a')], 0);
      await settle();
      // The start has resolved but no position has come yet, so the line is still held back.
      expect(lines()).toEqual([]);
      engine.update({ position: 0.5 });
      await settle();
      expect(lines()).toHaveLength(1);
      // Outside a start a change of the settings logs at once; a stop ends a start's hold.
      await pb.soundLayer.setSound(new SoundSettings(true, [3, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'off'));
      await settle();
      expect(lines()).toHaveLength(2);
      await pb.start([song('b')], 0);
      // No position ever arrives for b; the stop releases the held line, which makes the third.
      await pb.stop();
      await settle();
      expect(lines()).toHaveLength(3);
    } finally {
      out.stop();
    }
  });

  it('runs the equalizer filter at the lowered volume; a filter mpv rejects is taken out and the song opened again', async () => {
    const { pb, engine, song, stops } = await setUp();
    await pb.soundLayer.setSound(new SoundSettings(true, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'album'));
    await pb.start([song('a'), song('b')], 0);
    // Only the raised first band becomes a filter; the nine bands at 0 add nothing.
    expect(engine.properties.get('af')).toBe('lavfi=[equalizer=f=31:t=o:w=1:g=6.0]');
    expect(engine.properties.get('replaygain')).toBe('album');
    const volume = engine.properties.get('volume') as number;
    expect(volume).toBeLessThan(100);
    const out = captureLog();
    try {
      // The log line comes before the failure, and together they stand for a rejected filter. A
      // plain failure would have moved on to the next entry, as in the reports tests.
      engine.emitLog('warn', 'cplayer', 'Audio filter initialized failed!');
      engine.failEntry('loading failed');
      await new Promise((r) => setTimeout(r, 5));
    } finally {
      out.stop();
    }
    expect(pb.softEqOk.value).toBe(false);
    expect(engine.properties.get('af')).toBe('');
    expect(engine.properties.get('volume')).toBe(100);
    expect(engine.state.currentIndex).toBe(0);
    expect(pb.index.value).toBe(0);
    // The song is opened again at the same index, so the listener has not left it and no stop is
    // reported.
    expect(stops()).toEqual([]);
    expect(out.lines).toContain('quorvane mpv [warn] cplayer: Audio filter initialized failed!');
    // A video plays without equalizer and levelling.
    await pb.start([new PlayItem({ title: 'v', url: 'https://v.example/v', isVideo: true, headers: {}, subtitles: [] })], 0);
    expect([engine.properties.get('af'), engine.properties.get('replaygain'), engine.properties.get('volume')]).toEqual(['', 'no', 100]);
  });
});
