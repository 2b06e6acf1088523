/*
 * Tests the downloads router by calling its procedures directly through a tRPC caller, with no
 * page connected. Each test gets a new kit whose store knows one account on the fake Jellyfin
 * server, and playback is replaced by a recorder. The tests put entries into the store or items
 * into the fake library, make a call, then check the recorded plays or the store's contents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadsKit, type DownloadsKit } from '../../../../test/support/downloads_kit';
import { fakeItem } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { DownloadEntry } from '../../../common/downloads';
import type { PlayItem } from '../../models/play_item';
import { noConnection } from '../trpc';
import { buildDownloadsRouter } from './downloads_router';

const jf = useFakeJellyfin();
let kit: DownloadsKit;
let played: { items: PlayItem[]; index: number; startAt?: number }[];
beforeEach(async () => {
  kit = downloadsKit([fakeAccount(jf.fake.baseUrl)]);
  played = [];
  await kit.store.init();
});
afterEach(() => kit.close());

/**
 * Builds a new caller at each use, so it picks up the kit and the played array that beforeEach has
 * just replaced.
 */
const calls = () =>
  buildDownloadsRouter({
    downloads: kit.store,
    play: async (items, index, startAt) => {
      played.push({ items, index, startAt });
    },
  }).createCaller(noConnection);

const entry = (id: string, state: DownloadEntry['state'], isVideo = false) =>
  new DownloadEntry({
    id, title: id, isVideo, hasArtwork: false, subtitles: [], state, progress: 0, size: 0,
    position: 0, watched: false, unsynced: false, duration: 0,
  });

describe('downloads calls', () => {
  it('play queues the finished entries asked for, from the tapped one', async () => {
    for (const e of [entry('a', 'done'), entry('b', 'running'), entry('c', 'done')]) kit.store._put(e);
    await calls().play({ ids: ['a', 'b', 'c'], index: 2, startMs: 31_000 });
    // Entry b is still running and drops out, so c moves from position 2 to 1, and 31,000 ms
    // arrives as 31 seconds.
    expect(played.map((p) => [p.items.map((i) => i.title), p.index, p.startAt])).toEqual([[['a', 'c'], 1, 31]]);
    await expect(calls().play({ ids: ['a', 'b'], index: 1 })).rejects.toThrow('not finished');
  });

  it('add takes the items of an account as its server has them', async () => {
    jf.fake.library = [fakeItem('t1'), fakeItem('t2')];
    // The server has no item "gone", so three ids add two entries.
    expect(await calls().add({ accountId: fakeAccount(jf.fake.baseUrl).id, itemIds: ['t1', 't2', 'gone'], group: 'G' })).toBe(2);
    expect(kit.store.items.value.map((e) => [e.id, e.group])).toEqual([
      ['t1', 'G'],
      ['t2', 'G'],
    ]);
    await expect(calls().add({ accountId: 'jf:removed', itemIds: ['t1'] })).rejects.toThrow('no longer');
  });

  it('remove deletes an entry', async () => {
    kit.store._put(entry('a', 'done'));
    await calls().remove({ id: 'a' });
    expect(kit.store.items.value).toEqual([]);
  });
});
