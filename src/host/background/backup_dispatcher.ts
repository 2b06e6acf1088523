// The entry of the background run: the task scheduler starts this module in a fresh Node process with
// the task's name. It shares no memory with the app: it builds its own adapters on the same
// preference file, secure store and folders, runs one backup within its budget, arms the new-media task
// again while backup is on, and reports success.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { z } from 'zod';
import { systemClock } from '../platform/clock';
import { xdgFolders, type Folders } from '../platform/folders';
import { errorText, log } from '../platform/log';
import { folderPhotoLibrary } from '../platform/photos/folder_photo_library';
import { installLastResortHandlers } from '../platform/process_handlers';
import { SqlitePreferences } from '../platform/preferences';
import { ChildTaskScheduler } from '../platform/scheduler/child_task_scheduler';
import { openSecureStore } from '../platform/secure_store';
import { BACKGROUND_BUDGET_MS, Backup, NEW_MEDIA_TASK } from '../services/backup/backup';
import { SchedulerBackupTasks } from '../services/backup/scheduler_tasks';

/** This module, as the scheduler is told to start it. */
export const BACKUP_ENTRY = fileURLToPath(import.meta.url);

/** The host hands its folders to each run in this variable, so the run uses the same stores. */
export const FOLDERS_ENV = 'TALVORAN_FOLDERS';

const foldersSchema = z.object({
  data: z.string().startsWith('/'),
  cache: z.string().startsWith('/'),
  runtime: z.string().startsWith('/'),
  music: z.string().startsWith('/'),
  pictures: z.string().startsWith('/'),
  videos: z.string().startsWith('/'),
});

export function foldersFromEnv(env: NodeJS.ProcessEnv = process.env): Folders {
  const given = env[FOLDERS_ENV];
  return given ? foldersSchema.parse(JSON.parse(given)) : xdgFolders(env);
}

/** The handler of every task: one run (background, 540 s), the new-media task armed again, success. */
export async function backupDispatcher(taskName: string): Promise<true> {
  await Backup.run({ background: true, budgetMs: BACKGROUND_BUDGET_MS });
  if (Backup.settings().account !== undefined) {
    await Backup.watchNewMedia({ afterRun: taskName === NEW_MEDIA_TASK });
  }
  return true;
}

async function main(taskName: string): Promise<void> {
  installLastResortHandlers();
  const folders = foldersFromEnv();
  const prefs = new SqlitePreferences(join(folders.data, 'preferences.sqlite'));
  try {
    Backup.use({
      prefs,
      secure: await openSecureStore(join(folders.data, 'secure', 'store.json')),
      folders,
      clock: systemClock,
      photos: folderPhotoLibrary(folders),
      tasks: new SchedulerBackupTasks(new ChildTaskScheduler(), BACKUP_ENTRY),
    });
    await backupDispatcher(taskName);
  } finally {
    prefs.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv[2] ?? '').then(
    () => process.exit(0),
    (e: unknown) => {
      log(`quorvane backup failed: ${errorText(e)}`);
      process.exit(1);
    },
  );
}
