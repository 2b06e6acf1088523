/*
 * Runs the downloads store against a fake Jellyfin server and a fake download manager, with real
 * files in the kit's folders. Items go in through `add`, which fetches artwork and subtitles from
 * the server and hands the media task to the manager; the tests then play the manager's part by
 * sending status and progress reports. Results are checked in the store's list, in the index on
 * disk and in the requests the server saw. Each test gets a new kit, and its client shares the
 * kit's HTTP client. Reports need an `add` or `init` first, since that is when the store starts
 * listening.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadsKit, type DownloadsKit } from '../../../../test/support/downloads_kit';
import { FAKE_TOKEN } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { until } from '../../../../test/support/until';
import { JellyfinItem } from '../../../common/jellyfin_item';
import type { JellyfinClient } from '../../api/jellyfin_client';
import { captureLog } from '../../platform/log';

const suite = useFakeJellyfin();
let kit: DownloadsKit;
let client: JellyfinClient;
beforeEach(() => {
  kit = downloadsKit([fakeAccount(suite.fake.baseUrl)]);
  client = suite.client({ http: kit.http }).client;
  // Answers the artwork request of any item, so tests that are not about artwork need no setup for
  // it.
  suite.fake.on('GET', /^\/Items\/[^/]+\/Images\/Primary$/, { status: 200, text: 'JPEGDATA' });
});
afterEach(() => kit.close());

/**
 * The name has spaces around it on purpose: a test below expects the title "Song s1" without them.
 */
const song = (id: string, fields: Record<string, unknown> = {}) =>
  new JellyfinItem({ Id: id, Name: ` Song ${id} `, Type: 'Audio', MediaType: 'Audio', ImageTags: { Primary: 't' }, ...fields });

/**
 * Parses the raw JSON instead of using the store's decoder, so the checks see the fields as they
 * were written.
 */
const indexOf = (k: DownloadsKit) => JSON.parse(readFileSync(join(k.folders.data, 'downloads', 'downloads.json'), 'utf8')) as Record<string, unknown>[];

