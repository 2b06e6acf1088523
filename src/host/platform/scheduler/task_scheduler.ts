// The background task scheduler: tasks by unique name that outlive the host, each run in a fresh
// process of the background entry. The Linux adapter is linux_task_scheduler.ts; the background
// process reaches the host's through child_task_scheduler.ts.

/** What registering a name that is already registered does. */
export type ExistingTaskPolicy =
  /** The registered task takes the new definition and keeps its schedule. */
  | 'update'
  /** The registered task stays; the new one is dropped. */
  | 'keep'
  /** The new task waits until the registered one has run, then is armed. */
  | 'append';

/** A folder whose changes fire a task; `descendants`: changes anywhere below it too. */
export interface ContentTrigger {
  /** An absolute path; never the home folder or "/", which are not watched. */
  folder: string;
  descendants: boolean;
}

interface TaskBase {
  /** The unique name, which is also the task's name given to the entry. */
  name: string;
  /** Runs only while a network connection is up. */
  requiresNetwork: boolean;
  existing: ExistingTaskPolicy;
}

export interface PeriodicTask extends TaskBase {
  kind: 'periodic';
  /** From the start of one run to the start of the next; the first run is due at once. */
  everyMs: number;
}

export interface OneOffTask extends TaskBase {
  kind: 'oneOff';
  /** Fires once a trigger's folder changed and then stayed quiet a few seconds; none: due at once. */
  triggers: ContentTrigger[];
}

export type BackgroundTask = PeriodicTask | OneOffTask;

export interface TaskScheduler {
  /** Names the background entry: the module every run starts in a fresh process, given the task's name. */
  initialize(entry: string): Promise<void>;
  register(task: BackgroundTask): Promise<void>;
  /** Forgets every task of that name; a run already under way ends by itself. */
  cancel(name: string): Promise<void>;
}

/** The longest a background run may take before it is ended: the backup run's budget and a grace. */
export const RUN_LIMIT_MS = 600_000;
/** How long the folders must stay quiet after a change before a content trigger fires. */
export const QUIET_MS = 3_000;
