// Photo backup to one Jellyfin account: its settings in the preference store, the ids known to be on
// the server in the ledger, its schedule in the background task scheduler, and the run itself, which
// lists the photos and videos taken since the chosen time, asks the server what it holds and sends the
// rest. A run happens in the app (the screen's, stoppable) or in a background process (with a budget);
// the two meet only in the stores, the ledger file and one lock that lets one run go at a time.
import { lstat, access, constants } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { BackupProgressView } from '../../../common/protocol';
import { BackupApi, type BackupServerStatus } from '../../api/backup_api';
import { CANNOT_REACH_TEXT, describeError } from '../../api/describe_error';
import { JellyfinClient } from '../../api/jellyfin_client';
import type { Account } from '../../models/account';
import { NO_MUSIC_CAP } from '../../models/music_cap';
import type { Clock } from '../../platform/clock';
import type { Folders } from '../../platform/folders';
import type { HttpClient } from '../../platform/http_client';
import { errorText, log } from '../../platform/log';
import type { PhotoAsset, PhotoLibrary } from '../../platform/photo_library';
import type { Preferences } from '../../platform/preferences';
import { SecureStoreError, type SecureStore } from '../../platform/secure_store';
import { AccountStore } from '../account_store';
import { deviceName } from '../device_name';
import { BackupLedger, LEDGER_FILE } from './backup_ledger';
import type { BackupTasks } from './backup_tasks';
import { ProcessLock } from './process_lock';

export const ACCOUNT_PREF = 'backup_account';
export const SINCE_PREF = 'backup_since';
export const LAST_RUN_PREF = 'backup_last_run';
export const LAST_ERROR_PREF = 'backup_last_error';

export const BACKUP_TASK = 'quorvane-backup';
export const NEW_MEDIA_TASK = 'quorvane-backup-new-media';
const PERIOD_MS = 900_000;
/** A background run ends this long after it began. */
export const BACKGROUND_BUDGET_MS = 540_000;
const DAY_MS = 86_400_000;
/** A file changed more recently than this may still be being written: it waits for a later run. */
export const SETTLED_MS = 60_000;
/** How often the screen's run looks again whether another run has ended. */
const LOCK_RETRY_MS = 1_000;
const RUN_LOCK = 'backup-run';

export const NO_ACCESS_TEXT = 'No access to photos. Open the backup settings in Talvoran to allow it.';
export const MISSING_TEXT = 'The Quorvane Backup plugin is not installed on the server.';
export const NOT_CONFIGURED_TEXT =
  'The server has no backup folder yet. Set it in Jellyfin: Dashboard → Plugins → Quorvane Backup.';
export const SHARED_TEXT = "This server is a friend's, shared with you: photos go to your own server only.";
export const NO_CONNECTION_TEXT = 'No connection to the server';

export type BackupProgress = BackupProgressView;

/** The backup settings; times in ms since the epoch. */
export interface BackupSettings {
  account?: string;
  since?: number;
  lastRun?: number;
  lastError?: string;
}

export interface RunOptions {
  /** True in the background process: no permission check, and a held lock ends the run at once. */
  background?: boolean;
  /** The run stops once this long has passed since it began. */
  budgetMs?: number;
  cancelled?: () => boolean;
  onProgress?: (progress: BackupProgress) => void;
}

export interface BackupDeps {
  prefs: Preferences;
  secure: SecureStore;
  folders: Folders;
  clock: Clock;
  photos: PhotoLibrary;
  tasks: BackupTasks;
  /**
   * The pool of the plugin's requests, for tests; without one each client of the plugin makes its own
   * (the app's shared pool is never used for them).
   */
  pluginHttp?: HttpClient;
  /** The device label; the machine's maker and model unless given. */
  device?: () => Promise<string>;
}

/** Thrown inside a run for a reason the user must read; its message becomes the last error. */
class _BackupStop extends Error {}

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}

