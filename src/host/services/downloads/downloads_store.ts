// The downloads store: Jellyfin items kept for offline play. Artwork and subtitles are fetched at once,
// the media file through the background download manager, whose reports move each entry's state. The
// entries live in memory as an observable list and on disk in "downloads.json" beside the files.
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  DownloadEntry,
  decodeIndex,
  encodeIndex,
  type DownloadEntryFields,
  type DownloadState,
  type SavedSubtitle,
} from '../../../common/downloads';
import type { JellyfinItem } from '../../../common/jellyfin_item';
import { ObservableValue } from '../../../common/observable';
import type { JellyfinClient } from '../../api/jellyfin_client';
import { authHeader, pathSegment } from '../../api/jellyfin_transport';
import type { PlayItem } from '../../models/play_item';
import { AtomicFile } from '../../platform/atomic_file';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Connectivity } from '../../platform/connectivity';
import type {
  DownloadManager,
  DownloadTask,
  TaskStatus,
  TaskUpdate,
} from '../../platform/download_manager/download_manager';
import type { Account } from '../../models/account';
import type { MusicCap } from '../../models/music_cap';
import type { Folders } from '../../platform/folders';
import type { HttpClient } from '../../platform/http_client';
import { errorText, log } from '../../platform/log';
import type { SecureStore } from '../../platform/secure_store';
import { AccountStore } from '../account_store';
import { fileIn, idForLog, isSafeId } from './file_names';
import { downloadedPlayItem, DownloadReporter } from './offline_play';
import { PlayedSync } from './played_sync';
import { SaveToPhone, SAVE_GROUP } from './save_to_phone';

export const INDEX_FILE = 'downloads.json';
const FETCH_TIMEOUT_MS = 30_000;
const ART_HEIGHT = 600;
const CONNECT_SYNC_DELAY_MS = 3_000;

export interface DownloadsDeps {
  clock: Clock;
  http: HttpClient;
  secure: SecureStore;
  folders: Folders;
  connectivity: Connectivity;
  manager: DownloadManager;
  /** The music cap of the clients this store makes. */
  music: MusicCap;
}

const NOTIFICATIONS = {
  running: { title: '{displayName}', body: 'Downloading · {progress}' },
  complete: { title: '{displayName}', body: 'Downloaded' },
  error: { title: '{displayName}', body: 'Download failed' },
  progressBar: true,
  groupNotificationId: '',
};

/** The manager's status as the state of an entry. */
export function stateOf(status: TaskStatus): DownloadState {
  switch (status) {
    case 'enqueued':
    case 'waitingToRetry':
      return 'queued';
    case 'running':
      return 'running';
    case 'paused':
      return 'paused';
    case 'complete':
      return 'done';
    default:
      return 'failed';
  }
}

/** An address of the account's server without the access key: the key goes in the header instead. */
export function withoutAccessKey(url: string): string {
  const u = new URL(url);
  for (const name of [...u.searchParams.keys()]) {
    if (/^api_?key$/i.test(name)) u.searchParams.delete(name);
  }
  return u.toString();
}

async function fileSize(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).size;
  } catch {
    return undefined;
  }
}

export class Downloads {
  private static _deps: DownloadsDeps | undefined;
  private static _instance: Downloads | undefined;

  /** Hands the app's platform to the single store; main does this before anything reads `instance`. */
  static use(deps: DownloadsDeps): void {
    Downloads._deps = deps;
    // A store of an earlier start in this process is not kept.
    Downloads._instance = undefined;
  }

  static get instance(): Downloads {
    if (!Downloads._instance) {
      if (!Downloads._deps) throw new Error('Downloads.use has not been called');
      Downloads._instance = new Downloads(Downloads._deps);
    }
    return Downloads._instance;
  }

  /** Forgets the single store; for tests. */
  static _reset(): void {
    Downloads._instance = undefined;
    Downloads._deps = undefined;
  }