describe('adding', () => {
  it('takes each playable item once and counts only what the manager took', async () => {
    kit.manager.refuse.add('s3');
    const folder = new JellyfinItem({ Id: 'f1', Name: 'Folder', Type: 'Folder', IsFolder: true });
    const taken = await kit.store.add(client, [song('s1'), song('s1'), folder, song('s2'), song('s3')], 'Album');
    // Five items go in and two count: the second s1 is already in the store, the folder is not
    // playable, and the manager refuses s3. The refused item still stays in the list as failed.
    expect(taken).toBe(2);
    expect(kit.store.items.value.map((e) => [e.id, e.state])).toEqual([
      ['s1', 'queued'],
      ['s2', 'queued'],
      ['s3', 'failed'],
    ]);
    // A failed entry still holds its id, so adding s3 again skips it rather than retrying.
    expect(await kit.store.add(client, [song('s1'), song('s3')], 'Album')).toBe(0);
    expect(indexOf(kit).map((e) => e.id)).toEqual(['s1', 's2', 's3']);
  });

  it('keeps no credential in the task and fetches the artwork with the header', async () => {
    await kit.store.add(client, [song('s1')], 'Album');
    const { task } = kit.manager.held.get('s1')!;
    expect(task).toMatchObject({
      taskId: 's1',
      headers: {},
      accountId: client.account.id,
      filename: 'media_s1',
      displayName: 'Song s1',
      priority: 0,
      retries: 3,
    });
    expect(task.url).toBe(`${suite.fake.baseUrl}/Audio/s1/stream?static=true`);
    // The whole task is searched, not just its address, because the token must not turn up in any
    // field. The task carries the account id instead, and the header is looked up from that.
    expect(JSON.stringify(task)).not.toContain(FAKE_TOKEN);
    const art = suite.fake.requests.find((r) => r.path === '/Items/s1/Images/Primary')!;
    expect(art.headers.authorization).toContain(FAKE_TOKEN);
    expect(readFileSync(kit.store.pathOf('art_s1'), 'utf8')).toBe('JPEGDATA');
    expect(kit.store.find('s1')?.hasArtwork).toBe(true);
    // The header is read afresh, and only for the account's own server.
    const headers = await kit.manager.credentials!(client.account.id, task.url);
    expect(headers.Authorization).toContain(FAKE_TOKEN);
    // Another origin must be rejected, or the token could be sent to a server that does not belong
    // to the account.
    await expect(kit.manager.credentials!(client.account.id, 'http://127.0.0.2:1/x')).rejects.toThrow();
  });

  it('saves the subtitles of a video with the header, never the key in the address', async () => {
    suite.playback.videos.set('m1', {
      sources: [
        {
          Id: 'm1',
          Bitrate: 1_000_000,
          MediaStreams: [
            { Type: 'Video', Index: 0, Codec: 'h264', Width: 640, Height: 360 },
            { Type: 'Subtitle', Index: 1, DeliveryMethod: 'External', DeliveryUrl: '/Videos/m1/m1/Subtitles/1/0/Stream.srt', Language: 'eng', Title: 'English' },
            { Type: 'Subtitle', Index: 2, DeliveryMethod: 'External', DeliveryUrl: '/Videos/m1/m1/Subtitles/2/0/Stream.srt', Language: 'fre' },
          ],
        },
      ],
    });
    suite.fake.on('GET', '/Videos/m1/m1/Subtitles/1/0/Stream.srt', { text: '1\n00:00:01,000 --> 00:00:02,000\nHi\n' });
    // The second track fails, which must drop that track alone and leave the movie queued.
    suite.fake.on('GET', '/Videos/m1/m1/Subtitles/2/0/Stream.srt', { status: 404 });
    const movie = new JellyfinItem({ Id: 'm1', Name: 'Movie', Type: 'Movie', MediaType: 'Video' });
    expect(await kit.store.add(client, [movie], 'Movie')).toBe(1);
    // The number in the file name is the track's place in the subtitle list, not its stream index:
    // the track with index 1 is first and becomes sub_m1_0.
    expect(kit.store.find('m1')!.subtitles).toEqual([{ file: 'sub_m1_0', title: 'English', language: 'eng' }]);
    expect(readFileSync(kit.store.pathOf('sub_m1_0'), 'utf8')).toContain('Hi');
    const fetched = suite.fake.requests.filter((r) => r.path.includes('/Subtitles/'));
    expect(fetched).toHaveLength(2);
    for (const r of fetched) {
      // Compared in lower case, so the key is found however its name is spelled in capitals.
      expect(Object.keys(r.query).map((k) => k.toLowerCase())).not.toContain('apikey');
      expect(r.headers.authorization).toContain(FAKE_TOKEN);
    }
  });

  it('refuses an id that cannot name a file, with a log line', async () => {
    const log = captureLog();
    try {
      // Both ids contain a slash and would lead to another folder if used in a file name. They are
      // skipped before any entry or request is made.
      expect(await kit.store.add(client, [song('../evil'), song('a/b')], undefined)).toBe(0);
    } finally {
      log.stop();
    }
    expect(kit.store.items.value).toEqual([]);
    expect(log.lines.filter((l) => l.includes('refused an item id'))).toHaveLength(2);
    // `add` has already run `init`, so the folder is set and the error comes from the name itself.
    expect(() => kit.store.pathOf('../downloads.json')).toThrow();
  });
});

