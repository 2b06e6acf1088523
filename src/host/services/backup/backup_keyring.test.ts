// A run that reads its account from the desktop keyring, and one whose keyring stopped answering: that
// fails the run and never reads as a removed account.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeBackupPlugin } from '../../../../test/support/fake_backup_plugin';
import { FakeJellyfin } from '../../../../test/support/fake_jellyfin';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { MemoryPhotoLibrary } from '../../../../test/support/memory_photos';
import { RecordedTasks } from '../../../../test/support/recorded_tasks';
import {
  haveKeyring,
  startSessionKeyring,
  type SessionKeyring,
} from '../../../../test/support/session_keyring';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { FakeClock } from '../../platform/fake_clock';
import { foldersUnder } from '../../platform/folders';
import { setLogSink } from '../../platform/log';
import { SqlitePreferences } from '../../platform/preferences';
import { KeyringSecureStore } from '../../platform/secure_store';
import { AccountStore } from '../account_store';
import { ACCOUNT_PREF, Backup, LAST_ERROR_PREF } from './backup';

let keyring: SessionKeyring | undefined;
let fake: FakeJellyfin;
let prefs: SqlitePreferences;
const tasks = new RecordedTasks();

beforeAll(async () => {
  // The skip on the describe below does not cover this hook, which stands outside it, so it needs
  // a guard of its own. Leaving early keeps `fake`, `prefs` and `keyring` undefined, which is why
  // the clean-up uses optional calls.
  if (!haveKeyring) return;
  setLogSink(() => undefined);
  keyring = await startSessionKeyring();
  fake = await FakeJellyfin.start();
  new FakeBackupPlugin(fake).mount();
  const folders = foldersUnder(tempDir('talvoran-backup-keyring-'));
  mkdirSync(folders.pictures, { recursive: true });
  const path = join(folders.pictures, 'a.jpg');
  writeFileSync(path, 'photo');
  const st = lstatSync(path);
  const photos = new MemoryPhotoLibrary();
  // Size and times come from the file just written, so the library's record agrees with what is on
  // disk; the id is the SHA-256 of the path in hex, not of the content.
  photos.assets = [
    {
      id: createHash('sha256').update(path).digest('hex'),
      title: 'a.jpg',
      createdMs: st.mtimeMs,
      size: st.size,
      mtimeMs: st.mtimeMs,
      path,
    },
  ];
  const secure = new KeyringSecureStore();
  const account = fakeAccount(fake.baseUrl);
  await new AccountStore(secure).add(account);
  prefs = new SqlitePreferences(join(folders.data, 'preferences.sqlite'));
  // The photo's times come from the real clock, so by this clock the file is already about two
  // minutes old.
  const clock = new FakeClock(Date.now() + 120_000);
  Backup.use({ prefs, secure, folders, clock, photos, tasks, device: async () => 'Acme' });
  await Backup.enable(account, true);
});
afterAll(async () => {
  setLogSink(undefined);
  prefs?.close();
  await fake?.close();
  keyring?.stop();
  removeTempDirs();
});

describe.skipIf(!haveKeyring)('a run over the keyring', () => {
  it('reads the account from the keyring and sends the photo', async () => {
    await expect(Backup.run()).resolves.toBe(1);
    expect(prefs.has(LAST_ERROR_PREF)).toBe(false);
  });

  it('fails, keeping backup on, once the keyring no longer answers', async () => {
    // This test builds on the one before: backup is still enabled and the only photo has been
    // sent. A count of 0 alone would therefore prove little; the recorded error is what shows that
    // the run failed.
    await keyring!.stopKeyring();
    // Emptied in place, because Backup holds this same object and enabling has already used it.
    // What is checked below then covers this run alone: no task was cancelled or registered again.
    tasks.calls.length = 0;
    await expect(Backup.run()).resolves.toBe(0);
    expect(prefs.getString(LAST_ERROR_PREF)).toContain('keyring');
    expect(prefs.has(ACCOUNT_PREF)).toBe(true);
    expect(tasks.calls).toEqual([]);
  });
});
