// The background entry as the scheduler starts it: a fresh process on the host's own preference file,
// secure store and folders, backing up the photo tree to the fake plugin and arming the new-media task.
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackupPlugin } from '../../../test/support/fake_backup_plugin';
import { FakeJellyfin } from '../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../test/support/fake_jellyfin_playback';
import { jpegWithExif, writeMedia, writeVideo } from '../../../test/support/photo_fixtures';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';
import { until } from '../../../test/support/until';
import { systemClock } from '../platform/clock';
import { FakeClock } from '../platform/fake_clock';
import { FakeConnectivity } from '../platform/fake_connectivity';
import { foldersUnder, type Folders } from '../platform/folders';
import { FolderPhotoLibrary } from '../platform/photos/folder_photo_library';
import { SqlitePreferences } from '../platform/preferences';
import { LinuxTaskScheduler, type RunEnd } from '../platform/scheduler/linux_task_scheduler';
import { FileSecureStore } from '../platform/secure_store';
import { AccountStore } from '../services/account_store';
import { Backup, BACKUP_TASK, LAST_RUN_PREF, NEW_MEDIA_TASK } from '../services/backup/backup';
import { SchedulerBackupTasks } from '../services/backup/scheduler_tasks';
import { BACKUP_ENTRY, FOLDERS_ENV } from './backup_dispatcher';

afterAll(removeTempDirs);

// Older than the minute a file must stay unchanged before it is sent.
const SETTLED = Date.now() - 10 * 60_000;

/**
 * Set in beforeAll, not here: the plugin is built around the running fake server, so the server
 * has to start first.
 */
let fake: FakeJellyfin;
let plugin: FakeBackupPlugin;
beforeAll(async () => {
  fake = await FakeJellyfin.start();
  plugin = new FakeBackupPlugin(fake).mount();
});
afterAll(async () => {
  // The question mark covers a start that failed, when there is no server to close.
  await fake?.close();
});

/**
 * Each test pushes a closer as soon as it opens something. They run newest first, so the scheduler
 * closes before the preference file that was opened earlier, and splice empties the list so that
 * no closer runs twice.
 */
const closing: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c();
});

const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

// Two waits of up to 40 s, one for each child process, have to fit into this limit.
describe('the background backup run', { timeout: 90_000 }, () => {
  it('runs in its own process on the same stores, sends the photo tree, and is fired again by a copied photo', async () => {
    const root = tempDir('talvoran-dispatch-');
    const folders: Folders = foldersUnder(root);
    const photo = join(folders.pictures, '2024', 'beach.jpg');
    writeMedia(photo, jpegWithExif('2024:07:01 10:00:00', '+02:00'), SETTLED);
    const clip = join(folders.videos, 'clip.mp4');
    await writeVideo(clip, '2024-07-02T10:00:00Z');
    // The video gets its file time here, after it is written; with a fresh time the run would hold
    // it back as still changing.
    utimesSync(clip, new Date(SETTLED), new Date(SETTLED));

    // The child's main joins the same names, preferences.sqlite and secure/store.json, to its data
    // folder. A different name here would give the two processes separate stores, and the child
    // would find no account.
    const prefs = new SqlitePreferences(join(folders.data, 'preferences.sqlite'));
    closing.push(() => prefs.close());
    const secure = new FileSecureStore(join(folders.data, 'secure', 'store.json'));
    const account = fakeAccount(fake.baseUrl);
    await new AccountStore(secure).add(account);
    // Only the scheduler runs on this clock, which the test moves by hand further down. Backup
    // gets the system clock, as it does in the child, because the file times above are real ones.
    const clock = new FakeClock();
    // The env entry is what ties the child to this temporary tree: foldersFromEnv parses it there,
    // and without it would fall back to the user's own XDG folders.
    const scheduler = new LinuxTaskScheduler({
      listFile: join(folders.data, 'background_tasks.json'),
      connectivity: new FakeConnectivity(['wifi']),
      clock,
      env: { [FOLDERS_ENV]: JSON.stringify(folders) },
    });
    closing.push(() => scheduler.close());
    const ends: RunEnd[] = [];
    scheduler.onRunEnd((e) => ends.push(e));
    Backup.use({
      prefs,
      secure,
      folders,
      clock: systemClock,
      photos: new FolderPhotoLibrary({ roots: [folders.pictures, folders.videos], cacheFile: join(folders.cache, 'photo_dates.json') }),
      tasks: new SchedulerBackupTasks(scheduler, BACKUP_ENTRY),
    });
    await Backup.init();

    // Turning backup on registers the periodic task, which is due at once.
    await Backup.enable(account, true);
    await until(() => ends.length === 1, 40_000);
    expect(ends[0]).toMatchObject({ name: BACKUP_TASK, code: 0 });
    // A different process id shows that the run did not happen inside the test process.
    expect(ends[0].pid).not.toBe(process.pid);
    const [device] = [...plugin.devices.keys()];
    // Content hashes show that both files arrived whole. Both sides are sorted because the order
    // of sending is not part of the promise.
    expect([...plugin.wholeFiles(device).values()].sort()).toEqual([sha(photo), sha(clip)].sort());
    // Read through this process's own adapters although the run took place in the child: what the
    // two share is on disk.
    expect(prefs.getInt(LAST_RUN_PREF)).toBeGreaterThan(0);
    expect(Backup.ledger().length).toBe(2);
    // The new-media task is here because backupDispatcher arms it after the run while an account
    // is set.
    expect(scheduler.tasks().map((t) => `${t.task.name} ${t.state}`)).toEqual([`${BACKUP_TASK} waiting`, `${NEW_MEDIA_TASK} waiting`]);

    // A photo copied in (an old one: its time is kept) fires the new-media task once the folders are quiet.
    const seen = scheduler.contentChanges;
    const copied = join(folders.pictures, '2024', 'copied.jpg');
    // Written outside the pictures and videos folders first, so that only the finished copy
    // appears in the photo tree.
    writeMedia(join(root, 'elsewhere.jpg'), jpegWithExif('2023:01:01 09:00:00'));
    copyFileSync(join(root, 'elsewhere.jpg'), copied);
    // A copy gets the present time, which would make the run leave it for later.
    utimesSync(copied, new Date(SETTLED), new Date(SETTLED));
    // Compared with the count taken before the copy, so an earlier change cannot end this wait.
    await until(() => scheduler.contentChanges > seen);
    // The clock may move only after the change was seen; moved sooner, the quiet time would not
    // yet have begun and the task would not fire.
    await clock.advance(3_000);
    await until(() => ends.length === 2, 40_000);
    expect(ends[1]).toMatchObject({ name: NEW_MEDIA_TASK, code: 0 });
    // Two files from the first run and one new one; the ledger grows by one as well, so the first
    // two were not entered again.
    expect(plugin.wholeFiles(device).size).toBe(3);
    expect(Backup.ledger().length).toBe(3);
    // Its own run appended the next one, which waits for the next change.
    expect(scheduler.tasks().map((t) => `${t.task.name} ${t.state}`)).toEqual([`${BACKUP_TASK} waiting`, `${NEW_MEDIA_TASK} waiting`]);
  });
});