  readonly items = new ObservableValue<readonly DownloadEntry[]>([]);
  /** The same list as the page mirrors it: the entries' fields only. */
  get view(): ObservableValue<readonly DownloadEntryFields[]> {
    return this.items as unknown as ObservableValue<readonly DownloadEntryFields[]>;
  }
  readonly toPhone: SaveToPhone;
  readonly accounts: AccountStore;
  private _dir: string | undefined;
  private _index: AtomicFile | undefined;
  private _ready: Promise<void> | undefined;
  private readonly _sync: PlayedSync;
  private _unsubscribe: (() => void)[] = [];
  private _timers = new Set<TimerHandle>();

  constructor(readonly deps: DownloadsDeps) {
    this.accounts = new AccountStore(deps.secure);
    this._sync = new PlayedSync(this);
    this.toPhone = new SaveToPhone(this);
  }

  get manager(): DownloadManager {
    return this.deps.manager;
  }

  /** The downloads folder; only after `init` has set it. */
  get dir(): string {
    if (this._dir === undefined) throw new Error('the downloads store is used before init');
    return this._dir;
  }

  /** Prepares the store once; a call made while the first runs waits for the same preparation. */
  init(): Promise<void> {
    this._ready ??= this._prepare();
    return this._ready;
  }

  private async _prepare(): Promise<void> {
    const dir = join(this.deps.folders.data, 'downloads');
    await mkdir(dir, { recursive: true });
    this._dir = dir;
    this._index = new AtomicFile(join(dir, INDEX_FILE));
    await this._load(join(dir, INDEX_FILE));
    const manager = this.deps.manager;
    manager.configureNotifications(NOTIFICATIONS);
    manager.setCredentials((accountId, url) => this._credentials(accountId, url));
    this._unsubscribe.push(manager.updates((u) => this._onUpdate(u)));
    await manager.start();
    await this._adopt();
    this._runSync();
    try {
      const unwatch = await this.deps.connectivity.watch((kinds) => {
        if (kinds.length === 0) return;
        const timer = this.deps.clock.setTimeout(() => {
          this._timers.delete(timer);
          this._runSync();
        }, CONNECT_SYNC_DELAY_MS);
        this._timers.add(timer);
      });
      this._unsubscribe.push(unwatch);
    } catch (e) {
      log(`quorvane network check failed: ${errorText(e)}`);
    }
  }

  /**
   * Entries still on their way whose task the manager does not hold (the host ended between the two)
   * are queued again from their account; without the account they fail.
   */
  private async _adopt(): Promise<void> {
    const waiting = this.items.value.filter((e) => e.state === 'queued' || e.state === 'running' || e.state === 'paused');
    if (waiting.length === 0) return;
    const held = new Set((await this.deps.manager.unfinished()).map((h) => h.task.taskId));
    let accounts: Account[];
    try {
      accounts = await this.accounts.load();
    } catch (e) {
      log(`quorvane download: accounts unreadable: ${errorText(e)}`);
      return;
    }
    for (const entry of waiting) {
      if (held.has(entry.id) || this.find(entry.id)?.state === 'done') continue;
      const account = accounts.find((a) => a.id === entry.accountId && a.kind === 'jellyfin');
      const queued = account !== undefined && (await this._enqueue(entry, account.baseUrl));
      if (!queued) this._put(entry.copyWith({ state: 'failed' }));
    }
    await this._save();
  }

