/*
 * Tests playing downloaded entries from local files and reporting where they stopped to a fake
 * Jellyfin server. Entries are put straight into the kit's store, a stop or a sync sends the
 * pending ones, and the recorded requests are compared with the entries' `unsynced` flags. Ids in
 * `refused` get an error answer, which keeps their entries pending. Retry waits run on the kit's
 * clock, so a test advances time itself and then waits for the requests to finish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadsKit, type DownloadsKit } from '../../../../test/support/downloads_kit';
import type { RecordedRequest } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { until } from '../../../../test/support/until';
import { DownloadEntry, type DownloadEntryFields } from '../../../common/downloads';
import { Account } from '../../models/account';
import { captureLog } from '../../platform/log';
import { accountFor, downloadedPlayItem, DownloadReporter, retryDelay } from './offline_play';

const jf = useFakeJellyfin();
let kit: DownloadsKit;
/** Item ids the server refuses to take reports of. */
let refused: Set<string>;
/**
 * One minute in microseconds; a server tick is a tenth of a microsecond, hence the factor 10 in
 * the expected ticks.
 */
const MIN = 60_000_000;

/**
 * Refused reports are included, so the length of this list counts attempts, not successes.
 */
const reports = (): { id: string; ticks: number }[] =>
  jf.fake.to('/Sessions/Playing/Stopped').map((r: RecordedRequest) => {
    const body = JSON.parse(r.body) as { ItemId: string; PositionTicks: number };
    return { id: body.ItemId, ticks: body.PositionTicks };
  });


/**
 * The defaults describe a finished, synced entry with no known length, so a report falls back to
 * the position. The account id matches the kit's account, which lets a client be found.
 */
function entry(id: string, fields: Partial<DownloadEntryFields> = {}): DownloadEntry {
  return new DownloadEntry({
    id,
    title: id,
    isVideo: false,
    hasArtwork: false,
    subtitles: [],
    state: 'done',
    progress: 1,
    size: 1,
    accountId: fakeAccount(jf.fake.baseUrl).id,
    position: 0,
    watched: false,
    unsynced: false,
    duration: 0,
    ...fields,
  });
}

beforeEach(async () => {
  kit = downloadsKit([fakeAccount(jf.fake.baseUrl)]);
  refused = new Set();
  // `refused` is looked up at each request, so a test can change the answers between syncs.
  jf.fake.on('POST', '/Sessions/Playing/Stopped', (req) => {
    const id = (JSON.parse(req.body) as { ItemId: string }).ItemId;
    return { status: refused.has(id) ? 500 : 204 };
  });
  await kit.store.init();
});
afterEach(() => kit.close());

describe('offline play items', () => {
  it('play the local files, with a download reference for audio only', () => {
    const song = downloadedPlayItem(
      entry('a1', { hasArtwork: true, subtitles: [{ file: 'sub_a1_0', language: 'en' }] }),
      '/data/downloads',
      new DownloadReporter(kit.store, 'a1'),
    );
    expect(song).toMatchObject({
      url: 'file:///data/downloads/media_a1',
      artUrl: 'file:///data/downloads/art_a1',
      headers: {},
      duration: undefined,
      subtitles: [{ url: 'file:///data/downloads/sub_a1_0', language: 'en', title: undefined }],
    });
    expect(song.ref?.source).toBe('download');
    expect(song.ref?.accountId).toBe(fakeAccount(jf.fake.baseUrl).id);
    const video = downloadedPlayItem(entry('v1', { isVideo: true }), '/d', new DownloadReporter(kit.store, 'v1'));
    expect(video.ref).toBeUndefined();
    expect(video.artUrl).toBeUndefined();
  });
});