describe('reports of the manager', () => {
  it('moves the entry and never reopens a finished one', async () => {
    await kit.store.add(client, [song('s1')], 'Album');
    const m = kit.manager;
    const state = () => {
      const e = kit.store.find('s1')!;
      return [e.state, e.progress, e.size];
    };
    // A progress outside 0 to 1 is dropped whole, so the size of 500 that came with it is not
    // taken either.
    m.progress('s1', -1, 500);
    expect(state()).toEqual(['queued', 0, 0]);
    // An expected size below 1 means no size is recorded, yet the progress counts and moves the
    // entry to running.
    m.progress('s1', 0.5, 0);
    expect(state()).toEqual(['running', 0.5, 0]);
    m.progress('s1', 0.6, 9);
    expect(state()).toEqual(['running', 0.6, 9]);
    // Written before the complete status, because that report makes the store measure the file on
    // disk.
    writeFileSync(kit.store.pathOf('media_s1'), 'x'.repeat(7));
    m.status('s1', 'complete');
    // The state changes at once, but the measuring is asynchronous, so the size is still the
    // announced 9 here and becomes the real 7 later.
    expect(state()).toEqual(['done', 1, 9]);
    // A progress report that comes after completion must not take the entry back to running.
    m.progress('s1', 0.9, 9);
    await kit.store._save();
    await until(() => kit.store.find('s1')!.size === 7);
    expect(state()).toEqual(['done', 1, 7]);
    expect(indexOf(kit)[0]).toMatchObject({ state: 'done', size: 7, progress: 1 });
  });

  it.each([
    ['waitingToRetry', 'queued'],
    ['paused', 'paused'],
    ['notFound', 'failed'],
    ['canceled', 'failed'],
  ] as const)('status %s reads as %s', async (status, state) => {
    await kit.store.add(client, [song('s1')], undefined);
    // A cancelled or missing task has no state of its own among the entries, so both read as
    // failed.
    kit.manager.status('s1', status);
    expect(kit.store.find('s1')!.state).toBe(state);
  });
});


describe('removing', () => {
  it('cancels the task and deletes the files; an unknown id touches nothing', async () => {
    await kit.store.add(client, [song('s1'), song('s2')], undefined);
    writeFileSync(kit.store.pathOf('media_s1'), 'm');
    // The index text is kept to show that removing an unknown id ends before anything is
    // cancelled, deleted or changed.
    const before = readFileSync(join(kit.folders.data, 'downloads', 'downloads.json'), 'utf8');
    await kit.store.remove('nope');
    expect(readFileSync(join(kit.folders.data, 'downloads', 'downloads.json'), 'utf8')).toBe(before);
    expect(kit.manager.cancelled).toEqual([]);
    await kit.store.remove('s1');
    expect(kit.manager.cancelled).toEqual(['s1']);
    expect(existsSync(kit.store.pathOf('media_s1'))).toBe(false);
    // The artwork was saved by `add`, while the media file was written by the test; `remove` must
    // delete both.
    expect(existsSync(kit.store.pathOf('art_s1'))).toBe(false);
    expect(indexOf(kit).map((e) => e.id)).toEqual(['s2']);
  });
});

describe('start', () => {
  it('a second init waits for the same preparation', async () => {
    await kit.store.add(client, [song('s1')], undefined);
    const again = kit.restart();
    const first = again.init();
    // The second call is awaited first and the list is read straight after it. This would fail if
    // `init` returned at once while the first preparation was still loading the index.
    await again.init();
    expect(again.items.value.map((e) => e.id)).toEqual(['s1']);
    await first;
  });

  it('an unreadable index starts empty and is kept aside', async () => {
    const dir = join(kit.folders.data, 'downloads');
    mkdirSync(dir, { recursive: true });
    // Valid JSON, but "downloading" is not a state the entries know, so decoding rejects the index
    // as a whole.
    writeFileSync(join(dir, 'downloads.json'), '[{"id":"x","title":"T","isVideo":false,"state":"downloading"}]');
    const log = captureLog();
    try {
      await kit.store.init();
    } finally {
      log.stop();
    }
    expect(kit.store.items.value).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('quorvane downloads index unreadable: '))).toBe(true);
    const aside = readdirSync(dir).filter((f) => f.startsWith('downloads.unreadable-'));
    expect(aside).toHaveLength(1);
    // The old content must survive under the new name, since the next save writes a fresh index in
    // its place.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toContain('downloading');
  });
});
