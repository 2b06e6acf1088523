/*
 * Runs the backup end to end against a fake Jellyfin server with a fake plugin, using real files,
 * preferences and a ledger in a temporary folder; the photo library, the tasks and the clock are
 * fakes in memory. Backup is one shared object, so beforeEach hands it fresh parts before a test
 * enables it. Most tests then run it and compare the requests the plugin received, the ids in the
 * ledger file and the stored preferences. Upload hooks change things in the middle of a run. The
 * last groups drive runs through the bridge router and test the ledger file by itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackupPlugin } from '../../../../test/support/fake_backup_plugin';
import { useFakeJellyfin } from '../../../../test/support/fake_jellyfin_suite';
import { fakeAccount } from '../../../../test/support/fake_jellyfin_playback';
import { MemoryPhotoLibrary } from '../../../../test/support/memory_photos';
import { RecordedTasks } from '../../../../test/support/recorded_tasks';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { UPLOAD_PATH } from '../../../../test/support/backup_plugin_schema';
import { CHUNK_BYTES } from '../../api/backup_api';
import { Account } from '../../models/account';
import type { Clock } from '../../platform/clock';
import { FakeClock } from '../../platform/fake_clock';
import { foldersUnder, type Folders } from '../../platform/folders';
import { UndiciHttpClient } from '../../platform/http_client';
import { setLogSink } from '../../platform/log';
import type { PhotoAsset } from '../../platform/photo_library';
import { SqlitePreferences } from '../../platform/preferences';
import { FileSecureStore, type SecureStore } from '../../platform/secure_store';
import { AccountStore } from '../account_store';
import {
  ACCOUNT_PREF,
  Backup,
  BACKUP_TASK,
  describeBackupError,
  LAST_ERROR_PREF,
  LAST_RUN_PREF,
  MISSING_TEXT,
  NEW_MEDIA_TASK,
  NO_ACCESS_TEXT,
  NO_CONNECTION_TEXT,
  NOT_CONFIGURED_TEXT,
  SHARED_TEXT,
  SINCE_PREF,
  type BackupProgress,
} from './backup';
import { BackupLedger, LEDGER_FILE } from './backup_ledger';
import { ProcessLock } from './process_lock';
import { ObservableValue } from '../../../common/observable';
import type { BackupRunView } from '../../../common/protocol';
import { backupRouter } from '../../bridge/routers/backup_router';
import { router, type BridgeContext } from '../../bridge/trpc';

const suite = useFakeJellyfin();
const DEVICE = 'Acme Laptop 7';
let plugin: FakeBackupPlugin;
let root: string;
let folders: Folders;
let prefs: SqlitePreferences;
let secure: SecureStore;
let photos: MemoryPhotoLibrary;
let tasks: RecordedTasks;
let clock: FakeClock;
/** The clock the runs see: the fake's time, moved on by `skip` without running any timer. */
let time: Clock & { skip(ms: number): void };
let http: UndiciHttpClient;
let account: Account;
let logged: string[];

beforeAll(() => {
  // The sink reads `logged` at each call, so it follows the new array that beforeEach assigns.
  setLogSink((line) => logged.push(line));
});
beforeEach(async () => {
  logged = [];
  plugin = new FakeBackupPlugin(suite.fake).mount();
  root = tempDir('talvoran-backup-');
  folders = foldersUnder(root);
  mkdirSync(folders.pictures, { recursive: true });
  prefs = new SqlitePreferences(join(folders.data, 'preferences.sqlite'));
  secure = new FileSecureStore(join(folders.data, 'secure', 'store.json'));
  photos = new MemoryPhotoLibrary();
  tasks = new RecordedTasks();
  // Files made now are settled by the clock's time.
  clock = new FakeClock(Date.now() + 120_000);
  // Backup reads this clock while the http client keeps the plain fake one, so a skip uses up a
  // run's budget without ageing the client's own timers.
  time = skewed(clock);
  http = new UndiciHttpClient(clock);
  account = fakeAccount(suite.fake.baseUrl);
  // A run looks its account up in this store, so an account that is only passed to enable would
  // not be enough.
  await new AccountStore(secure).add(account);
  Backup.use({
    prefs,
    secure,
    folders,
    clock: time,
    photos,
    tasks,
    pluginHttp: http,
    // The plugin files uploads under this name, so serverHolds and wholeFiles must use the same
    // one.
    device: async () => DEVICE,
  });
});
afterEach(async () => {
  plugin.unmount();
  prefs.close();
  await http.close();
  // Whatever the fake plugin objected to during a test fails that test here, even when its own
  // expectations passed.
  expect(plugin.faults).toEqual([]);
});
afterAll(() => {
  setLogSink(undefined);
  removeTempDirs();
});

