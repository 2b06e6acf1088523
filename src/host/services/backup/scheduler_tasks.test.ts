// Backup's schedule as the scheduler receives it: names, kinds, the network constraint, the folders
// watched with all below them, and the policy of each registration.
import { afterAll, describe, expect, it } from 'vitest';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { MemoryPhotoLibrary } from '../../../../test/support/memory_photos';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { FakeClock } from '../../platform/fake_clock';
import { foldersUnder } from '../../platform/folders';
import { FakePreferences } from '../../platform/preferences';
import { FakeTaskScheduler } from '../../platform/scheduler/fake_task_scheduler';
import { FakeSecureStore } from '../../platform/secure_store';
import { Backup, BACKUP_TASK, NEW_MEDIA_TASK } from './backup';
import { SchedulerBackupTasks } from './scheduler_tasks';

afterAll(removeTempDirs);

describe('the backup schedule', () => {
  it('registers, re-arms and cancels its two tasks by their policies', async () => {
    const folders = foldersUnder(tempDir('talvoran-schedule-'));
    const scheduler = new FakeTaskScheduler();
    Backup.use({
      prefs: new FakePreferences(),
      secure: new FakeSecureStore(),
      folders,
      clock: new FakeClock(),
      photos: new MemoryPhotoLibrary(),
      tasks: new SchedulerBackupTasks(scheduler, '/entry.ts'),
    });
    await Backup.init();
    expect(scheduler.entry).toBe('/entry.ts');
    // With no account enabled yet, starting up hands over the entry module and registers nothing.
    expect(scheduler.calls).toEqual(['initialize']);

    await Backup.enable(fakeAccount('http://127.0.0.1:1'), true);
    // 900,000 ms is 15 minutes. The adapter renames two fields on the way: `needsNetwork` arrives
    // as `requiresNetwork`, and `policy` as `existing`.
    expect(scheduler.task(BACKUP_TASK)).toEqual({ kind: 'periodic', name: BACKUP_TASK, everyMs: 900_000, requiresNetwork: true, existing: 'update' });
    expect(scheduler.task(NEW_MEDIA_TASK)).toEqual({
      kind: 'oneOff',
      name: NEW_MEDIA_TASK,
      triggers: [
        { folder: folders.pictures, descendants: true },
        { folder: folders.videos, descendants: true },
      ],
      requiresNetwork: true,
      existing: 'keep',
    });
    // At the next start the new-media task is kept; after its own run the next one is appended.
    await Backup.init();
    // Enabling put one entry in the chain. The second `init` asks with `keep`, which leaves that
    // entry as it is, and this call asks with `append`, which queues another behind it: hence
    // `keep`, `append`.
    await Backup.watchNewMedia({ afterRun: true });
    expect(scheduler.chains.get(NEW_MEDIA_TASK)?.map((t) => t.existing)).toEqual(['keep', 'append']);
    // A finished run takes one entry off the chain, so the appended one is left waiting for the
    // next change in the folders.
    scheduler.ran(NEW_MEDIA_TASK);
    expect(scheduler.chains.get(NEW_MEDIA_TASK)).toHaveLength(1);

    await Backup.disable();
    // Only the last two calls matter here, as the list still holds everything since the first
    // `init`. Cancelling goes by name, so the entry still waiting in the new-media chain goes too,
    // and no chain is left.
    expect(scheduler.calls.slice(-2)).toEqual([`cancel ${BACKUP_TASK}`, `cancel ${NEW_MEDIA_TASK}`]);
    expect(scheduler.chains.size).toBe(0);
  });
});