  private async _load(path: string): Promise<void> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return;
      log(`quorvane downloads index unreadable: ${errorText(e)}`);
      return;
    }
    try {
      this.items.set(decodeIndex(text));
    } catch (e) {
      log(`quorvane downloads index unreadable: ${errorText(e)}`);
      // Kept aside, so that the next save does not wipe what a person could still mend by hand.
      const aside = join(this.dir, `downloads.unreadable-${this.deps.clock.now()}.json`);
      await rename(path, aside).catch((err: unknown) => {
        log(`quorvane downloads index not kept aside: ${errorText(err)}`);
      });
    }
  }

  /** The Authorization header of a task's account, only for an address on that account's server. */
  private async _credentials(accountId: string, url: string): Promise<Record<string, string>> {
    const account = (await this.accounts.load()).find((a) => a.id === accountId);
    if (!account || account.kind !== 'jellyfin') throw new Error('the account of this download is gone');
    if (new URL(url).origin !== new URL(account.baseUrl).origin) {
      throw new Error('the download is not on its account’s server');
    }
    const deviceId = await this.accounts.deviceId();
    return { Authorization: authHeader(deviceId, { token: account.token }) };
  }

  find(id: string): DownloadEntry | undefined {
    return this.items.value.find((e) => e.id === id);
  }

  /** Full path of a media, artwork or subtitle file; throws for a name that would leave the folder. */
  pathOf(name: string): string {
    return fileIn(this.dir, name);
  }

  /** Takes the playable items not in the store yet; gives how many were really taken. */
  async add(client: JellyfinClient, items: readonly JellyfinItem[], group: string | undefined): Promise<number> {
    await this.init();
    let count = 0;
    for (const item of items) {
      if (!item.isPlayable) continue;
      if (!isSafeId(item.json.Id)) {
        log(`quorvane download: refused an item id that cannot name a file: ${idForLog(item.json.Id)}`);
        continue;
      }
      if (this.find(item.id)) continue;
      const entry = await this._sidecars(client, item, group);
      if (this.find(item.id)) continue;
      this._put(entry);
      // On disk before its task: a crash in between leaves an entry that the next start queues again.
      await this._save();
      if (await this._enqueue(entry, client.baseUrl)) count++;
      else this._put(entry.copyWith({ state: 'failed' }));
    }
    await this._save();
    return count;
  }

  private async _enqueue(entry: DownloadEntry, baseUrl: string): Promise<boolean> {
    try {
      return await this.deps.manager.enqueue(this._task(entry, baseUrl));
    } catch (e) {
      log(`quorvane download: ${entry.title} not queued: ${errorText(e)}`);
      return false;
    }
  }

  /** The stored file of the entry's item, as the server streams it; the key goes in the header. */
  private _task(entry: DownloadEntry, baseUrl: string): DownloadTask {
    const kind = entry.isVideo ? 'Videos' : 'Audio';
    return {
      taskId: entry.id,
      url: `${baseUrl}/${kind}/${pathSegment(entry.id)}/stream?static=true`,
      headers: {},
      accountId: entry.accountId,
      baseDirectory: 'support',
      directory: 'downloads',
      filename: entry.file,
      displayName: entry.title,
      group: 'default',
      updates: 'statusAndProgress',
      retries: 3,
      allowPause: true,
      priority: 0,
      metaData: '',
    };
  }

  private async _sidecars(
    client: JellyfinClient,
    item: JellyfinItem,
    group: string | undefined,
  ): Promise<DownloadEntry> {
    const id = item.id;
    const art = client.imageUrl(item, { height: ART_HEIGHT });
    const hasArtwork = art !== undefined && (await this._fetch(art, client.headers, `art_${id}`));
    const subtitles: SavedSubtitle[] = [];
    if (item.isVideo) {
      let play: PlayItem | undefined;
      try {
        play = await client.resolve(item);
      } catch (e) {
        log(`quorvane download: no subtitle list for ${item.name}: ${errorText(e)}`);
      }
      for (const [n, s] of (play?.subtitles ?? []).entries()) {
        const name = `sub_${id}_${n}`;
        // The key goes in the header, never in an address that could be logged or kept.
        if (!sameOrigin(s.url, client.baseUrl)) continue;
        if (await this._fetch(withoutAccessKey(s.url), client.headers, name)) {
          subtitles.push({ file: name, title: s.title, language: s.language });
        }
      }
    }
    return new DownloadEntry({
      id,
      title: item.name,
      subtitle: item.subtitle,
      group,
      isVideo: item.isVideo,
      hasArtwork,
      subtitles,
      state: 'queued',
      progress: 0,
      size: 0,
      accountId: client.account.id,
      position: 0,
      watched: false,
      unsynced: false,
      duration: 0,
    });
  }

  /** GETs a side file; false, with a log line, on any failure or an answer other than 200. */
  async _fetch(url: string, headers: Record<string, string>, name: string): Promise<boolean> {
    try {
      const res = await this.deps.http.request({ method: 'GET', url, headers, timeoutMs: FETCH_TIMEOUT_MS });
      if (res.status !== 200) {
        res.discard();
        return false;
      }
      const bytes = await res.bytes();
      await writeFile(this.pathOf(name), bytes);
      return true;
    } catch (e) {
      log(`quorvane download: ${name} failed: ${errorText(e)}`);
      return false;
    }
  }

  private _onUpdate(update: TaskUpdate): void {
    if (update.task.group === SAVE_GROUP) {
      void this.toPhone.onUpdate(update);
      return;
    }
    const id = update.task.taskId;
    const entry = this.find(id);
    if (!entry) return;
    if (update.kind === 'status') {
      const state = stateOf(update.status);
      this._put(entry.copyWith(state === 'done' ? { state, progress: 1 } : { state }));
      if (state === 'done') void this._measure(id);
      void this._save();
      return;
    }
    const { progress, expectedFileSize } = update;
    if (!(progress >= 0 && progress <= 1)) return;
    // A late progress report does not reopen a finished entry.
    if (entry.state === 'done' || entry.state === 'failed') return;
    this._put(
      entry.copyWith({
        state: 'running',
        progress,
        size: expectedFileSize >= 1 ? expectedFileSize : undefined,
      }),
    );
  }

  private async _measure(id: string): Promise<void> {
    const size = await fileSize(this.pathOf(`media_${id}`));
    if (size === undefined) return;
    const entry = this.find(id);
    if (!entry) return;
    this._put(entry.copyWith({ size }));
    await this._save();
  }

  /** Replaces the entry of the same id, or appends it; always a new list. */
  _put(entry: DownloadEntry): void {
    const list = [...this.items.value];
    const at = list.findIndex((e) => e.id === entry.id);
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    this.items.set(list);
  }

  /** Writes the list as it is now; a failure is logged, and the next change writes again. */
  async _save(): Promise<void> {
    try {
      if (!this._index) throw new Error('the downloads store is used before init');
      await this._index.write(encodeIndex(this.items.value));
    } catch (e) {
      log(`quorvane downloads index not saved: ${errorText(e)}`);
    }
  }

  /** Resolves once the index file is no longer being written. */
  async idle(): Promise<void> {
    await this._index?.idle();
  }

  async remove(id: string): Promise<void> {
    await this.init();
    const entry = this.find(id);
    if (!entry) return;
    await this.deps.manager.cancel([id]).catch((e: unknown) => {
      log(`quorvane download: ${entry.title} not cancelled: ${errorText(e)}`);
    });
    for (const name of [entry.file, entry.artworkFile, ...entry.subtitles.map((s) => s.file)]) {
      try {
        await unlink(this.pathOf(name));
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOENT') log(`quorvane download: ${name} not deleted: ${errorText(e)}`);
      }
    }
    this.items.set(this.items.value.filter((e) => e.id !== id));
    await this._save();
  }

  /** A play item of the downloaded files; the store's `init` must have run. */
  toPlayItem(entry: DownloadEntry): PlayItem {
    return downloadedPlayItem(entry, this.dir, new DownloadReporter(this, entry.id));
  }

  /** Sends every pending played report; a call made while one runs is dropped. */
  sync(): Promise<void> {
    return this._sync.sync();
  }

  /** A sync is running. */
  get syncing(): boolean {
    return this._sync.syncing;
  }

  /** Records where an offline play stopped, then reports it. */
  played(id: string, position: number, duration: number | undefined): Promise<void> {
    return this._sync.played(id, position, duration);
  }

  /** Starts a sync whose failure is only logged. */
  _runSync(): void {
    this.sync().catch((e: unknown) => log(`quorvane played sync failed: ${errorText(e)}`));
  }

  /** Stops listening and drops waiting timers; the manager's own tasks are left to it. */
  close(): void {
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
    for (const t of this._timers) this.deps.clock.clearTimeout(t);
    this._timers.clear();
    this._sync.close();
  }
}

function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}
