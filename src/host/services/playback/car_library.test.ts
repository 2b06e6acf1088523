/*
 * Checks browsing, search and queues of CarLibrary over two accounts: a Jellyfin one served by
 * fixed in-memory answers and a Subsonic one whose real client talks to a fake server. The
 * Subsonic login and requests share one HTTP client, opened for the whole run and closed after the
 * fake server. Each call of library() builds a new CarLibrary, so listings made in one test are
 * unknown to another, and a queue needs a listing or search on the same instance first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSubsonic } from '../../../../test/support/fake_subsonic';
import { JellyfinItem } from '../../../common/jellyfin_item';
import { SubsonicClient } from '../../api/subsonic_client';
import { Account } from '../../models/account';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import { PlayItem } from '../../models/play_item';
import { UndiciHttpClient } from '../../platform/http_client';
import { captureLog } from '../../platform/log';
import { CarLibrary, accountKey, type CarJellyfin } from './car_library';

const http = new UndiciHttpClient();
let fake: FakeSubsonic;
let subsonic: Account;

beforeAll(async () => {
  fake = await FakeSubsonic.start();
  subsonic = await SubsonicClient.login(fake.baseUrl, 'sesame', 'alice', { client: http });
});
afterAll(async () => {
  await fake.close();
  await http.close();
});

const jellyfin = new Account({ id: 'jf:home:user-1', kind: 'jellyfin', baseUrl: 'http://127.0.0.1:9', username: 'bo', serverName: 'Home', token: 't', userId: 'user-1' });
const item = (Id: string, fields: Record<string, unknown> = {}) => new JellyfinItem({ Id, Name: ` ${Id} `, Type: 'Audio', MediaType: 'Audio', ...fields });
const play = (title: string) => new PlayItem({ title, url: `https://media.example/${title}`, isVideo: false, headers: {}, subtitles: [] });
/**
 * Gives fixed answers whatever parent or term is passed. searchAudio fails every time, so a search
 * over both accounts also runs the failure path.
 */
const jfClient: CarJellyfin = {
  views: async () => [
    item('music', { CollectionType: 'music', IsFolder: true }),
    item('films', { CollectionType: 'movies', IsFolder: true }),
    item('any', { IsFolder: true }),
  ],
  children: async () => [item('sub', { IsFolder: true, Type: 'MusicAlbum' }), item('song'), item('clip', { MediaType: 'Video', Type: 'Video' })],
  searchAudio: async () => {
    throw new Error('server gone');
  },
  toPlayItem: (i) => play(i.name),
};

function library(downloads: string[] = [], accounts: Account[] = [jellyfin, subsonic]) {
  return new CarLibrary({
    loadAccounts: async () => accounts,
    jellyfinFor: () => jfClient,
    subsonicFor: (a) => new SubsonicClient(a, { client: http, music: NO_MUSIC_CAP }),
    finishedDownloads: async () => downloads.map((id) => ({ id })),
    downloadToPlay: (d) => play(d.id),
  });
}

describe('the car browse tree', () => {
  it('lists the downloads first when there are any, then every account', async () => {
    expect((await library().children('root')).map((e) => e.id)).toEqual([`acc|${accountKey(jellyfin.id)}`, `acc|${accountKey(subsonic.id)}`]);
    const root = await library(['d1', 'd2', 'd3']).children('root');
    expect(root[0]).toEqual({ id: 'downloads', title: 'Downloads', subtitle: '3 tracks', playable: false });
    expect(root[1]).toMatchObject({ title: 'Home', subtitle: 'bo', playable: false });
  });

  it('offers Jellyfin music libraries and the songs and sub-folders of a folder', async () => {
    const car = library();
    const key = accountKey(jellyfin.id);
    // "films" has the collection type movies and is dropped; "any" has no type at all and is kept.
    expect((await car.children(`acc|${key}`)).map((e) => e.id)).toEqual([`jf|${key}|music`, `jf|${key}|any`]);
    const inside = await car.children(`jf|${key}|music`);
    // The video clip is neither a folder nor audio, so two of the three children remain.
    expect(inside.map((e) => [e.id, e.playable])).toEqual([
      [`jf|${key}|sub`, false],
      [`jf|${key}|song`, true],
    ]);
  });

  it('walks a Subsonic server down to an album, whose song starts the whole album', async () => {
    const car = library();
    const key = accountKey(subsonic.id);
    expect((await car.children(`acc|${key}`)).map((e) => e.title)).toEqual(['Alpha', 'Beta']);
    expect((await car.children(`ss|${key}|ar|ar1`)).map((e) => e.id)).toEqual([`ss|${key}|al|al1`, `ss|${key}|al|al2`]);
    const songs = await car.children(`ss|${key}|al|al1`);
    // 300_000_000 microseconds are 300 s; a song with no duration leaves the field out.
    expect(songs.map((e) => [e.title, e.duration])).toEqual([
      ['One', 300_000_000],
      ['Two', undefined],
    ]);
    // Works because the album was listed just above: song Two is second there, so the queue holds
    // both songs and starts at index 1.
    const queue = car.queueFor(songs[1].id)!;
    expect([queue.index, queue.items.map((i) => i.title)]).toEqual([1, ['One', 'Two']]);
    expect(car.queueFor('ss|nobody|so|x')).toBeUndefined();
  });

  it('searches every account, leaving out one that fails, and plays a spoken search', async () => {
    const out = captureLog();
    let found;
    try {
      // Jellyfin comes first in the account list, so the song is found only if the search goes on
      // after its failure.
      found = await library().search('One');
    } finally {
      out.stop();
    }
    expect(found.map((e) => e.title)).toEqual(['One']);
    expect(out.lines).toContain('quorvane car search on Home failed: server gone');
    // Only blanks count as no query, so the downloads play from the first one.
    const spoken = await library(['d1', 'd2']).queueForSearch('  ');
    expect([spoken!.index, spoken!.items.map((i) => i.title)]).toEqual([0, ['d1', 'd2']]);
    expect(await library([], [subsonic]).queueForSearch('nothing like it')).toBeUndefined();
  });

  it('lists nothing for a removed account and an error entry for a broken id', async () => {
    // The key decodes to an id that is no longer among the accounts, which gives an empty list,
    // not an error.
    expect(await library([], [subsonic]).children(`acc|${accountKey(jellyfin.id)}`)).toEqual([]);
    const out = captureLog();
    try {
      // Asterisks are outside the base64url alphabet, so decoding the key throws and children
      // turns that into its single error entry.
      const broken = await library().children('acc|***');
      expect(broken).toHaveLength(1);
      expect(broken[0]).toMatchObject({ id: 'error', playable: false });
    } finally {
      out.stop();
    }
  });
});
