// A background backup run in a process of its own, as the scheduler starts one, for the tests that kill
// it or race it: it backs up the Pictures folder under the root and prints "SENT <files>".
// Arguments: the root folder.
import { join } from 'node:path';
import { systemClock } from '../../src/host/platform/clock';
import { foldersUnder } from '../../src/host/platform/folders';
import { SqlitePreferences } from '../../src/host/platform/preferences';
import { FileSecureStore } from '../../src/host/platform/secure_store';
import { Backup } from '../../src/host/services/backup/backup';
import { noTasks } from '../../src/host/services/backup/backup_tasks';
import { FolderPhotoLibrary } from './dir_photos';

const CHILD_DEVICE = 'Child Device';

const [root] = process.argv.slice(2);
const folders = foldersUnder(root);
const prefs = new SqlitePreferences(join(folders.data, 'preferences.sqlite'));
Backup.use({
  prefs,
  secure: new FileSecureStore(join(folders.data, 'secure', 'store.json')),
  folders,
  clock: systemClock,
  photos: new FolderPhotoLibrary(folders.pictures),
  tasks: noTasks,
  device: async () => CHILD_DEVICE,
});
const sent = await Backup.run({ background: true, budgetMs: 540_000 });
prefs.close();
process.stdout.write(`SENT ${sent}\n`);
