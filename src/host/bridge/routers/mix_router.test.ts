/*
 * Drives the mix.start mutation through an in-process tRPC caller, so no socket is opened. setUp
 * joins a real handle table and account store to a fake playback and a loader chosen by the test.
 * A song gets its uid from the handles before the call, because the route looks up both seed and
 * entry source by uid. The cases then compare the answer with what reached the start spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { PlayItem } from '../../models/play_item';
import { TrackRef } from '../../models/track_ref';
import { systemClock } from '../../platform/clock';
import { FakeSecureStore } from '../../platform/secure_store';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import { AccountStore } from '../../services/account_store';
import { OpenedAccounts } from '../../services/opened_accounts';
import type { Playback } from '../../services/playback/playback';
import { PlayItemHandles } from '../../services/playback/playback_bridge';
import { noConnection, router } from '../trpc';
import { mixRouter, NO_SERVER_TEXT } from './mix_router';

/**
 * Passing null gives an item without a ref. Leaving the argument out, or passing undefined, would
 * bring in the default jellyfin ref instead.
 */
const song = (title: string, ref: TrackRef | null = new TrackRef('jellyfin', title, 'acc')) =>
  new PlayItem({ title, url: `http://den.home/${title}`, isVideo: false, headers: {}, subtitles: [], ref: ref ?? undefined });

function setUp(mix: () => Promise<PlayItem[]>, playing?: PlayItem) {
  const handles = new PlayItemHandles();
  const start = vi.fn(async () => undefined);
  // Holds just what the route reads from playback: the current item, the engine position and
  // start.
  const pb = { currentItem: playing, engineState: { position: 42.5 }, start } as unknown as Playback;
  const opened = new OpenedAccounts(new AccountStore(new FakeSecureStore()), systemClock, NO_MUSIC_CAP);
  const calls = router(mixRouter({ playback: () => pb, handles, opened, mixOf: mix })).createCaller(noConnection);
  return { handles, start, calls };
}

describe('mix.start', () => {
  it('plays the current seed on where it is, then the mix, counting the seed', async () => {
    const seed = song('seed');
    const similar = [song('a'), song('b')];
    const { handles, start, calls } = setUp(async () => similar, seed);
    const uid = handles.uidOf(seed);
    expect(await calls.mix.start({ source: { entry: uid }, seedUid: uid })).toEqual({ kind: 'started', count: 3 });
    // The seed is the very object in currentItem, so the position 42.5 is handed on. The count is
    // 2 similar songs plus the seed, 3.
    expect(start).toHaveBeenCalledWith([seed, ...similar], 0, false, 42.5);
  });

  it('starts a seed that is not playing from its beginning', async () => {
    const seed = song('seed');
    const { handles, start, calls } = setUp(async () => [song('a')], song('other'));
    const uid = handles.uidOf(seed);
    await calls.mix.start({ source: { entry: uid }, seedUid: uid });
    // Another song is current, so the position argument is undefined.
    expect(start).toHaveBeenCalledWith([seed, expect.any(PlayItem)], 0, false, undefined);
  });

  it.each([
    ['an empty mix', async () => [], { kind: 'empty' }],
    ['a failing server', async () => Promise.reject(new ApiException('The server said no')), { kind: 'failed', message: 'The server said no' }],
  ])('leaves the queue alone after %s', async (_name, mix, answer) => {
    const seed = song('seed');
    const { handles, start, calls } = setUp(mix as () => Promise<PlayItem[]>);
    const uid = handles.uidOf(seed);
    expect(await calls.mix.start({ source: { entry: uid }, seedUid: uid })).toEqual(answer);
    // Both outcomes leave the route before it reaches pb.start.
    expect(start).not.toHaveBeenCalled();
  });

  it('refuses an entry without a stored reference and an account that was released', async () => {
    const { handles, calls } = setUp(async () => [song('a')]);
    const uid = handles.uidOf(song('video', null));
    expect(await calls.mix.start({ source: { entry: uid } })).toEqual({ kind: 'failed', message: NO_SERVER_TEXT });
    // The handle has the 32 hex digits the input schema wants, so the refusal comes from the
    // account lookup and not from validation.
    expect(await calls.mix.start({ source: { handle: '0'.repeat(32), itemId: 'album' } })).toEqual({
      kind: 'failed',
      message: 'This server is no longer saved',
    });
  });
});
