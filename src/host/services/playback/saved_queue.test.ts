/*
 * Checks how a music queue is stored, read back and held paused until play. The first group runs
 * SavedQueue alone: items to JSON, then JSON and rebuilt songs back to a queue with an index and a
 * position. The second drives whole controllers over a fake engine and clock; two controllers on
 * one FakePreferences stand for a restart. Saves that wait for their time happen only when a test
 * advances the clock. Stop reports of all songs land in one shared list, which has to be emptied
 * before it is compared.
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
import { Playback } from './playback';
import { SavedQueue } from './saved_queue';

const stops: Array<[string, number]> = [];
const reporter = (id: string): PlaybackReporter => ({
  started: async () => undefined,
  progress: async () => undefined,
  stopped: async (p) => void stops.push([id, p]),
});
/**
 * With `ref` false the song has no reference, so it can play but cannot be saved.
 */
const song = (id: string, ref = true) =>
  new PlayItem({
    title: id,
    url: `https://media.example/${id}`,
    isVideo: false,
    headers: {},
    subtitles: [],
    reporter: reporter(id),
    ...(ref ? { ref: new TrackRef('jellyfin', id, 'acc') } : {}),
  });
const video = new PlayItem({ title: 'v', url: 'https://media.example/v', isVideo: true, headers: {}, subtitles: [] });

describe('the saved form', () => {
  it('keeps the references in order, the current one by its place among them', () => {
    // The current index 3 is 'd'. Without 'b', which has no reference, 'd' is third among those
    // left, so index 2 is stored; 0.7506 s is cut to 750 ms, not rounded to 751.
    const items = [song('a'), song('b', false), song('c'), song('d'), song('e')];
    expect(JSON.stringify(SavedQueue.of(items, 3, 0.7506)!.toJson())).toBe(
      '{"refs":[{"source":"jellyfin","id":"a","accountId":"acc"},{"source":"jellyfin","id":"c","accountId":"acc"},{"source":"jellyfin","id":"d","accountId":"acc"},{"source":"jellyfin","id":"e","accountId":"acc"}],"index":2,"positionMs":750}',
    );
    // A video in the queue prevents saving even when a song is current, and so does a current song
    // without a reference.
    expect(SavedQueue.of([song('a'), video], 0, 0)).toBeUndefined();
    expect(SavedQueue.of([song('a'), song('b', false)], 1, 0)).toBeUndefined();
  });

  const refs = [{ source: 'jellyfin', id: 'a' }, { source: 'subsonic', id: 'b', accountId: 's' }, { source: 'jellyfin', id: 'c' }];
  // JSON.parse gives the same number for 2.0 and 2, so both pass as whole; 1.5 does not and is
  // refused rather than rounded. Index 9 of three references is brought down to 2.
  it.each([
    ['an index past the end is the last', { refs, index: 9 }, 2],
    ['2.0 is an integral index', JSON.parse('{"refs":[{"source":"jellyfin","id":"a"},{"source":"jellyfin","id":"b"},{"source":"jellyfin","id":"c"}],"index":2.0}'), 2],
    ['a fractional index restores nothing', { refs, index: 1.5 }, undefined],
    ['no references restore nothing', { refs: [], index: 0 }, undefined],
    ['broken references are dropped', { refs: [{ source: 'ftp', id: 'x' }, ...refs], index: 0 }, 0],
    ['not an object', [1, 2], undefined],
  ])('reads: %s', (_n, json, index) => {
    expect(SavedQueue.fromJson(json)?.index).toBe(index);
  });

  // These inputs throw where the ones above just give undefined, so whoever reads a stored queue
  // has to be ready for both. A fractional position is accepted and cut: 1500.9 ms becomes 1500
  // ms, 1.5 s.
  it('fails on wrongly typed refs or position', () => {
    expect(() => SavedQueue.fromJson({ refs: 'a', index: 0 })).toThrow();
    expect(() => SavedQueue.fromJson({ refs, index: 0, positionMs: 'soon' })).toThrow();
    expect(SavedQueue.fromJson({ refs, index: 0, positionMs: 1500.9 })!.position).toBe(1.5);
  });

  it.each([
    ['the current one kept', ['a', 'b', 'c'], { index: 1, titles: ['a', 'b', 'c'], position: 30 }],
    ['the current one gone: the next from its start', ['a', 'c'], { index: 1, titles: ['a', 'c'], position: 0 }],
    ['none after it: the first', ['a'], { index: 0, titles: ['a'], position: 0 }],
    ['none at all', [], undefined],
  ])('restores: %s', (_n, found, expected) => {
    // The saved current song is 'b' at 30 s. With 'a' and 'c' found, the next one is 'c', now at
    // index 1; the position drops to 0 because the 30 s belonged to 'b'.
    const saved = new SavedQueue(['a', 'b', 'c'].map((id) => new TrackRef('jellyfin', id, 'acc')), 1, 30);
    // The references here are new objects, so `restore` can find the songs only because equal
    // references give equal keys.
    const rebuilt = new Map(found.map((id) => [new TrackRef('jellyfin', id, 'acc').key, song(id)]));
    const r = saved.restore(rebuilt);
    expect(r && { index: r.index, titles: r.items.map((i) => i.title), position: r.position }).toEqual(expected);
  });
});