/** The code of the error or of one of its causes. */
function hasCode(error: unknown, codes: readonly string[], depth = 0): boolean {
  if (depth > 8 || error === null || typeof error !== 'object') return false;
  const code = codeOf(error);
  if (typeof code === 'string' && codes.includes(code)) return true;
  return hasCode((error as { cause?: unknown }).cause, codes, depth + 1);
}

/** The text for the user of any failure of a run, also of the screen's status call. */
export function describeBackupError(error: unknown): string {
  const text = describeError(error);
  if (text === CANNOT_REACH_TEXT) return NO_CONNECTION_TEXT;
  // A file the system does not let us read is what the permission error is on the phone.
  if (String(error).includes('SecurityException') || hasCode(error, ['EACCES', 'EPERM']))
    return NO_ACCESS_TEXT;
  return text;
}

/** A backup API for an account; its pool is closed with it. */
async function apiOf(deps: BackupDeps, account: Account): Promise<BackupApi> {
  const deviceId = await new AccountStore(deps.secure).deviceId();
  const client = new JellyfinClient(account, deviceId, {
    music: NO_MUSIC_CAP,
    clock: deps.clock,
    http: deps.pluginHttp,
  });
  return new BackupApi(client, { http: deps.pluginHttp, clock: deps.clock });
}

export class Backup {
  private static _deps: BackupDeps | undefined;

  /** Sets what backup works with; main and the background entry call it once. */
  static use(deps: BackupDeps): void {
    Backup._deps = deps;
  }

  private static get _d(): BackupDeps {
    if (!Backup._deps) throw new Error('photo backup is not set up');
    return Backup._deps;
  }

  /** The preference store; every read is fresh, so the background process's writes are seen. */
  private static get _prefs(): Preferences {
    return Backup._d.prefs;
  }

  private static get _ledgerFile(): string {
    return join(Backup._d.folders.data, LEDGER_FILE);
  }

  /** Readies the scheduler and, while backup is on, arms the new-media task again. */
  static async init(): Promise<void> {
    await Backup._d.tasks.init();
    if (Backup.settings().account !== undefined) await Backup.watchNewMedia();
  }

  static settings(): BackupSettings {
    const prefs = Backup._prefs;
    const out: BackupSettings = {};
    const account = prefs.getString(ACCOUNT_PREF);
    const since = prefs.getInt(SINCE_PREF);
    const lastRun = prefs.getInt(LAST_RUN_PREF);
    const lastError = prefs.getString(LAST_ERROR_PREF);
    if (account !== undefined) out.account = account;
    if (since !== undefined) out.since = since;
    if (lastRun !== undefined) out.lastRun = lastRun;
    if (lastError !== undefined) out.lastError = lastError;
    return out;
  }

  /** The ledger of the account backed up to (empty while backup is off). */
  static ledger(): BackupLedger {
    const account = Backup.settings().account;
    return BackupLedger.open(Backup._ledgerFile, Backup._d.folders.runtime, account ?? '');
  }

  /** Whether photos and videos can be read. */
  static hasAccess(): Promise<boolean> {
    return Backup._d.photos.hasAccess();
  }

  /** Whether the server takes backups from the account; a friend's account is `shared` without asking. */
  static async status(account: Account): Promise<BackupServerStatus> {
    if (account.shared) return 'shared';
    const api = await apiOf(Backup._d, account);
    try {
      return await api.status();
    } finally {
      await api.close();
    }
  }

  /** Turns backup on for the account: everything on the machine, or what is taken from now on. */
  static async enable(account: Account, everything: boolean): Promise<void> {
    if (account.shared) throw new Error(SHARED_TEXT);
    const d = Backup._d;
    // Another account's ledger goes, also when backup was off in between; the same account keeps its own.
    await BackupLedger.claim(Backup._ledgerFile, d.folders.runtime, account.id);
    d.prefs.setString(ACCOUNT_PREF, account.id);
    if (everything) d.prefs.remove(SINCE_PREF);
    else d.prefs.setInt(SINCE_PREF, d.clock.now());
    d.prefs.remove(LAST_ERROR_PREF);
    await d.tasks.registerPeriodic({
      name: BACKUP_TASK,
      everyMs: PERIOD_MS,
      needsNetwork: true,
      policy: 'update',
    });
    await Backup.watchNewMedia();
  }