/**
 * Only now is shifted; timers and sleeps stay with the fake clock and fire when a test advances
 * it. A hook can therefore make 541 seconds pass inside an upload without setting off anything
 * that waits.
 */
function skewed(fake: FakeClock): Clock & { skip(ms: number): void } {
  let skew = 0;
  return {
    now: () => fake.now() + skew,
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
    clearTimeout: (h) => fake.clearTimeout(h),
    setInterval: (fn, ms) => fake.setInterval(fn, ms),
    clearInterval: (h) => fake.clearInterval(h),
    sleep: (ms, signal) => fake.sleep(ms, signal),
    skip: (ms) => void (skew += ms),
  };
}

/**
 * Never reset between tests, so file names stay unique and each default photo is taken one second
 * after the one made before it.
 */
let made = 0;
/** A photo file under Pictures, taken at `createdMs`, and its asset. */
function photo(
  o: { bytes?: number; title?: string; createdMs?: number } = {},
): PhotoAsset & { data: Buffer } {
  // Random bytes give each file its own hash, so a mixed-up or badly resumed upload shows in the
  // comparison with sha.
  const data = randomBytes(o.bytes ?? 2000);
  const path = join(folders.pictures, `p${++made}.jpg`);
  writeFileSync(path, data);
  const st = lstatSync(path);
  // The id hashes path, size and modification time, so it stands for one state of the file and not
  // for its content. As hex it has 64 characters, the length the ledger tests use.
  const asset = {
    id: createHash('sha256').update(`${path}\0${st.size}\0${st.mtimeMs}`).digest('hex'),
    title: o.title ?? `p${made}.jpg`,
    createdMs: o.createdMs ?? Date.UTC(2025, 0, 1) + made * 1000,
    size: st.size,
    mtimeMs: st.mtimeMs,
    path,
    data,
  };
  // The library gets the same object the test holds, so a test can alter the asset after it was
  // added.
  photos.assets.push(asset);
  return asset;
}

