/*
 * Runs `TrackLookup` against fake Jellyfin, Subsonic and LRCLIB servers to check its lyrics,
 * instant mixes and rebuilding of saved queues. The Subsonic and LRCLIB fakes start once and serve
 * all tests, while the downloads kit, the preferences and the request counters are made anew
 * before each one. `TrackLookup` is reached through static calls, so each test's parts are
 * installed with `use` beforehand and removed afterwards. Its HTTP client is wrapped to record how
 * many requests overlap. After each test both shared fakes must report no faults and are then
 * emptied.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadsKit, type DownloadsKit } from '../../../test/support/downloads_kit';
import { fakeItem } from '../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { FakeLrcLib, lrclibRecord } from '../../../test/support/fake_lrclib';
import { FakeSubsonic, ok, raw } from '../../../test/support/fake_subsonic';
import { DownloadEntry } from '../../common/downloads';
import { Account } from '../models/account';
import { NO_MUSIC_CAP } from '../models/music_cap';
import { PlayItem } from '../models/play_item';
import { TrackRef } from '../models/track_ref';
import type { HttpClient } from '../platform/http_client';
import { captureLog } from '../platform/log';
import { FakePreferences } from '../platform/preferences';
import { TrackLookup } from './track_lookup';

const jf = useFakeJellyfin();
let subsonic: FakeSubsonic;
let lrclib: FakeLrcLib;
let kit: DownloadsKit;
let prefs: FakePreferences;
let inFlight: number;
/**
 * The highest value `inFlight` reached in the current test; it shows the batch size from outside.
 */
let mostInFlight: number;

beforeAll(async () => {
  subsonic = await FakeSubsonic.start();
  lrclib = await FakeLrcLib.start();
});
afterAll(async () => {
  await subsonic.close();
  await lrclib.close();
});

const salt = 'abcdef0123456789';
/**
 * A function, because `subsonic` is assigned only in `beforeAll`; building the account while the
 * module loads would read `baseUrl` of undefined. The token follows Subsonic's scheme: the MD5 of
 * password and salt joined, in hex.
 */
const ssAccount = () =>
  new Account({
    id: `ss:${subsonic.baseUrl}:alice`,
    kind: 'subsonic',
    baseUrl: subsonic.baseUrl,
    username: 'alice',
    serverName: 'Navidrome',
    token: createHash('md5').update(`sesame${salt}`).digest('hex'),
    salt,
  });
const jfAccount = () => fakeAccount(jf.fake.baseUrl);

beforeEach(() => {
  kit = downloadsKit([jfAccount(), fakeAccount(jf.fake.baseUrl, 'user-2'), ssAccount()]);
  prefs = new FakePreferences();
  inFlight = 0;
  mostInFlight = 0;
  const counting: HttpClient = {
    async request(req) {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once, and the
        // peak would stay at 1 however many requests overlap.
        return await kit.http.request(req);
      } finally {
        inFlight--;
      }
    },
  };
  TrackLookup.use({
    secure: kit.secure,
    prefs,
    http: counting,
    clock: kit.clock,
    music: NO_MUSIC_CAP,
    downloads: () => kit.store,
    lrclib: { baseUrl: lrclib.baseUrl },
  });
});
afterEach(async () => {
  TrackLookup.use(undefined);
  await kit.close();
  // `splice(0)` empties the list while handing it to the check, so a fault reported here is not
  // counted again after the next test.
  expect(subsonic.faults.splice(0)).toEqual([]);
  expect(lrclib.faults.splice(0)).toEqual([]);
  subsonic.reset();
  lrclib.requests.length = 0;
  lrclib.records = [];
});

/**
 * Title and subtitle match the track and artist names of the LRCLIB record used in the first
 * lyrics test.
 */
const track = (ref: TrackRef, isVideo = false) =>
  new PlayItem({ title: 'Song', subtitle: 'Artist', url: 'http://x/', isVideo, headers: {}, subtitles: [], ref });

describe('lyrics', () => {
  it('asks LRCLIB when the server has none, and its answer is the result', async () => {
    jf.fake.on('GET', '/Audio/t1/Lyrics', { status: 404 });
    lrclib.records = [lrclibRecord({ id: 1, trackName: 'Song', artistName: 'Artist', plainLyrics: 'la la' })];
    const found = await TrackLookup.lyrics(track(new TrackRef('download', 't1', jfAccount().id)), 200_000_000);
    expect(found?.lines.map((l) => l.text)).toEqual(['la la']);
    // With a 404 from the server and no record at LRCLIB, the result is undefined, not an error.
    lrclib.records = [];
    expect(await TrackLookup.lyrics(track(new TrackRef('jellyfin', 't1', jfAccount().id)), undefined)).toBeUndefined();
  });

  it('passes the server error on only when LRCLIB was not asked', async () => {
    jf.fake.on('GET', '/Audio/t1/Lyrics', { status: 500 });
    const ref = new TrackRef('jellyfin', 't1', jfAccount().id);
    // LRCLIB holds no records here, yet having been asked it turns the server's 500 into a plain
    // "nothing found". With the preference off, the same 500 rejects.
    expect(await TrackLookup.lyrics(track(ref), undefined)).toBeUndefined();
    prefs.setBool('lyrics_lrclib', false);
    await expect(TrackLookup.lyrics(track(ref), undefined)).rejects.toThrow('500');
  });

  it('never asks LRCLIB for a video', async () => {
    expect(await TrackLookup.lyrics(track(new TrackRef('jellyfin', 'gone', 'no-account'), true), undefined)).toBeUndefined();
    expect(lrclib.requests).toEqual([]);
  });
});

