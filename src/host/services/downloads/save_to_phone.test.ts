/*
 * Tests saving songs from the server into the phone's Music folder. The first group checks how
 * file and folder names are built from item fields. The second runs a save through a fake download
 * manager: songs already there or on their way are skipped, the others are queued into a temporary
 * folder, and a completed file is then moved into Music or deleted. Completion is handled
 * asynchronously, so those tests poll for the move or for the file to disappear.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadsKit, type DownloadsKit } from '../../../../test/support/downloads_kit';
import { FAKE_TOKEN } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { until } from '../../../../test/support/until';
import { JellyfinItem } from '../../../common/jellyfin_item';
import { captureLog } from '../../platform/log';
import { _safe, isSavedAt, phoneFileName, phoneFolder } from './save_to_phone';

const jf = useFakeJellyfin();
let kit: DownloadsKit;
beforeEach(() => {
  kit = downloadsKit([fakeAccount(jf.fake.baseUrl)]);
});
afterEach(() => kit.close());

const song = (fields: Record<string, unknown> = {}) =>
  new JellyfinItem({ Id: 's1', Name: 'Intro', Type: 'Audio', MediaType: 'Audio', ...fields });

describe('names in the Music folder', () => {
  // The extension survives both limits. 95 letters plus `.flac` make 100 characters; `音` takes 3
  // bytes in UTF-8, so 83 of them plus the extension make 254 bytes, and one more would pass 255.
  it.each([
    ['the server file name', { Path: '/music/a/03 - Intro.flac' }, '03 - Intro.flac'],
    ['track number, name and container', { IndexNumber: 3, Container: 'flac' }, '03 Intro.flac'],
    ['no number, no container', {}, 'Intro.mp3'],
    ['no name either', { Name: undefined }, 'track.mp3'],
    ['a long server name keeps its extension', { Path: `/m/${'x'.repeat(150)}.flac` }, `${'x'.repeat(95)}.flac`],
    ['a long wide name fits 255 bytes, cut at whole characters', { Path: `/m/${'音'.repeat(99)}.flac` }, `${'音'.repeat(83)}.flac`],
  ])('%s', (_what, fields, name) => {
    const got = phoneFileName(song(fields));
    expect(got).toBe(name);
    expect(Buffer.byteLength(got)).toBeLessThanOrEqual(255);
  });

  // A slash inside a name must not create another folder level, and a leading dot is dropped. A
  // blank album adds no level, while a missing artist gets a fixed name.
  it.each([
    [{ AlbumArtist: 'AC/DC', Album: 'Back' }, 'Quorvane/AC_DC/Back'],
    [{ Artists: ['A'], Album: '.hidden' }, 'Quorvane/A/hidden'],
    [{ Album: '   ' }, 'Quorvane/Unknown artist'],
  ])('folder of %j is %s', (fields, folder) => {
    expect(phoneFolder(song(fields))).toBe(folder);
  });

  // In the first text the 100th character is the space, which trimming removes. The emoji takes
  // two UTF-16 units, so a cut after unit 100 would split it, and it is dropped whole. Text with
  // nothing left after trimming gives the fallback.
  it('cuts a long text to 100 characters, never half of one, then trims', () => {
    expect(_safe(`${'a'.repeat(99)} b${'c'.repeat(48)}`, 'f')).toBe('a'.repeat(99));
    expect(_safe(`${'a'.repeat(99)}😀`, 'f')).toBe('a'.repeat(99));
    expect(_safe(' :.. ', 'f')).toBe('_..');
    expect(_safe(' ..', 'f')).toBe('f');
  });

  // The path must match the folder and name under the given Music root, so the same tail below
  // another root does not count.
  it.each([
    ['/home/u/Music/Quorvane/A/x.flac', true],
    ['/home/u/Musik/Quorvane/A/x.flac', false],
    [undefined, false],
    ['x.flac', false],
  ])('isSavedAt(%s) is %s', (path, wanted) => {
    expect(isSavedAt(path, 'Quorvane/A', 'x.flac', '/home/u/Music')).toBe(wanted);
  });
});

describe('saving', () => {
  const client = () => jf.client({ http: kit.http }).client;

  // `One` is in Music, `Two` is already queued and the second `Three` repeats the first one's
  // target, which makes 3 already and 1 queued. The video is in neither count.
  it('counts songs in Music or on their way, and queues the others with the stored file', async () => {
    const m = kit.manager;
    m.music.set('Quorvane/A/One.mp3', `${m.musicRoot}/Quorvane/A/One.mp3`);
    await kit.store.init();
    await m.enqueue({ ...baseTask, taskId: 'phone_other_1', filename: 'Two.mp3' });
    const songs = ['One', 'Two', 'Three', 'Three'].map(
      (name, i) => new JellyfinItem({ Id: `s${i}`, Name: name, Type: 'Audio', AlbumArtist: 'A' }),
    );
    const video = new JellyfinItem({ Id: 'v1', Name: 'Clip', Type: 'Movie', MediaType: 'Video' });
    const result = await kit.store.toPhone.save(client(), [...songs, video]);
    expect(result).toEqual({ already: 3, queued: 1 });
    const task = [...m.held.values()].map((h) => h.task).find((t) => t.filename === 'Three.mp3')!;
    expect(task).toMatchObject({
      url: `${jf.fake.baseUrl}/Items/s2/Download`,
      headers: {},
      group: 'save-to-phone',
      baseDirectory: 'temporary',
      directory: 'to_phone',
      priority: 5,
      allowPause: false,
      updates: 'status',
      metaData: 'Quorvane/A',
    });
    expect(task.taskId).toMatch(/^phone_s2_\d+$/);
    // The whole task is searched as text, so the token may not turn up in the address, the headers
    // or the metadata.
    expect(JSON.stringify(task)).not.toContain(FAKE_TOKEN);
    expect(m.notifications.get('save-to-phone')?.groupNotificationId).toBe('save-to-phone');
  });

  it('gives nothing for a list without songs, without asking the manager', async () => {
    expect(await kit.store.toPhone.save(client(), [new JellyfinItem({ Id: 'v', Type: 'Movie' })])).toEqual({
      already: 0,
      queued: 0,
    });
    expect(kit.manager.started).toBe(false);
  });

  it('moves a complete file, and only deletes it when the song got there meanwhile or cannot move', async () => {
    await kit.store.init();
    const m = kit.manager;
    // The file has to exist before the status is emitted, because its disappearance is what the
    // later steps wait for.
    const complete = (name: string) => {
      const t = { ...baseTask, taskId: `phone_${name}`, filename: name };
      const path = m.filePath(t);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'song');
      m.emit({ kind: 'status', task: t, status: 'complete', filePath: path });
      return path;
    };
    const moved = complete('a.mp3');
    await until(() => m.moves.length === 1);
    expect(m.moves[0]).toEqual({ path: moved, folder: 'Quorvane/A' });

    // The song is put in Music before its download completes, so the temporary file is deleted and
    // the number of moves stays at 1.
    m.music.set('Quorvane/A/b.mp3', `${m.musicRoot}/Quorvane/A/b.mp3`);
    const there = complete('b.mp3');
    await until(() => !existsSync(there));
    expect(m.moves).toHaveLength(1);

    // An undefined result stands for a failed move: the temporary file still goes, and a log line
    // names the song.
    m.moveResult = () => undefined;
    const log = captureLog();
    try {
      const stuck = complete('c.mp3');
      await until(() => !existsSync(stuck));
    } finally {
      log.stop();
    }
    expect(log.lines).toContain('quorvane save to phone: could not move c.mp3 into Music');
  });

  // Usable in the tests above because they run after this describe body has finished. `metaData`
  // carries the target folder, which the move reads back.
  const baseTask = {
    taskId: 'x',
    url: 'http://127.0.0.1:1/Items/x/Download',
    headers: {},
    baseDirectory: 'temporary' as const,
    directory: 'to_phone',
    filename: 'x.mp3',
    displayName: 'x',
    group: 'save-to-phone',
    updates: 'status' as const,
    retries: 3,
    allowPause: false,
    priority: 5,
    metaData: 'Quorvane/A',
  };
});