function sha(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Reads the file itself and not Backup.ledger(), so it shows what reached the disk and works while
 * backup is off. A ledger not written yet counts as empty.
 */
function ledgerIds(): string[] {
  const file = join(folders.data, LEDGER_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
}

/**
 * One entry for each upload request, so a file sent in two chunks appears twice with different
 * offsets.
 */
const uploads = () => plugin.requests.filter((r) => r.path === UPLOAD_PATH);

/** Puts the first `bytes` of the asset on the server, as an earlier run would have. */
function serverHolds(asset: PhotoAsset & { data: Buffer }, bytes = asset.size): void {
  // The device's map is created at its first file. With bytes = 100,000 of a 300,000-byte photo,
  // the server reports an unfinished file and a run should go on at offset 100,000.
  let files = plugin.devices.get(DEVICE);
  if (!files) plugin.devices.set(DEVICE, (files = new Map()));
  files.set(asset.id, {
    name: asset.title,
    size: asset.size,
    takenAt: new Date(asset.createdMs).toISOString(),
    chunks: [asset.data.subarray(0, bytes)],
    held: bytes,
  });
}

describe('a run', () => {
  it('does nothing and writes nothing while backup is off', async () => {
    photo();
    await expect(Backup.run()).resolves.toBe(0);
    expect(prefs.has(LAST_RUN_PREF)).toBe(false);
    expect(plugin.requests).toEqual([]);
  });

  it('records what the server holds whole, resumes what it holds in part, sends the rest, and reports as it goes', async () => {
    // The second argument asks for everything: true stores no start time, while false stores the
    // present moment and leaves older photos out.
    await Backup.enable(account, true);
    const held = photo();
    const partial = photo({ bytes: 300_000 });
    const fresh = photo({ title: '' });
    serverHolds(held);
    serverHolds(partial, 100_000);
    prefs.setString(LAST_ERROR_PREF, 'before');
    const progress: BackupProgress[] = [];
    // The result counts files sent by this run, so the photo the server already held is recorded
    // but not counted: three ids, yet 2.
    await expect(Backup.run({ onProgress: (p) => progress.push(p) })).resolves.toBe(2);

    // The held photo is absent because nothing of it is sent. The photo without a title goes up
    // under its file name, since the server needs some name.
    expect(uploads().map((r) => [r.query.id, r.query.offset, r.query.name])).toEqual([
      [partial.id, '100000', partial.title],
      [fresh.id, '0', fresh.path.split('/').pop()],
    ]);
    const whole = plugin.wholeFiles(DEVICE);
    for (const a of [held, partial, fresh]) expect(whole.get(a.id)).toBe(sha(a.data));
    expect(ledgerIds()).toEqual([held.id, partial.id, fresh.id]);
    expect(prefs.has(LAST_ERROR_PREF)).toBe(false);
    expect(prefs.getInt(LAST_RUN_PREF)).toBe(time.now());
    // `sent` includes what the server already had: it ends at 300,000 although only 200,000 bytes
    // travelled. The progress keeps the empty title as it is, unlike the upload's name. The
    // entries without a name mark a finished file.
    expect(progress).toEqual([
      { files: 0, name: partial.title, sent: 0, total: 0 },
      { files: 0, name: partial.title, sent: partial.size, total: partial.size },
      { files: 1, sent: 0, total: 0 },
      { files: 1, name: '', sent: 0, total: 0 },
      { files: 1, name: '', sent: fresh.size, total: fresh.size },
      { files: 2, sent: 0, total: 0 },
    ]);
    // A second run finds everything in the ledger and asks nothing but the status.
    plugin.requests.length = 0;
    await expect(Backup.run()).resolves.toBe(0);
    expect(plugin.requests.map((r) => r.path)).toEqual(['/QuorvaneBackup/Info']);
  });

  it('asks the server only about the assets of a page that the ledger lacks', async () => {
    await Backup.enable(account, true);
    // The first 200 ids are in the ledger, so three pages are read but only the one holding the
    // last 3 photos leads to a Check.
    const assets = Array.from({ length: 203 }, () => photo({ bytes: 10 }));
    await Backup.ledger().addAll(assets.slice(0, 200).map((a) => a.id));
    await expect(Backup.run()).resolves.toBe(3);
    const checks = plugin.requests.filter((r) => r.path === '/QuorvaneBackup/Check');
    expect(checks).toHaveLength(1);
    expect(photos.pagesRead).toEqual([0, 1, 2]);
  });

  it('lists only what was taken since the chosen time', async () => {
    // Taken one second before backup is enabled, so it falls before the start time that `false`
    // stores.
    photo({ createdMs: time.now() - 1000 });
    await Backup.enable(account, false);
    const later = photo({ createdMs: time.now() + 1000 });
    await expect(Backup.run()).resolves.toBe(1);
    expect(uploads().map((r) => r.query.id)).toEqual([later.id]);
    // The time goes out in whole seconds: a photo taken at 12:00:01.750 is sent as 12:00:01.000.
    expect(uploads()[0].query.takenAt).toBe(
      new Date(Math.floor(later.createdMs / 1000) * 1000).toISOString(),
    );
  });

  it('skips files that are gone, not settled, or changed while they went, and records none of them', async () => {
    await Backup.enable(account, true);
    const gone = photo();
    rmSync(gone.path);
    const unsettled = photo();
    // Changed 30 seconds before the run's time, which is too recent to count as settled. The other
    // files are about two minutes old by that clock, because it starts 120 seconds ahead.
    utimesSync(unsettled.path, new Date(), new Date(time.now() - 30_000));
    const st = lstatSync(unsettled.path);
    // The asset takes over the new modification time, so the file differs from the others by its
    // age and not by a mismatch with the library.
    Object.assign(unsettled, { mtimeMs: st.mtimeMs });
    const changing = photo();
    const fine = photo();
    // The file grows while its upload is being handled. Its bytes have gone out by then, so it
    // shows among the uploads, but it must not be recorded because the server's copy is no longer
    // the file.
    plugin.onUpload = (req) => {
      if (req.query.id === changing.id) appendFileSync(changing.path, 'more');
    };
    await expect(Backup.run()).resolves.toBe(1);
    expect(uploads().map((r) => r.query.id)).toEqual([changing.id, fine.id]);
    expect(ledgerIds()).toEqual([fine.id]);
    expect(logged).toContain(`quorvane backup: no file for ${gone.id}`);
    // These skips are ordinary and may resolve by the next run, so they leave no error for the
    // user.
    expect(prefs.has(LAST_ERROR_PREF)).toBe(false);
  });

  // Root can read a file whatever its mode, so the case cannot be produced there.
  it.skipIf(process.getuid?.() === 0)(
    'skips a file it may not read and keeps that as the last error',
    async () => {
      await Backup.enable(account, true);
      const locked = photo();
      const fine = photo();
      const { chmodSync } = await import('node:fs');
      chmodSync(locked.path, 0);
      // An unreadable file does not end the run: the next photo is still sent and counted, and the
      // error text stays stored even though the run went on to its end.
      await expect(Backup.run()).resolves.toBe(1);
      expect(ledgerIds()).toEqual([fine.id]);
      expect(prefs.getString(LAST_ERROR_PREF)).toBe(NO_ACCESS_TEXT);
    },
  );

  it('ends after the running request when stopped, records nothing of that file, and the next run resumes it', async () => {
    await Backup.enable(account, true);
    // Five bytes over one chunk makes two requests, at offsets 0 and CHUNK_BYTES, which leaves a
    // point between them where a run can stop.
    const big = photo({ bytes: CHUNK_BYTES + 5 });
    let stop = false;
    plugin.onUpload = () => (stop = true);
    prefs.setString(LAST_ERROR_PREF, 'before');
    await expect(Backup.run({ cancelled: () => stop })).resolves.toBe(0);
    expect(uploads()).toHaveLength(1);
    expect(ledgerIds()).toEqual([]);
    // Being stopped is not a failure, and the old error is cleared as after a run that finished.
    expect(prefs.has(LAST_ERROR_PREF)).toBe(false);
    plugin.onUpload = undefined;
    await expect(Backup.run()).resolves.toBe(1);
    // The list covers both runs: offset 0 came from the stopped one, and the second run starts
    // where the server's part ends.
    expect(uploads().map((r) => r.query.offset)).toEqual(['0', String(CHUNK_BYTES)]);
    expect(plugin.wholeFiles(DEVICE).get(big.id)).toBe(sha(big.data));
  });

  it('stops a background run at its budget before the next chunk; a file done past it waits for the next check', async () => {
    await Backup.enable(account, true);
    const big = photo({ bytes: CHUNK_BYTES + 5 });
    const small = photo();
    // The clock jumps during the second and last chunk, so the file is whole on the server just as
    // 541 seconds pass the budget of 540. The run neither records it nor starts the small photo.
    plugin.onUpload = (req) => {
      if (req.query.offset === String(CHUNK_BYTES)) time.skip(541_000);
    };
    await expect(Backup.run({ background: true, budgetMs: 540_000 })).resolves.toBe(0);
    expect(uploads().map((r) => r.query.id)).toEqual([big.id, big.id]);
    expect(ledgerIds()).toEqual([]);
    plugin.onUpload = undefined;
    // The budget counts from the start of each run. The big photo is now recorded from the
    // server's answer without being sent, so only the small one counts.
    await expect(Backup.run({ background: true, budgetMs: 540_000 })).resolves.toBe(1);
    expect(ledgerIds()).toEqual([big.id, small.id]);
  });

  it('turns backup off when its account was removed, and leaves the last error', async () => {
    await Backup.enable(account, true);
    prefs.setString(LAST_ERROR_PREF, 'before');
    await new AccountStore(secure).remove(account.id);
    // Drops the calls made by enable, so that only those of the run are compared.
    tasks.calls.length = 0;
    await expect(Backup.run()).resolves.toBe(0);
    expect(tasks.calls).toEqual([
      { kind: 'cancel', name: BACKUP_TASK },
      { kind: 'cancel', name: NEW_MEDIA_TASK },
    ]);
    expect(prefs.has(ACCOUNT_PREF)).toBe(false);
    expect(prefs.getInt(LAST_RUN_PREF)).toBe(time.now());
    expect(prefs.getString(LAST_ERROR_PREF)).toBe('before');
  });

  it('fails, and keeps backup on, when the secure store cannot be read', async () => {
    await Backup.enable(account, true);
    // A store that cannot be read says nothing about whether the account still exists, so the
    // settings and tasks must stay, unlike in the test above.
    writeFileSync(join(folders.data, 'secure', 'store.json'), '{ torn');
    tasks.calls.length = 0;
    await expect(Backup.run()).resolves.toBe(0);
    expect(prefs.getString(ACCOUNT_PREF)).toBe(account.id);
    expect(tasks.calls).toEqual([]);
    expect(prefs.getString(LAST_ERROR_PREF)).toContain('cannot be read');
    expect(prefs.getInt(LAST_RUN_PREF)).toBe(time.now());
  });

  // Each row gives a name, a change made after backup was enabled, and the text the run must
  // store.
  it.each<[string, () => Promise<void> | void, string, { background?: boolean }?]>([
    ['a server without the plugin', () => void (plugin.installed = false), MISSING_TEXT],
    ['a plugin without a folder', () => void (plugin.configured = false), NOT_CONFIGURED_TEXT],
    ['a server that calls the account a friend', () => void (plugin.friend = true), SHARED_TEXT],
    [
      'an account that joined a friend, without asking the server',
      async () => {
        await new AccountStore(secure).add(new Account({ ...account, shared: true }));
        plugin.unmount();
      },
      SHARED_TEXT,
    ],
    ['a screen run without access to the photos', () => void (photos.access = false), NO_ACCESS_TEXT],
    [
      'a server that cannot be reached',
      () => new AccountStore(secure).add(new Account({ ...account, baseUrl: 'http://127.0.0.1:1' })),
      NO_CONNECTION_TEXT,
    ],
    [
      'a session that expired',
      () => void (plugin.token = 'other'),
      'Session expired. Remove the server and sign in again.',
    ],
  ])('stores the text for %s as the last error', async (_, setUp, text) => {
    await Backup.enable(account, true);
    photo();
    // Must follow enable, which refuses an account that joined a friend. The failure is then met
    // by the run, which resolves to 0 and stores the text instead of rejecting.
    await setUp();
    await expect(Backup.run()).resolves.toBe(0);
    expect(prefs.getString(LAST_ERROR_PREF)).toBe(text);
    expect(prefs.getInt(LAST_RUN_PREF)).toBe(time.now());
  });

  it('ends at a full server with its text, keeping what was sent before', async () => {
    await Backup.enable(account, true);
    const first = photo({ bytes: 100 });
    const second = photo({ bytes: 100 });
    // The first 100 bytes fit into 150, while the second photo would bring the total to 200. The
    // run ends there but still reports and records the first.
    plugin.quota = 150;
    await expect(Backup.run()).resolves.toBe(1);
    expect(ledgerIds()).toEqual([first.id]);
    expect(prefs.getString(LAST_ERROR_PREF)).toBe(`The server has no room for ${second.title}`);
  });

  it('does not ask about access in the background', async () => {
    await Backup.enable(account, true);
    photo();
    photos.access = false;
    await expect(Backup.run({ background: true })).resolves.toBe(1);
  });
});

describe('one run at a time', () => {
  it('ends a background run at once while another holds the lock, writing nothing; a screen run waits for it', async () => {
    await Backup.enable(account, true);
    photo();
    // Taken under the name and folder the runs use, so they see it as another run in progress.
    const lock = (await ProcessLock.tryTake(folders.runtime, 'backup-run'))!;
    await expect(Backup.run({ background: true })).resolves.toBe(0);
    expect(prefs.has(LAST_RUN_PREF)).toBe(false);
    let stop = false;
    // The waiting run sleeps on the fake clock, so it notices a stop or a freed lock only when the
    // test advances the time. Five seconds pass without a request, which shows that the lock comes
    // before any talk with the server.
    const waiting = Backup.run({ cancelled: () => stop });
    await clock.advance(5000);
    expect(plugin.requests).toEqual([]);
    stop = true;
    await clock.advance(1000);
    await expect(waiting).resolves.toBe(0);
    // A run that never got the lock did not take place, so it leaves no time of a last run.
    expect(prefs.has(LAST_RUN_PREF)).toBe(false);
    const later = Backup.run();
    await clock.advance(1000);
    await lock.release();
    await clock.advance(1000);
    await expect(later).resolves.toBe(1);
  });
});

describe('turning backup on and off', () => {
  it('registers both tasks, keeps the ledger for the same account and clears it for another', async () => {
    await Backup.enable(account, true);
    expect(tasks.calls).toEqual([
      {
        kind: 'periodic',
        task: { name: BACKUP_TASK, everyMs: 900_000, needsNetwork: true, policy: 'update' },
      },
      {
        kind: 'newMedia',
        task: {
          name: NEW_MEDIA_TASK,
          folders: [folders.pictures, folders.videos],
          needsNetwork: true,
          policy: 'keep',
        },
      },
    ]);
    expect(prefs.has(SINCE_PREF)).toBe(false);
    const a = photo();
    await Backup.run();
    expect(Backup.ledger().length).toBe(1);
    await Backup.disable();
    // While backup is off the ledger reads as empty, but its file stays. Enabling the same account
    // finds the id again, so nothing has to be checked anew.
    expect(Backup.ledger().length).toBe(0);
    await Backup.enable(account, false);
    expect(prefs.getInt(SINCE_PREF)).toBe(time.now());
    expect(Backup.ledger().contains(a.id)).toBe(true);
    const other = new Account({ ...account, id: `${account.id}-2`, userId: 'user-2' });
    await new AccountStore(secure).add(other);
    // Recorded ids speak only for one account's server, so the change of account removes the file;
    // otherwise photos would pass as backed up where they never went.
    await Backup.enable(other, true);
    expect(Backup.ledger().length).toBe(0);
    expect(existsSync(join(folders.data, LEDGER_FILE))).toBe(false);
  });

  it('refuses an account that joined a friend', async () => {
    await expect(Backup.enable(new Account({ ...account, shared: true }), true)).rejects.toThrow(SHARED_TEXT);
    expect(prefs.has(ACCOUNT_PREF)).toBe(false);
    expect(await Backup.status(new Account({ ...account, shared: true }))).toBe('shared');
  });

  it('arms the new-media task again at start while backup is on', async () => {
    await Backup.init();
    expect(tasks.calls).toEqual([{ kind: 'init' }]);
    await Backup.enable(account, true);
    tasks.calls.length = 0;
    await Backup.init();
    // Only the new-media task is set again; the periodic one is left as enable registered it.
    expect(tasks.calls.map((c) => c.kind)).toEqual(['init', 'newMedia']);
  });

  it('lets a run still busy for the old account record nothing once backup moved to another', async () => {
    await Backup.enable(account, true);
    photo();
    const other = new Account({ ...account, id: `${account.id}-2`, userId: 'user-2' });
    await new AccountStore(secure).add(other);
    // Backup moves to the other account while the old run's upload is under way. An id recorded
    // after that would land in the new owner's ledger and keep the photo from ever being sent
    // there.
    plugin.onUpload = () => Backup.enable(other, true);
    await Backup.run();
    expect(ledgerIds()).toEqual([]);
    expect(BackupLedger.owner(join(folders.data, LEDGER_FILE))).toBe(other.id);
  });
});

describe('describeBackupError', () => {
  // The error's code decides first-hand cases, a name inside the message also counts, and an error
  // that matches nothing keeps its own message.
  it.each<[string, unknown, string]>([
    [
      'a refused connection',
      Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }),
      NO_CONNECTION_TEXT,
    ],
    ['a file it may not read', Object.assign(new Error('open'), { code: 'EACCES' }), NO_ACCESS_TEXT],
    ['a security failure by name', new Error('java.lang.SecurityException: denied'), NO_ACCESS_TEXT],
    ['anything else', new Error('odd'), 'odd'],
  ])('%s', (_, error, text) => {
    expect(describeBackupError(error)).toBe(text);
  });
});

