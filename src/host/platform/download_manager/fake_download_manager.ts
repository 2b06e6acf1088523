// A download manager for tests: it keeps what it is given and reports only what a test makes it.
import { join } from 'node:path';
import type {
  CredentialSource,
  DownloadManager,
  DownloadTask,
  HeldTask,
  NotificationTexts,
  TaskStatus,
  TaskUpdate,
} from './download_manager';
import { FINAL_STATUSES } from './download_manager';

/**
 * Nothing here moves by itself: enqueue only stores the task, and a test plays the server by
 * calling `status` and `progress`, which work on held tasks alone.
 */
export class FakeDownloadManager implements DownloadManager {
  readonly held = new Map<string, HeldTask>();
  readonly cancelled: string[] = [];
  readonly notifications = new Map<string, NotificationTexts>();
  /** Task ids that enqueue refuses. */
  readonly refuse = new Set<string>();
  credentials: CredentialSource | undefined;
  started = false;
  /** Music folder files by "<folder>/<name>", with their paths. */
  readonly music = new Map<string, string>();
  moves: { path: string; folder: string }[] = [];
  /** What moveToMusic answers; a path under `musicRoot` by default. */
  moveResult: ((path: string, folder: string) => string | undefined) | undefined;
  private readonly _listeners = new Set<(u: TaskUpdate) => void>();

  constructor(
    readonly roots: { support: string; temporary: string },
    readonly musicRoot = '/home/u/Music',
  ) {}

  async start(): Promise<void> {
    this.started = true;
  }

  configureNotifications(texts: NotificationTexts, group?: string): void {
    // A second call for the same group replaces the earlier texts; texts given without a group
    // share one key of their own.
    this.notifications.set(group ?? '', texts);
  }

  setCredentials(source: CredentialSource): void {
    this.credentials = source;
  }

  updates(listener: (u: TaskUpdate) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async enqueue(task: DownloadTask): Promise<boolean> {
    // Both refusals look alike to the caller. A cancelled id is free again, because `cancel` takes
    // it out of `held`.
    if (this.refuse.has(task.taskId) || this.held.has(task.taskId)) return false;
    this.held.set(task.taskId, { task, status: 'enqueued' });
    return true;
  }

  async cancel(taskIds: readonly string[]): Promise<boolean> {
    for (const id of taskIds) {
      // Noted even when no such task is held. No report goes out, and calling `status` for the id
      // afterwards throws.
      this.cancelled.push(id);
      this.held.delete(id);
    }
    return true;
  }

  async pause(taskId: string): Promise<boolean> {
    // Answers only whether the task is held; its status stays as it was until a test sets it.
    return this.held.has(taskId);
  }

  async resume(taskId: string): Promise<boolean> {
    return this.held.has(taskId);
  }

  async unfinished(group?: string): Promise<HeldTask[]> {
    // Finished tasks stay in `held` and are only filtered out here. The entries are the held
    // objects themselves, so a later `status` call shows in a list already given out.
    return [...this.held.values()].filter(
      (h) => (group === undefined || h.task.group === group) && !FINAL_STATUSES.includes(h.status),
    );
  }

  filePath(task: DownloadTask): string {
    return join(this.roots[task.baseDirectory], task.directory, task.filename);
  }

  async moveToMusic(path: string, folder: string): Promise<string | undefined> {
    // Noted before the answer is chosen, so a move that `moveResult` refuses is listed too.
    this.moves.push({ path, folder });
    if (this.moveResult) return this.moveResult(path, folder);
    // '/tmp/a.flac' moved under 'X/Y' is kept as 'X/Y/a.flac' with the path
    // '/home/u/Music/X/Y/a.flac'. An answer from `moveResult` skips this, so `pathInMusic` does
    // not find that file.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const moved = `${this.musicRoot}/${folder}/${name}`;
    this.music.set(`${folder}/${name}`, moved);
    return moved;
  }

  async pathInMusic(name: string, folder: string): Promise<string | undefined> {
    return this.music.get(`${folder}/${name}`);
  }

  async stop(): Promise<void> {}

  /** Tells every listener. */
  emit(update: TaskUpdate): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the report does not
    // change who gets it.
    for (const l of [...this._listeners]) l(update);
  }

  status(taskId: string, status: TaskStatus): void {
    const held = this.held.get(taskId);
    if (!held) throw new Error(`no task ${taskId}`);
    // Set before the report, so a listener that calls `unfinished` already sees the new status.
    held.status = status;
    this.emit({ kind: 'status', task: held.task, status, filePath: this.filePath(held.task) });
  }

  progress(taskId: string, progress: number, expectedFileSize = -1): void {
    const held = this.held.get(taskId);
    if (!held) throw new Error(`no task ${taskId}`);
    this.emit({ kind: 'progress', task: held.task, progress, expectedFileSize });
  }
}
