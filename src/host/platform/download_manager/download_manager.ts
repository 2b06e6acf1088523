// The background download manager: a task list that outlives the host, Range resume, retries,
// progress reports and desktop notifications. The Linux adapter is linux_download_manager.ts.

export type BaseDirectory = 'support' | 'temporary';

export interface DownloadTask {
  /** Unique; also names the task in reports. */
  readonly taskId: string;
  /** Without credentials: they are added when the task runs (see `CredentialSource`). */
  readonly url: string;
  /** Headers without secrets; kept with the task. */
  readonly headers: Readonly<Record<string, string>>;
  /** The account whose authorization goes with each request, read afresh when the task runs. */
  readonly accountId?: string;
  readonly baseDirectory: BaseDirectory;
  /** A folder name below the base directory. */
  readonly directory: string;
  readonly filename: string;
  readonly displayName: string;
  readonly group: string;
  readonly updates: 'status' | 'statusAndProgress';
  readonly retries: number;
  readonly allowPause: boolean;
  /** 0 runs first, 10 last. */
  readonly priority: number;
  readonly metaData: string;
}

export type TaskStatus =
  | 'enqueued'
  | 'running'
  | 'complete'
  | 'notFound'
  | 'failed'
  | 'canceled'
  | 'waitingToRetry'
  | 'paused';

export const FINAL_STATUSES: readonly TaskStatus[] = ['complete', 'notFound', 'failed', 'canceled'];

export type TaskUpdate =
  | {
      kind: 'status';
      task: DownloadTask;
      status: TaskStatus;
      /** The full path of the task's file. */
      filePath: string;
      /** Why a task failed, in words for people. */
      error?: string;
    }
  | {
      kind: 'progress';
      task: DownloadTask;
      /** 0 to 1; negative values are signals, not progress. */
      progress: number;
      /** Bytes the server announced; -1 while unknown. */
      expectedFileSize: number;
    };

/** A task the manager holds, with where it stands. */
export interface HeldTask {
  task: DownloadTask;
  status: TaskStatus;
}

/** Notification texts; "{displayName}", "{progress}", "{numFinished}", "{numFailed}", "{numTotal}" are filled in. */
export interface NotificationTexts {
  running?: { title: string; body: string };
  complete?: { title: string; body: string };
  error?: { title: string; body: string };
  progressBar: boolean;
  /** Tasks of one group share one notification when this is not empty. */
  groupNotificationId: string;
}

/** The authorization headers of an account for a request to `url`; throws when it may not have them. */
export type CredentialSource = (accountId: string, url: string) => Promise<Record<string, string>>;

export interface DownloadManager {
  /** Loads the held tasks and goes on with the unfinished ones; their reports follow. */
  start(): Promise<void>;
  /** Texts for every task (no group given) or for the tasks of one group. */
  configureNotifications(texts: NotificationTexts, group?: string): void;
  setCredentials(source: CredentialSource): void;
  /** Calls `listener` with every report; gives the unsubscribe. */
  updates(listener: (update: TaskUpdate) => void): () => void;
  /** False when the task is refused (a bad name, a task id already held). */
  enqueue(task: DownloadTask): Promise<boolean>;
  cancel(taskIds: readonly string[]): Promise<boolean>;
  pause(taskId: string): Promise<boolean>;
  resume(taskId: string): Promise<boolean>;
  /** Tasks not finished yet, of one group or of all. */
  unfinished(group?: string): Promise<HeldTask[]>;
  /** Where a task's file lands. */
  filePath(task: DownloadTask): string;
  /** Moves a finished file into the Music folder under `folder`; the new path, or undefined. */
  moveToMusic(path: string, folder: string): Promise<string | undefined>;
  /** The path of `name` in the Music folder under `folder` when such a file exists. */
  pathInMusic(name: string, folder: string): Promise<string | undefined>;
  /** Stops running requests, keeping the task list for the next start. */
  stop(): Promise<void>;
}