describe('played state', () => {
  // Stopping at 95 of 100 minutes counts as watched, and a later stop keeps that flag. A watched
  // entry is reported at its duration, so the stop at 10 minutes still sends 100 minutes while the
  // entry stores 10.
  it('a watched video is reported at its end, also after a shorter later play', async () => {
    kit.store._put(entry('v1', { isVideo: true }));
    const reporter = kit.store.toPlayItem(kit.store.find('v1')!).reporter!;
    await reporter.stopped(95 * MIN, 100 * MIN);
    expect(kit.store.find('v1')).toMatchObject({ watched: true, position: 95 * MIN, unsynced: false });
    await reporter.stopped(10 * MIN, 100 * MIN);
    expect(kit.store.find('v1')).toMatchObject({ watched: true, position: 10 * MIN });
    expect(reports().map((r) => r.ticks)).toEqual([100 * MIN * 10, 100 * MIN * 10]);
  });

  it('a stop without a length keeps the stored one and reports the position', async () => {
    kit.store._put(entry('a1'));
    await kit.store.toPlayItem(kit.store.find('a1')!).reporter!.stopped(5 * MIN);
    expect(kit.store.find('a1')).toMatchObject({ watched: false, duration: 0, position: 5 * MIN });
    expect(reports()).toEqual([{ id: 'a1', ticks: 5 * MIN * 10 }]);
  });

  it('two syncs started together send each report once', async () => {
    kit.store._put(entry('a1', { unsynced: true, position: MIN }));
    kit.store._put(entry('a2', { unsynced: true, position: MIN }));
    // The first call sets the syncing flag before its first await, so the second returns at once
    // without sending.
    await Promise.all([kit.store.sync(), kit.store.sync()]);
    expect(reports().map((r) => r.id)).toEqual(['a1', 'a2']);
    expect(kit.store.items.value.every((e) => !e.unsynced)).toBe(true);
  });

  it('a report that cannot be sent never fails the player and is retried', async () => {
    // Loading the accounts fails, so the run throws before a report is sent; `played` logs the
    // error instead of passing it on, and a retry is set.
    kit.secure.failReads = true;
    kit.store._put(entry('a1'));
    const log = captureLog();
    try {
      await kit.store.toPlayItem(kit.store.find('a1')!).reporter!.stopped(MIN, 2 * MIN);
    } finally {
      log.stop();
    }
    expect(kit.store.find('a1')!.unsynced).toBe(true);
    kit.secure.failReads = false;
    // This is the first retry delay. The timer does not wait for the sync it starts, so the flag
    // is polled afterwards.
    await kit.clock.advance(15_000);
    await until(() => !kit.store.find('a1')!.unsynced);
    expect(reports().map((r) => r.id)).toEqual(['a1']);
  });

  it('retries after 15 s, then 30 s, and from 15 s again after a full success', async () => {
    refused.add('c');
    for (const id of ['a', 'b', 'c']) kit.store._put(entry(id, { unsynced: true }));
    await kit.store.sync();
    expect(reports().map((r) => r.id)).toEqual(['a', 'b', 'c']);
    const waits: number[] = [];
    const wait = async () => {
      const before = reports().length;
      let waited = 0;
      // A retry starts its sync at once when its timer fires; its requests are then awaited.
      while (!kit.store.syncing) {
        await kit.clock.advance(1000);
        waited += 1000;
        if (waited > 600_000) throw new Error('no retry');
      }
      // The next retry timer is set before `syncing` turns false, so the following wait measures
      // that timer's full delay.
      await until(() => !kit.store.syncing);
      expect(reports().length).toBeGreaterThan(before);
      waits.push(waited);
    };
    await wait();
    await wait();
    // The third timer is already set for 60 s, so `c` is accepted in that run, which resets the
    // retry count. The refusal of `d` then starts from 15 s again.
    refused.delete('c');
    await wait();
    expect(kit.store.find('c')!.unsynced).toBe(false);
    refused.add('d');
    kit.store._put(entry('d', { unsynced: true }));
    await kit.store.sync();
    await wait();
    expect(waits).toEqual([15_000, 30_000, 60_000, 15_000]);
  });

  it('plays made while the server is down are all reported once it answers, once each', async () => {
    const ids = ['p1', 'p2', 'p3', 'p4'];
    for (const id of ids) {
      refused.add(id);
      kit.store._put(entry(id));
    }
    for (const id of ids) await kit.store.played(id, 2 * MIN, 3 * MIN);
    const whileDown = reports().length;
    refused.clear();
    kit.connectivity.change(['wifi']);
    // These 3 s are shorter than the first retry delay of 15 s, so the network change must have
    // caused the sync, not the timer.
    await kit.clock.advance(3000);
    await until(() => kit.store.items.value.every((e) => !e.unsynced));
    const afterDown = reports().slice(whileDown).map((r) => r.id);
    expect(afterDown.sort()).toEqual(ids);
    // Long enough for a leftover retry timer to fire; with nothing unsynced, its run must send
    // nothing.
    await kit.clock.advance(600_000);
    expect(reports().length).toBe(whileDown + ids.length);
  });
});

describe('helpers', () => {
  // The exponent is held between 0 and 5: 4 gives 15 × 16 = 240 s, while 5 would give 480 s and is
  // capped at 300 s.
  it.each([
    [-1, 15],
    [0, 15],
    [1, 30],
    [4, 240],
    [5, 300],
    [6, 300],
    [100, 300],
  ])('retryDelay(%d) is %d s', (n, s) => {
    expect(retryDelay(n)).toBe(s * 1000);
  });

  const jfA = new Account({ id: 'jf:a', kind: 'jellyfin', baseUrl: 'http://a', username: 'u', serverName: 'A' });
  const jfB = new Account({ id: 'jf:b', kind: 'jellyfin', baseUrl: 'http://b', username: 'u', serverName: 'B' });
  const ss = new Account({ id: 'ss:c', kind: 'subsonic', baseUrl: 'http://c', username: 'u', serverName: 'C' });
  // Without an account id, a sole Jellyfin account is taken and two are ambiguous. An unknown id
  // gives none even when one Jellyfin account is left, so the report does not go to a different
  // account.
  it.each([
    ['the only Jellyfin account for an entry without one', [jfA, ss], undefined, 'jf:a'],
    ['none when there are two', [jfA, jfB], undefined, undefined],
    ['none when there is none', [ss], undefined, undefined],
    ['the named account', [jfA, jfB], 'jf:b', 'jf:b'],
    ['none for a removed account', [jfA], 'jf:gone', undefined],
  ])('accountFor gives %s', (_what, accounts, id, wanted) => {
    expect(accountFor(accounts, id)?.id).toBe(wanted);
  });
});