describe('the screen steps', () => {
  // Calls the router's procedures directly, without a page. `seen` collects each value of the
  // mirror, and `detach` plays the page going away by calling the function the run registered; it
  // does nothing once that function was withdrawn.
  function screen() {
    const progress = new ObservableValue<BackupRunView | null>(null);
    const seen: (BackupRunView | null)[] = [];
    progress.subscribe((v) => seen.push(v));
    let detach: (() => void) | undefined;
    const context: BridgeContext = {
      onDetach: (fn) => {
        detach = fn;
        return () => (detach = undefined);
      },
    };
    const calls = router(backupRouter({ accounts: new AccountStore(secure), progress })).createCaller(
      context,
    );
    return { calls, progress, seen, detach: () => detach?.() };
  }

  it('loads the count of the backup account only, and turns backup off only for it', async () => {
    const { calls } = screen();
    const other = new Account({ ...account, id: `${account.id}-2`, userId: 'user-2' });
    await new AccountStore(secure).add(other);
    await calls.backup.enable({ accountId: account.id, everything: true });
    photo();
    await calls.backup.run({ accountId: account.id });
    expect(await calls.backup.load({ accountId: account.id })).toMatchObject({
      count: 1,
      settings: { account: account.id },
    });
    // The ledger holds one id, but it belongs to the first account, so the other must not show
    // that count as its own.
    expect((await calls.backup.load({ accountId: other.id })).count).toBe(0);
    await calls.backup.disable({ accountId: other.id });
    expect(prefs.getString(ACCOUNT_PREF)).toBe(account.id);
    await calls.backup.disable({ accountId: account.id });
    expect(prefs.has(ACCOUNT_PREF)).toBe(false);
  });

  it('answers the status, or the text of its failure', async () => {
    const { calls } = screen();
    expect(await calls.backup.status({ accountId: account.id })).toEqual({ status: 'ready' });
    // The server now expects another token, so it rejects the account's session. The failure comes
    // back as an answer with its text and not as a rejected call.
    plugin.token = 'other';
    expect(await calls.backup.status({ accountId: account.id })).toEqual({
      error: 'Session expired. Remove the server and sign in again.',
    });
  });

  it('shows the run in the mirror, marks Stop, and ends the run after its running request', async () => {
    const { calls, progress, seen } = screen();
    await calls.backup.enable({ accountId: account.id, everything: true });
    photo({ bytes: CHUNK_BYTES + 1 });
    // Stop arrives while the first of two chunks is being handled. That request finishes, the
    // second is never sent, and the unfinished file does not count.
    plugin.onUpload = () => calls.backup.stop({ accountId: account.id });
    await expect(calls.backup.run({ accountId: account.id })).resolves.toBe(0);
    expect(seen[0]).toEqual({
      accountId: account.id,
      progress: { files: 0, sent: 0, total: 0 },
      stopping: false,
    });
    expect(seen).toContainEqual(expect.objectContaining({ stopping: true }));
    // The mirror returns to null when the run is over, so a screen does not go on showing it.
    expect(progress.value).toBeNull();
    expect(uploads()).toHaveLength(1);
  });

  it('stops the run when the page that started it detaches', async () => {
    const { calls, detach } = screen();
    await calls.backup.enable({ accountId: account.id, everything: true });
    photo({ bytes: CHUNK_BYTES + 1 });
    // A second photo shows that the detached run does not go on to another file either.
    photo();
    plugin.onUpload = () => detach();
    await expect(calls.backup.run({ accountId: account.id })).resolves.toBe(0);
    expect(uploads()).toHaveLength(1);
  });
});