/**
 * Builds a controller on the given store; unless told otherwise, the rebuild finds a song for
 * every reference.
 */
async function controller(prefs: FakePreferences, rebuild = async (refs: readonly TrackRef[]) => new Map(refs.map((r) => [r.key, song(r.id)]))) {
  const clock = new FakeClock();
  const engine = new FakeEngine();
  let made = false;
  const followed: number[] = [];
  const pb = await Playback.init({
    clock,
    prefs,
    channels: new HostChannels(),
    // Notes when the controller asks for its engine, so a test can tell that a waiting queue has
    // not created one.
    engine: () => ((made = true), engine),
    cache: { start: async () => true, urlFor: () => undefined, follow: (q) => void followed.push(q.length) },
    tempDir: '/tmp',
    rebuild,
  });
  // `made` is handed out as a function because the flag changes later; a plain value would stay
  // false.
  return { pb, engine, clock, made: () => made, followed };
}

describe('saving and restoring the queue', () => {
  it("saves a waiting save at the app's stop, and touches the closed store no more", async () => {
    class ClosingPreferences extends FakePreferences {
      closed = false;
      /**
       * Writes as usual until `closed` is set, so the save made by `close` still lands and only
       * later writes throw.
       */
      protected override _set(key: string, row: Parameters<FakePreferences['_set']>[1]): void {
        if (this.closed) throw new TypeError('The database connection is not open');
        super._set(key, row);
      }
    }
    const prefs = new ClosingPreferences();
    const c = await controller(prefs);
    await c.pb.start(['a', 'b'].map((id) => song(id)), 1);
    c.engine.update({ position: 7 });
    await c.pb.seek(7);
    // The clock has not moved since the seek, so the 7 s found in the store were written by
    // `close` itself and not by the save's timer.
    c.pb.close();
    expect(JSON.parse(prefs.getString('saved_queue')!)).toMatchObject({ index: 1, positionMs: 7_000 });
    prefs.closed = true;
    // mpv's last events as it ends, then every timer's time.
    c.engine.update({ playing: false });
    await c.clock.advance(30_000);
  });

  it('comes back after a restart paused at its position, and starts only on play', async () => {
    const prefs = new FakePreferences();
    const first = await controller(prefs);
    await first.pb.start(['a', 'b', 'c'].map((id) => song(id)), 1);
    first.engine.update({ position: 42.5 });
    await first.clock.advance(10_000);
    expect(JSON.parse(prefs.getString('saved_queue')!)).toMatchObject({ index: 1, positionMs: 42_500 });

    // A second controller on the same preferences plays the part of the restarted app.
    const again = await controller(prefs);
    await again.pb.restoreQueue();
    expect(again.pb.restoredPending.value).toBe(true);
    expect(again.pb.queue.value.map((i) => i.title)).toEqual(['a', 'b', 'c']);
    expect(again.pb.index.value).toBe(1);
    expect(again.made()).toBe(false);
    // The cache was last given an empty queue although three songs are waiting, so it has nothing
    // to follow before play.
    expect(again.followed.at(-1)).toBe(0);

    // Edits and seeks change what play will start, and are saved 2 s later.
    await again.pb.removeFromQueue(0);
    // Removing 'a' moved the current 'b' from index 1 to 0, hence the index 0 stored below with
    // the new 50 s.
    await again.pb.seek(50);
    expect(again.pb.restoredPending.value).toBe(true);
    expect(again.made()).toBe(false);
    await again.clock.advance(2_000);
    expect(JSON.parse(prefs.getString('saved_queue')!)).toMatchObject({ index: 0, positionMs: 50_000 });

    await again.pb.setShuffle(true);
    await again.pb.play();
    expect(again.pb.restoredPending.value).toBe(false);
    // Shuffle may have moved 'b', so the song is looked up through the index, here and in the
    // engine's entries, instead of at a fixed place.
    expect(again.pb.queue.value[again.pb.index.value].title).toBe('b');
    expect(again.engine.entries[again.engine.state.currentIndex!].entry.startAt).toBe(50);
  });

  it('a restored queue shuffled while it waits goes back to its order on shuffle off once playing', async () => {
    const prefs = new FakePreferences();
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    // Puts the saved form straight into the store, so no first controller has to play.
    prefs.setString('saved_queue', JSON.stringify(SavedQueue.of(names.map((id) => song(id)), 2, 20)!.toJson()));
    const c = await controller(prefs);
    await c.pb.restoreQueue();
    await c.pb.setShuffle(true);
    await c.pb.play();
    expect(c.pb.queue.value[c.pb.index.value].title).toBe('c');
    await c.pb.setShuffle(false);
    // The order from before the shuffle has to survive the change from waiting to playing: all six
    // names are back in place and 'c' is again at index 2.
    expect([c.pb.queue.value.map((i) => i.title), c.pb.index.value]).toEqual([names, 2]);
  });

  it('a skip starts the next entry from its start; stop drops the waiting queue with a report at zero', async () => {
    const prefs = new FakePreferences();
    prefs.setString('saved_queue', JSON.stringify(SavedQueue.of(['a', 'b', 'c'].map((id) => song(id)), 0, 20)!.toJson()));
    const c = await controller(prefs);
    await c.pb.restoreQueue();
    await c.pb.skipToNext();
    expect(c.pb.index.value).toBe(1);
    // The saved 20 s belong to 'a' alone; 'b' gets no start position.
    expect(c.engine.entries[1].entry.startAt).toBeUndefined();

    // Reads the same stored queue with 'a' current: the clock of `c` was never advanced, so its
    // skip has not been saved over it.
    const d = await controller(prefs);
    await d.pb.restoreQueue();
    stops.length = 0;
    await d.pb.stop();
    // The report says 0 and not the saved 20 s, since nothing was played in this run.
    expect(stops).toEqual([['a', 0]]);
    expect(prefs.has('saved_queue')).toBe(false);
    expect(d.pb.restoredPending.value).toBe(false);
  });

  it('a queue started while the rebuild waits wins; a failing rebuild is logged and leaves nothing', async () => {
    const prefs = new FakePreferences();
    prefs.setString('saved_queue', JSON.stringify(SavedQueue.of([song('a')], 0, 0)!.toJson()));
    // Set once the rebuild is called, which has to happen before `release()` below.
    let release!: () => void;
    const slow = await controller(prefs, async (refs) => {
      await new Promise<void>((r) => (release = r));
      return new Map(refs.map((r) => [r.key, song(r.id)]));
    });
    // Not awaited on purpose: the restore has to hang in its rebuild while the new queue starts,
    // and is let go only afterwards.
    const restoring = slow.pb.restoreQueue();
    await slow.pb.start([song('x')], 0);
    release();
    await restoring;
    expect(slow.pb.queue.value.map((i) => i.title)).toEqual(['x']);
    expect(slow.pb.restoredPending.value).toBe(false);

    const out = captureLog();
    try {
      const failing = await controller(prefs, () => Promise.reject(new Error('server gone')));
      // Resolves although the rebuild rejects; a passed-on error would fail the test here.
      await failing.pb.restoreQueue();
      expect(failing.pb.queue.value).toEqual([]);
      expect(failing.pb.restoredPending.value).toBe(false);
    } finally {
      // Ends the capture even when an expect fails, so later tests do not log into it.
      out.stop();
    }
    expect(out.lines).toContain('quorvane saved queue not restored: server gone');
  });
});
