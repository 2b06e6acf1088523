// Downloads onto a disk that runs full: the download fails with a clear message and the index stays
// readable. The small disk is a tmpfs, so this runs only where mounting one is allowed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeSecureStore } from '../../platform/secure_store';
import { fakeAccount, TEST_DEVICE } from '../../../../test/support/fake_jellyfin_playback';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { decodeIndex } from '../../../common/downloads';
import { JellyfinItem } from '../../../common/jellyfin_item';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import { FakeClock } from '../../platform/fake_clock';
import { FakeConnectivity } from '../../platform/fake_connectivity';
import { foldersUnder } from '../../platform/folders';
import { LinuxDownloadManager } from '../../platform/download_manager/linux_download_manager';
import { captureLog } from '../../platform/log';
import { Downloads } from './downloads_store';

const jf = useFakeJellyfin();
const root = mkdtempSync(join(tmpdir(), 'talvoran-disk-'));
const folders = foldersUnder(root);
/**
 * Set after the mount has succeeded; it decides both whether the test runs and whether there is
 * anything to unmount.
 */
let mounted = false;

beforeAll(() => {
  mkdirSync(folders.data, { recursive: true });
  try {
    // The mount covers the whole data folder, so the index, the task list and the media files
    // share its 256 KiB.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', folders.data], { stdio: 'ignore' });
    mounted = true;
  } catch {}
});
afterAll(() => {
  // Unmounting comes first, because a folder that is still a mount point cannot be removed.
  if (mounted) execFileSync('umount', [folders.data]);
  rmSync(root, { recursive: true, force: true });
});

it('fails a download that does not fit, and keeps a readable index', async (context) => {
  if (!mounted) return context.skip();
  // 1,000,000 bytes against a disk of 262,144, so the song cannot fit however little else is
  // stored.
  jf.fake.on('GET', '/Audio/big/stream', { text: 'x'.repeat(1_000_000) });
  const clock = new FakeClock();
  const { client } = jf.client({ clock });
  const secure = new FakeSecureStore();
  secure.data.set('accounts', JSON.stringify([fakeAccount(jf.fake.baseUrl).toJson()]));
  secure.data.set('device_id', TEST_DEVICE);
  const manager = new LinuxDownloadManager({
    http: client.http,
    clock,
    listFile: join(folders.data, 'download_tasks.json'),
    roots: { support: folders.data, temporary: join(root, 'tmp') },
    music: folders.music,
  });
  const store = new Downloads({ clock, http: client.http, secure, folders, connectivity: new FakeConnectivity(), manager, music: NO_MUSIC_CAP });
  const log = captureLog();
  try {
    await store.add(client, [new JellyfinItem({ Id: 'big', Name: 'Big', Type: 'Audio', MediaType: 'Audio' })], 'A');
    // `add` returns once the task is queued, and the failure arrives later as a report from the
    // manager. The wait uses real timers because the disk and network work runs in real time,
    // although the store has a fake clock.
    for (let i = 0; i < 5000 && store.find('big')?.state !== 'failed'; i++) await new Promise((r) => setTimeout(r, 1));
    // A status report starts an index write without waiting for it, so the write must end before
    // the file is read below.
    await store.idle();
  } finally {
    log.stop();
    store.close();
    await manager.stop();
  }
  expect(store.find('big')?.state).toBe('failed');
  expect(log.lines).toContain('quorvane download manager: "Big" failed: the disk is full');
  const dir = join(folders.data, 'downloads');
  // Reads the file rather than the store's memory, proving that the failed state could still be
  // written on the full disk.
  expect(decodeIndex(readFileSync(join(dir, 'downloads.json'), 'utf8')).map((e) => [e.id, e.state])).toEqual([['big', 'failed']]);
  // Neither a partial file nor a media file may remain, as either would go on taking up the little
  // space there is.
  expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  expect(existsSync(join(dir, 'media_big'))).toBe(false);
});
