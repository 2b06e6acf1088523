/*
 * Checks that controller state reaches the mirrors in the page's form and that page calls reach
 * the controller, with a fake engine and a clock moved by hand. setUp builds a fresh controller,
 * mirrors and handles for each test and joins them with bridgePlayback. The tests then act through
 * the bridge or straight on the controller and engine, and read the outcome from the mirrors or
 * the controller. The handles are shared with the bridge, so a test can work out the uid of an
 * item it made.
 */
import { describe, expect, it } from 'vitest';
import { initPlayback } from '../../../../test/support/playback_kit';
import type { PositionSample } from '../../../common/protocol';
import { MirrorRegistry } from '../../bridge/mirrors';
import { PlayItem } from '../../models/play_item';
import { TrackRef } from '../../models/track_ref';
import { FakeEngine } from '../../platform/engine/fake_engine';
import { FakeClock } from '../../platform/fake_clock';
import { PlayItemHandles, bridgePlayback } from './playback_bridge';
import { PlaybackMirrors } from './playback_mirrors';

async function setUp() {
  const clock = new FakeClock();
  const engine = new FakeEngine();
  const pb = await initPlayback(engine, { clock });
  const mirrors = new PlaybackMirrors();
  const handles = new PlayItemHandles();
  const bridge = bridgePlayback(pb, mirrors, handles);
  // The url and the header carry credential-like text so that a test can prove it stays out of the
  // views. The duration is in microseconds: 90_000_000 is 90 s, which the view gives as 90_000 ms.
  const song = (id: string) =>
    new PlayItem({
      title: id,
      url: `https://media.example/${id}?ApiKey=secret`,
      isVideo: false,
      headers: { Authorization: 'Token="abc"' },
      subtitles: [],
      ref: new TrackRef('jellyfin', id, 'acc'),
      duration: 90_000_000,
    });
  return { clock, engine, pb, mirrors, handles, bridge, song };
}

describe('the playback bridge', () => {
  it('mirrors the queue as entry views with uids, and starts entries by uid', async () => {
    const { pb, mirrors, handles, bridge, song } = await setUp();
    const items = [song('a'), song('b'), song('c')];
    const uids = items.map((i) => handles.uidOf(i));
    expect(await bridge.start(uids, 1, 5_000)).toBe(true);
    // One unknown uid refuses the whole call, so the queue started above must still stand in the
    // checks that follow.
    expect(await bridge.start(['nobody'], 0)).toBe(false);
    expect(mirrors.queue.value.map((e) => e.uid)).toEqual(uids);
    expect(mirrors.queue.value[0]).toEqual({ uid: uids[0], itemId: 'a', title: 'a', isVideo: false, durationMs: 90_000, hasArt: false, canFavorite: false, offline: false, hasRef: true });
    expect(JSON.stringify(mirrors.queue.value)).not.toMatch(/secret|Token|https/);
    expect(mirrors.index.value).toBe(1);
    expect(mirrors.currentUid.value).toBe(uids[1]);
    // The bridge takes milliseconds and the engine counts seconds, so a start at 5_000 shows up as
    // 5.
    expect(pb.engineState.position).toBe(5);
    expect(bridge.lengthOf(1_000)).toBe(90_000);
  });

  it('ignores a queue edit whose index no longer holds that uid', async () => {
    const { pb, handles, bridge, song } = await setUp();
    const items = [song('a'), song('b'), song('c')];
    await pb.start(items, 0);
    // Index 2 holds c, so the uid of b marks this as a stale request and all three entries stay.
    await bridge.removeFromQueue(2, handles.uidOf(items[1]));
    expect(pb.queue.value).toHaveLength(3);
    await bridge.removeFromQueue(2, handles.uidOf(items[2]));
    expect(pb.queue.value.map((i) => i.title)).toEqual(['a', 'b']);
    await bridge.skipToQueueItem(1, handles.uidOf(items[0]));
    expect(pb.index.value).toBe(0);
    await bridge.skipToQueueItem(1, handles.uidOf(items[1]));
    expect(pb.index.value).toBe(1);
  });

  it('keeps the views of the entries a move leaves alone, and names the current entry by uid', async () => {
    const { pb, mirrors, handles, bridge, song } = await setUp();
    const items = [song('a'), song('b'), song('c'), song('d')];
    await pb.start(items, 1);
    const before = mirrors.queue.value;
    await bridge.moveQueueItem(2, 0, handles.uidOf(items[2]));
    expect(mirrors.queue.value.map((e) => e.title)).toEqual(['c', 'a', 'b', 'd']);
    // indexOf compares by identity, so an equal view built anew would give -1. Even the moved c
    // keeps its old view.
    expect(mirrors.queue.value.map((e) => before.indexOf(e))).toEqual([2, 0, 1, 3]);
    expect([mirrors.index.value, mirrors.currentUid.value]).toEqual([2, handles.uidOf(items[1])]);
    await pb.stop();
    expect([mirrors.queue.value, mirrors.currentUid.value]).toEqual([[], null]);
  });

  it('marks a seek and a pause to go at once; a position that moves on with the rate waits its turn', async () => {
    const { engine, pb, mirrors, song, clock } = await setUp();
    let urgent: ((a: unknown, b: unknown) => boolean) | undefined;
    let throttle: number | undefined;
    // Captures the two options that playback.position is registered with and ignores the other
    // mirrors.
    const registry = {
      register: (name: string, _v: unknown, o: { throttleMs?: number; urgent?: typeof urgent } = {}) => {
        if (name === 'playback.position') [urgent, throttle] = [o.urgent, o.throttleMs];
      },
    } as unknown as MirrorRegistry;
    mirrors.register(registry);
    expect(throttle).toBe(250);
    const sent: Array<[number, number, boolean]> = [];
    // The subscriber asks for urgency itself because the flag behind it holds only while the
    // position is being set.
    mirrors.position.subscribe((p: PositionSample) => sent.push([p.position, p.at, urgent!(undefined, p)]));
    await pb.start([song('a')], 0);
    sent.length = 0;
    // One second of clock and one second of position agree at rate 1, so neither sample counts as
    // a seek.
    for (const p of [1, 2]) {
      await clock.advance(1000);
      engine.update({ position: p });
    }
    // The last sample was 2 s and no time has passed since, so 42 s is 40 s off, well over the 1.5
    // s limit.
    engine.update({ position: 42 });
    await pb.pause();
    expect(sent).toEqual([
      [1000, clock.now() - 1000, false],
      [2000, clock.now(), false],
      [42_000, clock.now(), true],
      [42_000, clock.now(), true],
    ]);
    expect(mirrors.playing.value).toBe(false);
    // A pause sends the position at once even when it just went out.
    engine.update({ playing: true });
    await clock.advance(500);
    // The position is 0.5 s past the last sample, too little for a seek, so its own sample is not
    // urgent. The playing event that follows sends the same position again as urgent.
    engine.update({ playing: false, position: 42.5 });
    expect(sent.slice(-2)).toEqual([
      [42_500, clock.now(), false],
      [42_500, clock.now(), true],
    ]);
  });
});
