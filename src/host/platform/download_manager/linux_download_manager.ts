// The download manager of the desktop host. Its task list is a JSON file written through a temporary
// file, so tasks outlive a crash and go on at the next start; each file grows in "<name>.part" with
// Range requests after a break, and takes its name only once it has the length the server announced.
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock } from '../clock';
import { knownOffline, type Connectivity } from '../connectivity';
import type { HttpClient, HttpResponse } from '../http_client';
import { errorText, log } from '../log';
import { AtomicFile, syncFolder } from '../atomic_file';
import {
  FINAL_STATUSES,
  type BaseDirectory,
  type CredentialSource,
  type DownloadManager,
  type DownloadTask,
  type HeldTask,
  type NotificationTexts,
  type TaskStatus,
  type TaskUpdate,
} from './download_manager';
import { findInMusic, moveIntoMusic } from './music_folder';
import { silentNotifier, type Notifier } from './notifier';
import { contentRange, diskMessage, FinalFailure, isSafeSegment, PassingFailure, sizeOf, Watchdog } from './transfer';
import { GroupNotifications } from './group_notifications';
import { parseTaskList, type TaskRecord } from './task_list';

const CONNECT_TIMEOUT_MS = 20_000;
/** Longest wait for the answer's head and then for each piece of its body. */
const IDLE_TIMEOUT_MS = 30_000;
const RETRY_DELAYS_MS = [2_000, 8_000, 30_000];
const PARALLEL = 3;
/** Finished tasks kept so that their last report reaches a store that missed it before a crash. */
const FINISHED_KEPT = 200;
const PROGRESS_STEP = 0.01;
/** Bytes gathered before one write to the file. */
const WRITE_BYTES = 256 * 1024;
/** Bytes written between two flushes of the disk while a file grows. */
const SYNC_BYTES = 4 * 1024 * 1024;

export interface LinuxDownloadManagerOptions {
  http: HttpClient;
  clock: Clock;
  /** Where the task list is kept. */
  listFile: string;
  roots: Record<BaseDirectory, string>;
  /** The user's Music folder. */
  music: string;
  notifier?: Notifier;
  parallel?: number;
  retryDelaysMs?: readonly number[];
  /** Longest wait for the answer's head and then for each piece of its body. */
  idleTimeoutMs?: number;
  /** Tasks that may pause wait for a connection instead of failing without one. */
  connectivity?: Connectivity;
}

export class LinuxDownloadManager implements DownloadManager {
  private _records: TaskRecord[] = [];
  private readonly _list: AtomicFile;
  private readonly _listeners = new Set<(u: TaskUpdate) => void>();
  private readonly _running = new Map<string, AbortController>();
  private readonly _runs = new Set<Promise<void>>();
  private _credentials: CredentialSource | undefined;
  private readonly _notes: GroupNotifications;
  private _started: Promise<void> | undefined;
  private _stopped = false;
  private _order = 0;
  private _unwatch: (() => void) | undefined;

  constructor(private readonly _o: LinuxDownloadManagerOptions) {
    this._list = new AtomicFile(_o.listFile);
    this._notes = new GroupNotifications(_o.notifier ?? silentNotifier);
  }

  start(): Promise<void> {
    this._started ??= this._load();
    return this._started;
  }