describe('the ledger', () => {
  // Ids have 64 characters, so the 20-character pieces used below cannot pass for whole ones.
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);
  const C = 'c'.repeat(64);

  // Writes the owner file as well, because a ledger is only read for the account named there.
  // `open` reads the disk again at each call, so a test can compare a ledger in use with a fresh
  // one.
  function ledgerWith(text: string): { file: string; open: () => BackupLedger } {
    const file = join(root, 'ledger', LEDGER_FILE);
    mkdirSync(join(root, 'ledger'), { recursive: true });
    writeFileSync(file, text);
    writeFileSync(BackupLedger.ownerFile(file), `${account.id}\n`);
    return { file, open: () => BackupLedger.open(file, folders.runtime, account.id) };
  }

  // A missing line break at the end does not matter as long as the last id is whole; a cut one is
  // dropped.
  it.each([
    ['empty lines', `${A}\n\n${B}\n\n`, [A, B]],
    ['no final line break', `${A}\n${B}`, [A, B]],
    ['a torn last line', `${A}\n${B.slice(0, 20)}`, [A]],
  ])('reads a file with %s', (_, text, ids) => {
    expect([...ledgerWith(text).open().ids]).toEqual(ids);
  });

  it('appends only new ids, after a line break of its own when the file lacks one', async () => {
    const { file, open } = ledgerWith(`${A}\n${B.slice(0, 20)}`);
    const ledger = open();
    // A is known already, so nothing is written, not even the line break that the torn line lacks.
    await ledger.addAll([A]);
    expect(readFileSync(file, 'utf8')).toBe(`${A}\n${B.slice(0, 20)}`);
    // The torn B was never taken as held, so it is written whole, once despite being given twice.
    // The line break before it keeps it from joining the fragment, which stays in the file and is
    // passed over on reading.
    await ledger.addAll([B, C, B]);
    expect(readFileSync(file, 'utf8')).toBe(`${A}\n${B.slice(0, 20)}\n${B}\n${C}\n`);
    expect([...open().ids]).toEqual([A, B, C]);
  });

  it("reads another account's file as empty and writes nothing to it", async () => {
    const { file } = ledgerWith(`${A}\n`);
    const ledger = BackupLedger.open(file, folders.runtime, 'someone else');
    expect(ledger.length).toBe(0);
    // The false answer tells the caller that nothing was recorded, which is how a run left over
    // from the former owner does no harm.
    await expect(ledger.addAll([B])).resolves.toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(`${A}\n`);
  });
});