  static async disable(): Promise<void> {
    const d = Backup._d;
    await d.tasks.cancel(BACKUP_TASK);
    await d.tasks.cancel(NEW_MEDIA_TASK);
    d.prefs.remove(ACCOUNT_PREF);
  }

  /** Arms the one-off task of new photos and videos; after its own run it is appended, else kept. */
  static async watchNewMedia(options: { afterRun?: boolean } = {}): Promise<void> {
    const d = Backup._d;
    await d.tasks.registerNewMedia({
      name: NEW_MEDIA_TASK,
      folders: [d.folders.pictures, d.folders.videos],
      needsNetwork: true,
      policy: options.afterRun ? 'append' : 'keep',
    });
  }

  /** One run; answers the files sent whole. Problems of the server, network or files end up as the last error. */
  static async run(options: RunOptions = {}): Promise<number> {
    const d = Backup._d;
    const accountId = d.prefs.getString(ACCOUNT_PREF);
    if (accountId === undefined) return 0;
    const deadline = options.budgetMs !== undefined ? d.clock.now() + options.budgetMs : undefined;
    const stopped = () =>
      options.cancelled?.() === true || (deadline !== undefined && d.clock.now() > deadline);
    const lock = await Backup._runLock(Boolean(options.background), stopped);
    if (!lock) return 0;
    let count = 0;
    try {
      try {
        count = await Backup._run(
          accountId,
          Boolean(options.background),
          stopped,
          options.onProgress,
          (n) => {
            count = n;
          },
        );
      } catch (e) {
        if (e instanceof _BackupStop) {
          d.prefs.setString(LAST_ERROR_PREF, e.message);
        } else {
          log(`quorvane backup failed: ${errorText(e)}`);
          d.prefs.setString(LAST_ERROR_PREF, describeBackupError(e));
        }
      }
      d.prefs.setInt(LAST_RUN_PREF, d.clock.now());
      return count;
    } finally {
      await lock.release();
    }
  }

  /**
   * One run at a time across the app and its background processes. A background run finding another
   * under way ends at once; the screen's waits for it, asking its stop test.
   */
  private static async _runLock(
    background: boolean,
    stopped: () => boolean,
  ): Promise<ProcessLock | undefined> {
    const d = Backup._d;
    for (;;) {
      const lock = await ProcessLock.tryTake(d.folders.runtime, RUN_LOCK);
      if (lock || background || stopped()) return lock;
      await d.clock.sleep(LOCK_RETRY_MS);
    }
  }

