/*
 * Runs a Playback controller over the in-memory engine and edits its queue while an entry is
 * playing. After an edit the tests compare two orders, the titles in the controller's queue and
 * the urls in the engine's playlist, and check that the entry being played is the one expected.
 * The setup function builds a new engine and controller for each test, and its helpers read live
 * state when called, so they can be used before and after an edit. The list functions underneath
 * are tested first on plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { initPlayback } from '../../../../test/support/playback_kit';
import { PlayItem } from '../../models/play_item';
import type { PlaybackReporter } from '../../models/playback_reporter';
import { FakeEngine } from '../../platform/engine/fake_engine';
import { reordered } from '../../../common/list_splice';
import { PlayItemHandles, bridgePlayback } from './playback_bridge';
import { PlaybackMirrors } from './playback_mirrors';
import { markDistinct, moved, shuffledOrder } from './queue_order';
import { unshuffled } from './playback_queue';

/** The same numbers for the same seed. */
function seeded(seed: number): () => number {
  // Each call keeps its own state, so two generators from one seed give the same sequence. The
  // product can pass 2^53 and be rounded, but it rounds the same way every time; the result is at
  // least 0 and below 1.
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/**
 * The constant default makes every shuffle repeatable. Stop reports collect in `stops`, so an edit
 * that must not interrupt playback has to leave that list empty.
 */
async function setUp(random: () => number = () => 0.3) {
  const engine = new FakeEngine();
  const stops: string[] = [];
  const reporter = (id: string): PlaybackReporter => ({
    started: async () => undefined,
    progress: async () => undefined,
    stopped: async () => void stops.push(id),
  });
  const pb = await initPlayback(engine, { random });
  const song = (id: string, isVideo = false) =>
    new PlayItem({ title: id, url: `https://media.example/${id}`, isVideo, headers: {}, subtitles: [], reporter: reporter(id) });
  const titles = () => pb.queue.value.map((i) => i.title);
  /** mpv's playlist in order, as titles. */
  const engineOrder = () => engine.entries.map((e) => e.entry.url.split('/').pop());
  // Looks the entry up by its id, not its position, so the answer stays right after moves.
  const playing = () => engine.entries.find((e) => e.id === engine.state.currentEntry)?.entry.url.split('/').pop();
  return { engine, pb, song, titles, engineOrder, playing, stops };
}

describe('list operations', () => {
  it('moves, shuffles with the first in front, and restores an earlier order', () => {
    // The target is the final index: 1 is taken out, 2 and 3 shift down, and 1 lands at index 3.
    expect(moved([0, 1, 2, 3, 4], 1, 3)).toEqual([0, 2, 3, 1, 4]);
    const order = shuffledOrder(10, 3, () => 0.5);
    expect(order[0]).toBe(3);
    expect([...order].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The slots of a, b and c are filled with positions 2, 3 and 0; x has no earlier place, so its
    // position 1 is put at the end.
    expect(unshuffled(['c', 'x', 'a', 'b'], ['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'x']);
  });

  it('restores a reordering by its inverse only when each element is there once', () => {
    // The inverse is used only if this very array is the recorded source of the reordering and
    // counts as distinct; otherwise the slower lookup has to give the same order.
    const earlier = markDistinct(Array.from({ length: 300 }, (_, i) => `s${i}`));
    const shuffled = reordered(earlier, shuffledOrder(300, 40, seeded(7)));
    expect(unshuffled(shuffled, earlier)).toEqual(earlier);
    // An element twice: its later place, as without the shortcut.
    const twice = ['a', 'b', 'a'];
    // The reordered list is again a, b, a. The map keeps 2 as the place of a and 1 for b, and the
    // second a finds its slot taken, so the stable sort puts b first and both a after it.
    expect(unshuffled(reordered(twice, [2, 1, 0]), twice)).toEqual(['b', 'a', 'a']);
  });
});

describe('editing a playing queue', () => {
  it('plays next in order right after the current entry, which keeps playing', async () => {
    const { pb, song, titles, engineOrder, playing, stops } = await setUp();
    await pb.start(['0', '1', '2', '3', '4'].map((id) => song(id)), 2);
    // The three are appended at 5, 6 and 7 and then moved to 3, 4 and 5, which keeps their own
    // order behind the current entry at 2.
    expect(await pb.playNext([song('n1'), song('n2'), song('n3')])).toBe('joined');
    expect(titles()).toEqual(['0', '1', '2', 'n1', 'n2', 'n3', '3', '4']);
    expect(engineOrder()).toEqual(titles());
    expect([pb.index.value, playing()]).toEqual([2, '2']);
    expect(stops).toEqual([]);
  });

  it('moves and removes around the current entry, keeping its marks with it', async () => {
    const { pb, engine, song, titles, engineOrder, playing } = await setUp();
    await pb.start(['0', '1', '2', '3', '4'].map((id) => song(id)), 2);
    await pb.moveQueueItem(1, 3);
    expect(titles()).toEqual(['0', '2', '3', '1', '4']);
    // The engine's target is counted before the entry is taken out, so a move down to index 3 is
    // passed on as 4.
    expect(engine.calls.filter((c) => c.method === 'move').map((c) => c.args)).toEqual([[1, 4]]);
    expect([pb.index.value, playing()]).toEqual([1, '2']);
    pb.endReported.add(4);
    // Position 1 is the playing entry, so this call does nothing. Removing position 0 then shifts
    // the index from 1 to 0 and the mark from 4 to 3.
    await pb.removeFromQueue(1);
    await pb.removeFromQueue(0);
    expect(titles()).toEqual(['2', '3', '1', '4']);
    expect([pb.index.value, [...pb.endReported]]).toEqual([0, [3]]);
    expect(engineOrder()).toEqual(titles());
  });

  it('a failed edit leaves the queue equal to mpv’s playlist', async () => {
    const { pb, engine, song, titles, engineOrder, playing } = await setUp();
    await pb.start(['0', '1', '2'].map((id) => song(id)), 0);
    engine.failNext('move');
    // The queue has already been changed when the engine throws; it is rebuilt from the engine's
    // playlist by entry id, and the error still reaches the caller.
    await expect(pb.moveQueueItem(2, 1)).rejects.toThrow();
    expect(titles()).toEqual(engineOrder());
    expect(titles()[pb.index.value]).toBe(playing());
  });

  it.each([
    ['an empty queue', [] as string[], false],
    ['a video among the items', ['a'], true],
  ])('adding to %s starts the items as a new queue', async (_n, queue, video) => {
    const { pb, song, titles } = await setUp();
    if (queue.length) await pb.start(queue.map((id) => song(id)), 0);
    expect(await pb.addToQueue([song('v', video), song('w')])).toBe('started');
    expect([titles(), pb.index.value]).toEqual([['v', 'w'], 0]);
  });

  it('shuffle puts the playing entry first without interrupting it, and off brings the order back', async () => {
    const { pb, engine, song, titles, engineOrder, playing, stops } = await setUp();
    const ids = Array.from({ length: 10 }, (_, i) => String(i));
    await pb.start(ids.map((id) => song(id)), 3);
    const current = engine.state.currentEntry;
    await pb.setShuffle(true);
    // The same entry id before and after shows that the playing entry was kept and not loaded
    // again.
    expect([pb.index.value, playing(), engine.state.currentEntry]).toEqual([0, '3', current]);
    expect(new Set(titles())).toEqual(new Set(ids));
    expect(engineOrder()).toEqual(titles());
    expect(engine.calls.filter((c) => c.method === 'rebuildAround')).toHaveLength(1);
    await pb.addToQueue([song('late')]);
    await pb.setShuffle(false);
    // An entry added during shuffle also goes to the end of the remembered order, so it comes last
    // here.
    expect(titles()).toEqual([...ids, 'late']);
    expect([pb.index.value, playing(), engine.state.currentEntry]).toEqual([3, '3', current]);
    expect(engineOrder()).toEqual(titles());
    expect(stops).toEqual([]);
  });

  it.each([
    ['as it was', false],
    ['with an entry removed in between', true],
  ])('shuffle of a long queue and back %s: the queue, mpv, both mirrors and the marks follow', async (_n, removal) => {
    const { pb, engine, song, titles, engineOrder } = await setUp(seeded(42));
    const mirrors = new PlaybackMirrors();
    const handles = new PlayItemHandles();
    bridgePlayback(pb, mirrors, handles);
    const items = Array.from({ length: 200 }, (_, i) => song(`${i}`));
    await pb.start(items, 70);
    pb.endReported.add(12);
    pb.tracksChosen.add(70);
    const current = engine.state.currentEntry;
    const followed = () => {
      expect(engineOrder()).toEqual(titles());
      expect(mirrors.queue.value.map((v) => v.uid)).toEqual(pb.queue.value.map((i) => handles.uidOf(i)));
      expect(pb.mediaQueue.value.map((m) => m.title)).toEqual(titles());
      expect([mirrors.currentUid.value, engine.state.currentEntry]).toEqual([handles.uidOf(items[70]), current]);
      // The marks are positions, so they are resolved through the queue: the one set at 12 must
      // still point to the same item wherever it went.
      expect([...pb.endReported].map((p) => pb.queue.value[p])).toEqual([items[12]]);
      expect([...pb.tracksChosen]).toEqual([pb.index.value]);
    };
    // A second generator with the same seed predicts the order, which holds only while nothing
    // else draws from the controller's generator before the shuffle.
    const expected = shuffledOrder(200, 70, seeded(42)).map((i) => items[i]);
    await pb.setShuffle(true);
    expect(pb.queue.value).toEqual(expected);
    expect(pb.index.value).toBe(0);
    followed();
    // The remembered order still holds the removed item, so the way back is no longer a plain
    // inverse; the lookup path skips the empty slot.
    if (removal) await pb.removeFromQueue(pb.queue.value.indexOf(items[150]));
    await pb.setShuffle(false);
    expect(pb.queue.value).toEqual(items.filter((i) => !removal || i !== items[150]));
    expect(pb.index.value).toBe(70);
    followed();
  });

  it('shuffle on a video queue changes only the flag', async () => {
    const { pb, song, titles } = await setUp();
    await pb.start([song('v1', true), song('v2', true)], 0);
    // The flag is set before the check for music returns, so the order stays untouched.
    await pb.setShuffle(true);
    expect([pb.shuffle.value, titles()]).toEqual([true, ['v1', 'v2']]);
  });
});