  private async _load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await readFile(this._o.listFile, 'utf8');
    } catch (e) {
      if ((e as { code?: string }).code !== 'ENOENT') log(`quorvane download manager: task list unreadable: ${errorText(e)}`);
    }
    if (text !== undefined) {
      try {
        this._records = parseTaskList(text);
      } catch (e) {
        log(`quorvane download manager: task list unreadable: ${errorText(e)}`);
        await rename(this._o.listFile, `${this._o.listFile}.unreadable-${this._o.clock.now()}`).catch(() => undefined);
      }
    }
    this._order = this._records.reduce((m, r) => Math.max(m, r.order), 0);
    for (const r of this._records) {
      if (r.status === 'running' || r.status === 'waitingToRetry') r.status = 'enqueued';
    }
    await this._persist();
    // Every held task says where it stands, so a store that missed a report before a crash catches up.
    for (const r of [...this._records]) this._emitStatus(r);
    const c = this._o.connectivity;
    if (c) {
      try {
        this._unwatch = await c.watch((kinds) => {
          if (kinds.length > 0) void this._online();
        });
      } catch (e) {
        log(`quorvane download manager: the connection is not watched: ${errorText(e)}`);
      }
      if (!(await this._offline())) await this._online();
    }
    this._pump();
  }

  configureNotifications(texts: NotificationTexts, group?: string): void {
    this._notes.configure(texts, group);
  }

  setCredentials(source: CredentialSource): void {
    this._credentials = source;
  }

  updates(listener: (u: TaskUpdate) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  filePath(task: DownloadTask): string {
    return join(this._o.roots[task.baseDirectory], task.directory, task.filename);
  }

  private _valid(task: DownloadTask): string | undefined {
    if (!isSafeSegment(task.taskId)) return 'its id cannot be used';
    if (!isSafeSegment(task.directory) || !isSafeSegment(task.filename)) return 'its file name cannot be used';
    if (!(task.baseDirectory in this._o.roots)) return 'its folder is unknown';
    try {
      const url = new URL(task.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'its address is no web address';
    } catch {
      return 'its address cannot be read';
    }
    return undefined;
  }

  async enqueue(task: DownloadTask): Promise<boolean> {
    await this.start();
    const invalid = this._valid(task);
    if (invalid) {
      log(`quorvane download manager: refused ${JSON.stringify(task.displayName)}: ${invalid}`);
      return false;
    }
    if (this._records.some((r) => r.task.taskId === task.taskId)) return false;
    const record: TaskRecord = { task, status: 'enqueued', expectedSize: -1, order: ++this._order, attempts: 0 };
    this._records.push(record);
    try {
      await this._persist();
    } catch (e) {
      this._records = this._records.filter((r) => r !== record);
      log(`quorvane download manager: ${JSON.stringify(task.displayName)} not queued: ${errorText(e)}`);
      return false;
    }
    this._notes.added(task);
    this._emitStatus(record);
    this._pump();
    return true;
  }

  async cancel(taskIds: readonly string[]): Promise<boolean> {
    await this.start();
    for (const id of taskIds) {
      const record = this._find(id);
      if (!record) continue;
      const running = this._running.get(id);
      if (running) running.abort('canceled');
      else await this._finish(record, 'canceled');
    }
    return true;
  }

  async pause(taskId: string): Promise<boolean> {
    await this.start();
    const record = this._find(taskId);
    if (!record || !record.task.allowPause || FINAL_STATUSES.includes(record.status)) return false;
    const running = this._running.get(taskId);
    if (running) running.abort('paused');
    else await this._setStatus(record, 'paused');
    return true;
  }

  async resume(taskId: string): Promise<boolean> {
    await this.start();
    const record = this._find(taskId);
    if (!record || record.status !== 'paused') return false;
    record.offline = undefined;
    await this._setStatus(record, 'enqueued');
    this._pump();
    return true;
  }

  async unfinished(group?: string): Promise<HeldTask[]> {
    await this.start();
    return this._records
      .filter((r) => !FINAL_STATUSES.includes(r.status) && (group === undefined || r.task.group === group))
      .map((r) => ({ task: r.task, status: r.status }));
  }

  moveToMusic(path: string, folder: string): Promise<string | undefined> {
    return moveIntoMusic(this._o.music, path, folder);
  }

  pathInMusic(name: string, folder: string): Promise<string | undefined> {
    return findInMusic(this._o.music, name, folder);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._unwatch?.();
    for (const c of this._running.values()) c.abort('stopped');
    await Promise.allSettled([...this._runs]);
    await this._list.idle();
    await this._o.notifier?.stop();
  }

  private _find(taskId: string): TaskRecord | undefined {
    return this._records.find((r) => r.task.taskId === taskId);
  }

  private async _persist(): Promise<void> {
    const finished = this._records.filter((r) => FINAL_STATUSES.includes(r.status));
    if (finished.length > FINISHED_KEPT) {
      const drop = new Set(finished.slice(0, finished.length - FINISHED_KEPT));
      this._records = this._records.filter((r) => !drop.has(r));
    }
    await this._list.write(JSON.stringify(this._records));
  }

  private _emit(update: TaskUpdate): void {
    for (const l of [...this._listeners]) {
      try {
        l(update);
      } catch (e) {
        log(`quorvane download manager: a report failed: ${errorText(e)}`);
      }
    }
  }

  private _emitStatus(record: TaskRecord, error?: string): void {
    this._emit({ kind: 'status', task: record.task, status: record.status, filePath: this.filePath(record.task), error });
  }

  private async _setStatus(record: TaskRecord, status: TaskStatus, error?: string): Promise<void> {
    record.status = status;
    // A running or retrying task reads as queued at the next start anyway: only other states wait for the disk.
    const saving = this._persist().catch((e: unknown) => log(`quorvane download manager: task list not saved: ${errorText(e)}`));
    if (status !== 'running' && status !== 'waitingToRetry') await saving;
    this._emitStatus(record, error);
    this._notes.status(record.task, status);
  }

  /** A final status: the partial file goes, a cancelled task leaves the list. */
  private async _finish(record: TaskRecord, status: TaskStatus, error?: string): Promise<void> {
    if (status !== 'complete') await unlink(this._partOf(record.task)).catch(() => undefined);
    if (status === 'canceled') this._records = this._records.filter((r) => r !== record);
    if (error) log(`quorvane download manager: ${JSON.stringify(record.task.displayName)} failed: ${error}`);
    await this._setStatus(record, status, error);
  }

  private _partOf(task: DownloadTask): string {
    return this.filePath(task) + '.part';
  }

  private _pump(): void {
    if (this._stopped) return;
    const limit = this._o.parallel ?? PARALLEL;
    while (this._running.size < limit) {
      const next = this._records
        .filter((r) => r.status === 'enqueued' && !this._running.has(r.task.taskId))
        .sort((a, b) => a.task.priority - b.task.priority || a.order - b.order)[0];
      if (!next) return;
      const controller = new AbortController();
      this._running.set(next.task.taskId, controller);
      const run = this._run(next, controller.signal).finally(() => {
        this._running.delete(next.task.taskId);
        this._runs.delete(run);
        this._pump();
      });
      this._runs.add(run);
    }
  }

  private async _run(record: TaskRecord, signal: AbortSignal): Promise<void> {
    const delays = this._o.retryDelaysMs ?? RETRY_DELAYS_MS;
    await this._setStatus(record, 'running');
    for (;;) {
      try {
        await this._fetch(record, signal);
        await this._finish(record, 'complete');
        return;
      } catch (e) {
        if (signal.aborted) {
          const why = signal.reason as string;
          if (why === 'canceled') await this._finish(record, 'canceled');
          else if (why === 'paused') await this._setStatus(record, 'paused');
          // Stopped with the host: the task stays where it was, to go on at the next start.
          return;
        }
        if (e instanceof PassingFailure && record.task.allowPause && (await this._offline())) {
          // No connection at all: the task waits for one instead of spending its retries.
          record.offline = true;
          await this._setStatus(record, 'paused');
          return;
        }
        if (e instanceof FinalFailure || diskMessage(e) || record.attempts >= record.task.retries) {
          const message = diskMessage(e) ?? errorText(e);
          await this._finish(record, e instanceof FinalFailure ? e.status : 'failed', message);
          return;
        }
        record.attempts++;
        await this._setStatus(record, 'waitingToRetry');
        try {
          await this._o.clock.sleep(delays[Math.min(record.attempts - 1, delays.length - 1)], signal);
        } catch {
          continue;
        }
        await this._setStatus(record, 'running');
      }
    }
  }

  /** True only when the connectivity port says there is no connection. */
  private _offline(): Promise<boolean> {
    return knownOffline(this._o.connectivity);
  }

  /** Tasks paused for want of a connection go on. */
  private async _online(): Promise<void> {
    const waiting = this._records.filter((r) => r.status === 'paused' && r.offline);
    for (const r of waiting) {
      r.offline = undefined;
      await this._setStatus(r, 'enqueued');
    }
    if (waiting.length > 0) this._pump();
  }

  private async _headers(task: DownloadTask): Promise<Record<string, string>> {
    if (task.accountId === undefined) return { ...task.headers };
    if (!this._credentials) throw new PassingFailure('no credentials yet');
    try {
      return { ...task.headers, ...(await this._credentials(task.accountId, task.url)) };
    } catch (e) {
      throw new FinalFailure(errorText(e));
    }
  }

  /** One request; resolves once the whole file has its name. */
  private async _fetch(record: TaskRecord, signal: AbortSignal): Promise<void> {
    const task = record.task;
    const final = this.filePath(task);
    const part = this._partOf(task);
    await mkdir(join(this._o.roots[task.baseDirectory], task.directory), { recursive: true });
    // Renamed before a crash let the list say so: the file is whole already.
    if (record.expectedSize > 0 && (await sizeOf(part)) === undefined && (await sizeOf(final)) === record.expectedSize) return;
    const have = (await sizeOf(part)) ?? 0;
    const headers = await this._headers(task);
    if (have > 0) {
      headers.Range = `bytes=${have}-`;
      if (record.validator) headers['If-Range'] = record.validator;
    }
    const watchdog = new Watchdog(this._o.clock, this._o.idleTimeoutMs ?? IDLE_TIMEOUT_MS);
    try {
      await this._exchange(record, headers, part, final, have, AbortSignal.any([signal, watchdog.signal]), watchdog);
    } finally {
      watchdog.stop();
    }
  }

  private async _exchange(
    record: TaskRecord,
    headers: Record<string, string>,
    part: string,
    final: string,
    have: number,
    signal: AbortSignal,
    watchdog: Watchdog,
  ): Promise<void> {
    const task = record.task;
    let res: HttpResponse;
    try {
      res = await this._o.http.request({
        method: 'GET',
        url: task.url,
        headers,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        signal,
      });
    } catch (e) {
      if (watchdog.fired) throw new PassingFailure('the server stopped answering');
      throw new PassingFailure(errorText(e));
    }
    watchdog.feed();
    if (res.status === 416 && have > 0 && have === record.expectedSize) {
      res.discard();
      await this._seal(part, final);
      return;
    }
    if (res.status === 206) {
      const range = contentRange(res.headers['content-range']);
      if (!range || range.start !== have) {
        res.discard();
        await unlink(part).catch(() => undefined);
        throw new PassingFailure('the server resumed at another place');
      }
      if (range.total > 0) record.expectedSize = range.total;
    } else if (res.status === 200) {
      have = 0;
      const length = Number(res.headers['content-length']);
      record.expectedSize = Number.isInteger(length) && length >= 0 ? length : -1;
      record.validator = res.headers['etag'] ?? res.headers['last-modified'];
    } else {
      res.discard();
      await this._reject(res.status, part);
    }
    // The size and the validator help a resume after a crash; the transfer does not wait for them.
    void this._persist().catch(() => undefined);
    await this._write(record, res, part, have, signal, watchdog);
    const size = (await sizeOf(part)) ?? 0;
    if (record.expectedSize >= 0 && size !== record.expectedSize) {
      if (size > record.expectedSize) await unlink(part).catch(() => undefined);
      throw new PassingFailure(`the answer ended at ${size} of ${record.expectedSize} bytes`);
    }
    await this._seal(part, final);
    this._report(record, 1);
  }

  private async _reject(status: number, part: string): Promise<never> {
    if (status === 416) {
      await unlink(part).catch(() => undefined);
      throw new PassingFailure('the server refused the resume');
    }
    if (status === 404) throw new FinalFailure('the server has no such file', 'notFound');
    if (status >= 500 || status === 408 || status === 429) throw new PassingFailure(`the server answered ${status}`);
    throw new FinalFailure(`the server answered ${status}`);
  }

  private async _write(
    record: TaskRecord,
    res: HttpResponse,
    part: string,
    have: number,
    signal: AbortSignal,
    watchdog: Watchdog,
  ): Promise<void> {
    const handle = await open(part, have > 0 ? 'a' : 'w', 0o600);
    let written = have;
    let reported = -1;
    let unsynced = 0;
    let syncing: Promise<void> | undefined;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    // Pieces waiting in the answer are written together: one write per piece costs throughput.
    const flush = async () => {
      if (pendingBytes === 0) return;
      const out = pending;
      const n = pendingBytes;
      pending = [];
      pendingBytes = 0;
      await handle.writev(out);
      written += n;
      unsynced += n;
      // The disk is flushed as the file grows, so the last flush before the rename is short.
      if (unsynced >= SYNC_BYTES && !syncing) {
        unsynced = 0;
        syncing = handle.datasync().finally(() => (syncing = undefined));
        // Its failure is met by the last flush; until then it must not count as unheard.
        syncing.catch(() => undefined);
      }
      // An answer that brought data earns its retries back: a flaky server still gets the file.
      record.attempts = 0;
      if (record.expectedSize > 0) {
        const progress = Math.min(written / record.expectedSize, 1);
        if (progress - reported >= PROGRESS_STEP && progress < 1) {
          reported = progress;
          this._report(record, progress);
        }
      }
    };
    try {
      const body = res.stream();
      body.on('error', () => undefined);
      const onAbort = () => body.destroy();
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          watchdog.feed();
          pending.push(chunk);
          pendingBytes += chunk.length;
          // Written at once when the answer has nothing more waiting, so a stall keeps what came.
          if (pendingBytes >= WRITE_BYTES || body.readableLength === 0) await flush();
        }
        await flush();
      } catch (e) {
        // What arrived before the break is kept, so the next request resumes after it.
        if (!diskMessage(e)) await flush().catch(() => undefined);
        if (watchdog.fired) throw new PassingFailure('the server stopped sending');
        if (diskMessage(e) || signal.aborted) throw e;
        throw new PassingFailure(errorText(e));
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
      await syncing;
      await handle.datasync();
    } finally {
      await syncing?.catch(() => undefined);
      await handle.close();
    }
  }

  private async _seal(part: string, final: string): Promise<void> {
    await rename(part, final);
    await syncFolder(join(final, '..'));
  }

  private _report(record: TaskRecord, progress: number): void {
    if (record.task.updates === 'statusAndProgress') {
      this._emit({ kind: 'progress', task: record.task, progress, expectedFileSize: record.expectedSize });
    }
    this._notes.progress(record.task, progress);
  }
}