  private static async _run(
    accountId: string,
    background: boolean,
    stopped: () => boolean,
    onProgress: ((p: BackupProgress) => void) | undefined,
    counted: (n: number) => void,
  ): Promise<number> {
    const d = Backup._d;
    // A store that cannot be read fails the run: only an account missing from a list that was read is
    // gone. Backup was turned on for a stored account, so a store without any list is one that lost or
    // locked its items (a keyring), not one whose accounts were removed.
    const accounts = await new AccountStore(d.secure).loadIfStored();
    if (!accounts) throw new SecureStoreError('the secure store holds no servers: is the keyring locked?');
    const account = accounts.find((a) => a.id === accountId);
    if (!account) {
      await Backup.disable();
      return 0;
    }
    if (account.shared) throw new _BackupStop(SHARED_TEXT);
    if (!background && !(await d.photos.hasAccess())) throw new _BackupStop(NO_ACCESS_TEXT);
    const api = await apiOf(d, account);
    try {
      const status = await api.status();
      if (status === 'missing') throw new _BackupStop(MISSING_TEXT);
      if (status === 'notConfigured') throw new _BackupStop(NOT_CONFIGURED_TEXT);
      if (status === 'shared') throw new _BackupStop(SHARED_TEXT);

      const device = await (d.device ?? deviceName)();
      // A ledger that names no account cannot be trusted to be this one's: it starts afresh.
      if (BackupLedger.owner(Backup._ledgerFile) === undefined)
        await BackupLedger.claim(Backup._ledgerFile, d.folders.runtime, account.id);
      const ledger = BackupLedger.open(Backup._ledgerFile, d.folders.runtime, account.id);
      const fromMs = d.prefs.getInt(SINCE_PREF) ?? 0;
      const snapshot = await d.photos.snapshot({ fromMs, toMs: d.clock.now() + DAY_MS });
      if (!snapshot) return 0;
      const report = (p: BackupProgress) => onProgress?.(p);
      let count = 0;
      // The text of the last file that could not be read; the run still ends as one that went well.
      let skipped: string | undefined;
      pages: for (let page = 0; ; page++) {
        if (stopped()) break;
        const assets = await snapshot.page(page);
        if (assets.length === 0) break;
        const fresh = assets.filter((a) => !ledger.contains(a.id));
        if (fresh.length === 0) continue;
        const states = await api.check(
          device,
          fresh.map((a) => a.id),
        );
        await ledger.addAll(fresh.filter((a) => states.get(a.id)?.done === true).map((a) => a.id));
        for (const asset of fresh) {
          if (states.get(asset.id)?.done === true) continue;
          if (stopped()) break pages;
          const ready = await Backup._readable(asset);
          if (ready !== true) {
            if (ready !== 'wait') {
              log(
                ready === 'gone'
                  ? `quorvane backup: no file for ${asset.id}`
                  : `quorvane backup: ${asset.path} cannot be read: ${errorText(ready)}`,
              );
              if (ready !== 'gone') skipped = describeBackupError(ready);
            }
            continue;
          }
          const title = asset.title;
          report({ files: count, name: title, sent: 0, total: 0 });
          await api.upload({
            file: asset.path,
            id: asset.id,
            name: title !== '' ? title : basename(asset.path),
            takenAtMs: Number.isFinite(asset.createdMs) ? Math.floor(asset.createdMs / 1000) * 1000 : 0,
            startOffset: states.get(asset.id)?.offset ?? 0,
            device,
            stopped,
            onProgress: (sent, total) => report({ files: count, name: title, sent, total }),
          });
          if (stopped()) break pages;
          // A file written to while it went is a new asset now; the server's copy is not this one.
          if ((await Backup._readable(asset)) !== true) continue;
          if (!(await ledger.addAll([asset.id]))) break pages;
          count++;
          counted(count);
          report({ files: count, sent: 0, total: 0 });
        }
      }
      if (skipped !== undefined) d.prefs.setString(LAST_ERROR_PREF, skipped);
      else d.prefs.remove(LAST_ERROR_PREF);
      return count;
    } finally {
      await api.close();
    }
  }

  /**
   * Whether the asset's file is there as listed and can be read: 'gone' without it, 'wait' while it is
   * not settled or no longer the listed file, else the error that keeps it from being read.
   */
  private static async _readable(asset: PhotoAsset): Promise<true | 'gone' | 'wait' | Error> {
    try {
      const st = await lstat(asset.path);
      if (!st.isFile()) return 'gone';
      if (st.size !== asset.size || st.mtimeMs !== asset.mtimeMs) return 'wait';
      if (Backup._d.clock.now() - st.mtimeMs < SETTLED_MS) return 'wait';
      await access(asset.path, constants.R_OK);
      return true;
    } catch (e) {
      if (codeOf(e) === 'ENOENT' || codeOf(e) === 'ENOTDIR') return 'gone';
      return e instanceof Error ? e : new Error(String(e));
    }
  }
}