describe('instant mix', () => {
  it('leaves the seed out', async () => {
    // The server's answer includes the seed `t1` itself, which has to be dropped from the mix.
    jf.fake.on('GET', '/Items/t1/InstantMix', { json: { Items: [fakeItem('t1'), fakeItem('t2'), fakeItem('t3')] } });
    const mix = await TrackLookup.instantMix(new TrackRef('jellyfin', 't1', jfAccount().id));
    expect(mix.map((i) => i.ref?.id)).toEqual(['t2', 't3']);
    const similar = await TrackLookup.instantMix(new TrackRef('subsonic', 'so1', ssAccount().id));
    expect(similar.map((i) => i.ref?.id)).toEqual(['so2']);
    // An account that is not in the kit gives an empty mix instead of an error.
    expect(await TrackLookup.instantMix(new TrackRef('jellyfin', 't1', 'gone'))).toEqual([]);
  });
});

describe('rebuilding a saved queue', () => {
  const songs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `s${i}`, isDir: false, title: `Song ${i}`, album: 'A', albumId: 'al1' }));

  it('asks a Subsonic server in batches of 8 and keeps what a failing batch found', async () => {
    subsonic.library.songs = songs(20);
    const refs = subsonic.library.songs.map((s) => new TrackRef('subsonic', s.id, ssAccount().id));
    const items = await TrackLookup.rebuild(refs);
    expect(items.size).toBe(20);
    // 20 songs go out as 8, 8 and 4, so the peak is 8.
    expect(mostInFlight).toBe(8);
    expect(subsonic.calls.filter(([name]) => name === 'getSong')).toHaveLength(20);

    // Cleared so that the count below covers the second rebuild alone.
    subsonic.requests.length = 0;
    subsonic.on('getSong', (q) =>
      q.get('id') === 's3' ? raw(500, 'down') : ok({ song: subsonic.library.songs.find((s) => s.id === q.get('id')) }),
    );
    const log = captureLog();
    let partial;
    try {
      partial = await TrackLookup.rebuild(refs);
    } finally {
      log.stop();
    }
    // `s3` fails inside the first batch, `s0` to `s7`: its seven other songs are kept, and the
    // batches from `s8` on are never sent, hence 8 calls and not 20.
    expect([...partial.values()].map((i) => i.ref?.id)).toEqual(['s0', 's1', 's2', 's4', 's5', 's6', 's7']);
    expect(subsonic.calls.filter(([name]) => name === 'getSong')).toHaveLength(8);
    expect(log.lines.some((l) => l.startsWith('quorvane saved queue: tracks of one server not loaded: '))).toBe(true);
  });

  it('restores finished downloaded songs only, and asks each account of its own', async () => {
    await kit.store.init();
    const entry = (id: string, state: DownloadEntry['state'], isVideo = false) =>
      new DownloadEntry({
        id, title: id, isVideo, hasArtwork: false, subtitles: [], state, progress: 0, size: 0,
        position: 0, watched: false, unsynced: false, duration: 0, accountId: jfAccount().id,
      });
    // `d2` is unfinished and `d3` is a video, so `d1` is the one download expected back; it alone
    // also gets a media file on disk.
    for (const e of [entry('d1', 'done'), entry('d2', 'running'), entry('d3', 'done', true)]) kit.store._put(e);
    writeFileSync(kit.store.pathOf('media_d1'), 'x');
    jf.fake.library = [fakeItem('t1')];
    const refs = [
      new TrackRef('download', 'd1', jfAccount().id),
      new TrackRef('download', 'd2', jfAccount().id),
      new TrackRef('download', 'd3', jfAccount().id),
      new TrackRef('jellyfin', 't1', jfAccount().id),
      new TrackRef('jellyfin', 't1', fakeAccount(jf.fake.baseUrl, 'user-2').id),
    ];
    const items = await TrackLookup.rebuild(refs);
    // Both Jellyfin refs have the id `t1` but different accounts. Two entries come back, so a key
    // must tell accounts apart, not just ids.
    expect([...items.keys()]).toEqual([refs[0].key, refs[3].key, refs[4].key]);
    expect(items.get(refs[0].key)?.url).toMatch(/^file:.*media_d1$/);
    expect(jf.fake.to('/Items').map((r) => r.query.userId)).toEqual(['user-1', 'user-2']);
  });
});
